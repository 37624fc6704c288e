// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { PageClickBloc } from '../../application/page_click/page_click_bloc';
import { PageClickState } from '../../application/page_click/page_click_state';
import { captureLog } from '../../kit';
import { countField, showEditor, unlocked } from '../testing/count_editors';
import { NumberEdit } from './number_edit';

/**
 * Taken anew for each test. The components are unmounted before the capture is restored, so
 * whatever they log while going away is still caught.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  cleanup();
  log.restore();
});

const field = countField;
const show = showEditor;
/**
 * `queryByRole` gives null where `getByRole` would throw, so a test can also assert that a button
 * is absent. The names match the buttons' `aria-label`.
 */
const plus = () => screen.queryByRole('button', { name: 'Plus' });
const minus = () => screen.queryByRole('button', { name: 'Minus' });

describe('NumberEdit', () => {
  // Each report is the argument list of one `onChanged` call: the count alone for an empty key,
  // the key and then the count otherwise. Minus lowers only counts above 0, so 0 stays 0 and -2
  // stays -2, yet the tap is still reported: from 1, two taps give 0 and 0 again.
  it.each([
    { start: 0, taps: ['minus'], key: '', reports: [[0]], shown: '0' },
    { start: 0, taps: ['minus', 'plus'], key: '', reports: [[0], [1]], shown: '1' },
    { start: 5, taps: ['plus', 'plus', 'minus'], key: '', reports: [[6], [7], [6]], shown: '6' },
    { start: -2, taps: ['minus'], key: '', reports: [[-2]], shown: '-2' },
    { start: 3, taps: ['plus'], key: 'shot', reports: [['shot', 4]], shown: '4' },
    {
      start: 1,
      taps: ['minus', 'minus'],
      key: 'afield',
      reports: [
        ['afield', 0],
        ['afield', 0],
      ],
      shown: '0',
    },
  ])('from $start, $taps with key "$key" reports $reports', async ({ start, taps, key, reports, shown }) => {
    const onChanged = vi.fn();
    show(<NumberEdit value={start} onChanged={onChanged} propertyKey={key} fontSize={14} />);
    const user = userEvent.setup();
    // The focus has to come first, since the buttons are rendered only while the count has it.
    await user.click(field());
    for (const t of taps) await user.click(t === 'plus' ? plus()! : minus()!);
    // Compares the complete list of calls, so a missing, doubled or reordered report fails as well
    // as a wrong count.
    expect(onChanged.mock.calls).toEqual(reports);
    expect(field()).toHaveProperty('value', shown);
  });

  it('shows the buttons only while focused; pressing plus keeps them, a page tap hides them', async () => {
    const pageTap = vi.fn();
    const h = show(
      <div data-testid="page" onClick={pageTap}>
        <NumberEdit value={2} onChanged={() => {}} propertyKey="" fontSize={16} />
      </div>,
    );
    // user-event sends the whole pointer sequence and honours a prevented mousedown, which is what
    // keeps the focus on the count here. A bare click event would not exercise that.
    const user = userEvent.setup();
    expect(plus()).toBeNull();
    await user.click(field());
    await user.click(plus()!);
    await user.click(plus()!);
    expect(plus()).not.toBeNull();
    expect(document.activeElement).toBe(field());
    // The editor's own taps never reach the page's handler.
    expect(pageTap).not.toHaveBeenCalled();

    // Stands in for a tap on the page: the editor blurs on any state this bloc publishes. The
    // count of 4 (2 and two plus taps) has to outlive the blur.
    act(() => h.fake<PageClickState>(PageClickBloc).publish(new PageClickState({ clickToggler: true })));
    expect(plus()).toBeNull();
    expect(minus()).toBeNull();
    expect(field()).toHaveProperty('value', '4');
  });

  // The initial settings state is the locked one, hence the disabled field. Unlocking does not
  // give the focus back by itself, so the count is tapped again before plus shows.
  it('cannot take the focus while locked and works again with its count once unlocked', async () => {
    const onChanged = vi.fn();
    const h = show(
      <NumberEdit value={7} onChanged={onChanged} propertyKey="" fontSize={14} />,
      AppSettingsState.initial(),
    );
    const user = userEvent.setup();
    expect(field()).toHaveProperty('disabled', true);
    await user.click(field());
    expect(plus()).toBeNull();

    act(() => h.fake<AppSettingsState>(AppSettingsBloc).publish(unlocked));
    await user.click(field());
    await user.click(plus()!);
    expect(onChanged.mock.calls).toEqual([[8]]);

    // Locking again while focused takes the buttons away.
    act(() => h.fake<AppSettingsState>(AppSettingsBloc).publish(unlocked.copyWith({ isLocked: true })));
    expect(plus()).toBeNull();
  });

  // `onChanged` is a mock that stores nothing, so only the owner's button changes `value`. Going
  // from 1 to 10 must replace the shown text, and plus must then report 11; a stale count would
  // report 2.
  it('takes over a new count from its owner and counts on from it', async () => {
    const onChanged = vi.fn();
    function Owner() {
      const [stored, setStored] = useState(1);
      return (
        <>
          <button onClick={() => setStored(10)}>changed elsewhere</button>
          <NumberEdit value={stored} onChanged={onChanged} propertyKey="" fontSize={14} />
        </>
      );
    }
    show(<Owner />);
    fireEvent.click(screen.getByText('changed elsewhere'));
    expect(field()).toHaveProperty('value', '10');
    const user = userEvent.setup();
    await user.click(field());
    await user.click(plus()!);
    expect(onChanged.mock.calls).toEqual([[11]]);
  });

  it('opens no keyboard and makes both buttons at least 44 x 44', async () => {
    show(<NumberEdit value={0} onChanged={() => {}} propertyKey="" fontSize={14} />);
    expect(field()).toHaveProperty('readOnly', true);
    expect(field().getAttribute('inputmode')).toBe('none');
    await userEvent.setup().click(field());
    for (const b of [plus()!, minus()!]) {
      // These are the declared sizes, as jsdom computes no layout; '44px' parses to 44.
      const style = getComputedStyle(b);
      expect(Number.parseFloat(style.width)).toBeGreaterThanOrEqual(44);
      expect(Number.parseFloat(style.height)).toBeGreaterThanOrEqual(44);
    }
  });
});

describe('count field width', () => {
  // jsdom lays nothing out: the rule itself must leave one `ch` per digit, never less than the floor.
  const chOf = (rule: string) => Number(/(\d+)ch/.exec(rule)?.[1] ?? 0);
  // A rule without a `ch` width reads as 0 and fails. 132 needs at least 3ch and 123456 at least
  // 6ch; the floor is 24px at size 14 and 32px at size 20, as the editor switches above 16.
  it.each([
    { value: 7, fontSize: 14, floor: '24px' },
    { value: 132, fontSize: 14, floor: '24px' },
    { value: 123456, fontSize: 14, floor: '24px' },
    { value: 132, fontSize: 20, floor: '32px' },
  ])('$value at size $fontSize shows every digit, at least $floor', ({ value, fontSize, floor }) => {
    show(<NumberEdit value={value} onChanged={() => {}} propertyKey="" fontSize={fontSize} />);
    // The width is set on the span around the input, not on the input itself.
    const style = getComputedStyle(field().parentElement!);
    expect(style.minWidth).toBe(floor);
    expect(chOf(style.width)).toBeGreaterThanOrEqual(String(value).length);
  });
});
