/*
 * Checks that clock readings rise strictly and can be replaced by a fake, and that date-times
 * survive being written as text and read back. The tables pair texts with values built from fields
 * and compare them with `equals`, which looks at milliseconds, microseconds and the UTC flag, so a
 * right instant with the wrong flag fails. A swap of the shared clock is undone after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clock, FakeClock, SystemClock, useClock } from './clock';
import { DateTime, FormatError } from './date_time';

describe('clock', () => {
  let restore: (() => void) | null = null;
  // Puts the shared clock back even when an expectation fails before the test's own restore;
  // clearing the variable keeps it from being restored twice.
  afterEach(() => {
    restore?.();
    restore = null;
  });

  it('never repeats or goes back, even when read many times within one millisecond', () => {
    const c = new SystemClock();
    let last = c.now();
    // Readings inside one millisecond can tie; the clock then answers the last reading plus one
    // microsecond.
    for (let i = 0; i < 5000; i++) {
      const next = c.now();
      expect(next.isAfter(last)).toBe(true);
      last = next;
    }
  });

  it('follows the wall clock', () => {
    const before = Date.now();
    const t = new SystemClock().now();
    expect(Math.abs(t.ms - before)).toBeLessThan(1000);
    expect(t.isUtc).toBe(false);
  });

  it('is swapped for a fake in tests and put back', () => {
    const start = DateTime.local(2024, 1, 5, 14, 30);
    restore = useClock(new FakeClock(start, 1000));
    expect(clock.now().toString()).toBe('2024-01-05 14:30:00.000');
    expect(clock.now().toString()).toBe('2024-01-05 14:30:01.000');
    restore();
    restore = null;
    expect(clock.now().year).toBeGreaterThanOrEqual(2024);
  });
});

describe('DateTime', () => {
  // Microseconds are written only when not zero: 12 ms and 340 microseconds give .012340, while a
  // whole second gives .000. Years are padded to the four digits the parser needs at least.
  it.each<[string, DateTime, string, string]>([
    [
      'a local time',
      DateTime.local(2024, 1, 5, 14, 30),
      '2024-01-05 14:30:00.000',
      '2024-01-05T14:30:00.000',
    ],
    [
      'microseconds',
      DateTime.local(2023, 11, 14, 9, 5, 7, 12, 340),
      '2023-11-14 09:05:07.012340',
      '2023-11-14T09:05:07.012340',
    ],
    [
      'a UTC time',
      DateTime.utc(2024, 12, 31, 23, 59, 59, 999),
      '2024-12-31 23:59:59.999Z',
      '2024-12-31T23:59:59.999Z',
    ],
    ['a year below 1000', DateTime.utc(987, 3, 4), '0987-03-04 00:00:00.000Z', '0987-03-04T00:00:00.000Z'],
  ])('writes %s as local date-time text and as ISO 8601', (_name, dt, text, iso) => {
    expect(dt.toString()).toBe(text);
    expect(dt.toIso8601String()).toBe(iso);
    expect(DateTime.parse(iso).equals(dt)).toBe(true);
    expect(DateTime.parse(text).equals(dt)).toBe(true);
  });

  // An offset is taken off to reach UTC: 16:30 less two hours and 10:00 plus four and a half are
  // both 14:30Z. Text without a zone is read as local.
  it.each<[string, DateTime]>([
    ['2024-01-05T14:30:00Z', DateTime.utc(2024, 1, 5, 14, 30)],
    ['2024-01-05T16:30:00+02:00', DateTime.utc(2024, 1, 5, 14, 30)],
    ['2024-01-05T10:00-0430', DateTime.utc(2024, 1, 5, 14, 30)],
    ['2024-01-05', DateTime.local(2024, 1, 5)],
    ['2024-01-05 14:30', DateTime.local(2024, 1, 5, 14, 30)],
  ])('parses %s', (text, expected) => {
    expect(DateTime.parse(text).equals(expected)).toBe(true);
  });

  // The empty text, the word and the slashed date fail the pattern; the others match it and are
  // turned away by the range checks.
  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2024-01-05T14:61',
    '05/01/2024',
    // Days, times and offsets that do not exist, which the calendar would roll over.
    '2024-02-31',
    '2023-02-29',
    '1900-02-29 08:00:00.000',
    '2024-04-31T00:00:00.000Z',
    '2024-00-10',
    '2024-01-00',
    '2024-01-05 24:00:00.000',
    '2024-01-05 24:30',
    '2024-01-05T14:30:60',
    '2024-01-05T14:30+25:99',
    '2024-01-05T14:30+24:00',
    '2024-01-05T14:30-05:60',
  ])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });

  // The year 99 is a special case, as JavaScript's Date takes 0 to 99 as 1900 to 1999 unless the
  // year is set again. 2000 has a 29 February because it divides by 400.
  it.each<[string, [number, number, number, number, number, number]]>([
    ['2024-02-29 00:00:00.000', [2024, 2, 29, 0, 0, 0]],
    ['2000-02-29T12:00:00.000', [2000, 2, 29, 12, 0, 0]],
    ['2023-12-31 23:59:59.999', [2023, 12, 31, 23, 59, 59]],
    ['2024-04-30 07:05:09.000', [2024, 4, 30, 7, 5, 9]],
    ['2024-01-31T23:59:59.999Z', [2024, 1, 31, 23, 59, 59]],
    ['0099-03-01T00:00:00.000Z', [99, 3, 1, 0, 0, 0]],
  ])('keeps the calendar fields of %s and writes it back as it was', (text, fields) => {
    const dt = DateTime.parse(text);
    expect([dt.year, dt.month, dt.day, dt.hour, dt.minute, dt.second]).toEqual(fields);
    expect(text.includes('T') ? dt.toIso8601String() : dt.toString()).toBe(text);
  });

  // The edges here include microseconds with leading zeros (.999001), a five-digit year and a year
  // padded to 0005.
  it.each([
    DateTime.local(2024, 2, 29, 23, 59, 59, 999, 1),
    DateTime.utc(2024, 2, 29),
    DateTime.local(2023, 3, 31, 8),
    DateTime.utc(12345, 6, 30, 12),
    DateTime.local(5, 1, 1),
  ])('reads back every text it writes: %s', (dt) => {
    for (const text of [dt.toString(), dt.toIso8601String()]) {
      expect(DateTime.parse(text).equals(dt), text).toBe(true);
    }
  });

  it('reads an offset up to 23:59 either way', () => {
    expect(DateTime.parse('2024-01-05T23:59+23:59').equals(DateTime.utc(2024, 1, 5))).toBe(true);
    expect(DateTime.parse('2024-01-05T00:00-23:59').equals(DateTime.utc(2024, 1, 5, 23, 59))).toBe(true);
  });

  it('reads its fields in its own zone and compares by instant', () => {
    const utc = DateTime.utc(2024, 1, 5, 23, 30);
    expect([utc.year, utc.month, utc.day, utc.hour, utc.minute, utc.weekday]).toEqual([
      2024, 1, 5, 23, 30, 5,
    ]);
    const later = utc.addMilliseconds(1);
    expect(later.isAfter(utc) && utc.isBefore(later)).toBe(true);
    expect(later.differenceMs(utc)).toBe(1);
    // `toLocal` changes just the flag, so the two differ for `equals` while `compareTo` sees one
    // instant.
    expect(utc.toLocal().equals(utc)).toBe(false);
    expect(utc.toLocal().compareTo(utc)).toBe(0);
  });
});
