import { describe, expect, it } from 'vitest';
import { DateTime } from '../../kit';
import { getOnlyDate } from '../core/text_functions';
import { timeText } from './table_layout';

describe('the time a party row shows', () => {
  // Midnight, noon and the hours either side are where a 12-hour clock goes wrong.
  it.each([
    [0, 0],
    [0, 5],
    [6, 0],
    [9, 30],
    [11, 59],
    [12, 0],
    [12, 30],
    [13, 5],
    [23, 59],
  ])('%i:%i reads as the shared date formatter writes it', (hour, minute) => {
    const local = DateTime.local(2026, 12, 27, hour, minute).toString();
    const utc = DateTime.utc(2026, 12, 27, hour, minute).toString();
    const offset = `2026-12-27T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00-07:00`;
    for (const text of [local, utc, offset]) expect(timeText(text)).toBe(getOnlyDate(text, 'h:mm a'));
  });

  it('is the same for a text given again', () => {
    const text = '2026-12-27T07:45:00.000';
    expect([timeText(text), timeText(text)]).toEqual(['7:45 AM', '7:45 AM']);
  });
});
