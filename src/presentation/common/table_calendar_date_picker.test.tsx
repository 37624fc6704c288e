// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AuthState } from '../../application/auth/auth_state';
import { PlanAvailabilityState } from '../../application/plans/plan_availability/plan_availability_state';
import { aUser } from '../../testing/builders';
import { settle } from '../../testing/deferred';
import { Guide, type AvailabilityEntry } from '../../domain/plans';
import { DateTime } from '../../kit';
import { renderControls } from '../testing/plan_controls';
import { calendarLastDay, dayMarks, entryDay } from './calendar_marks';
import { logPerTest } from '../testing/page_harness';

// Tests the calendar in two layers: the functions that work out day marks and the range's end,
// then the dialog opened from the plan controls with fake blocs. openCalendar() starts at 10
// January 2024, 9:30, signed in as the user whose e-mail is in me. It returns before the calendar
// has loaded, so tests await calendarShown() before they touch a day.
logPerTest();

const me = 'ann@lodge.test';
/**
 * Guides share one id and name and differ only in e-mail, so nothing else can tell the user's own
 * entries apart.
 */
const guide = (email: string | null) => new Guide({ guideID: 1, guideName: 'G', email });
const entry = (date: string, ...emails: Array<string | null>): AvailabilityEntry => ({
  date,
  guides: emails.map(guide),
});

describe('day marks', () => {
  // One entry with the user makes the day "own" wherever it stands among the others; an entry with
  // other guides, or with none, gives "other".
  it.each([
    [
      'three entries, one with the user',
      [
        entry('2024-01-05 08:00:00.000', 'x@l'),
        entry('2024-01-05 09:00:00.000', me),
        entry('2024-01-05 14:00:00.000'),
      ],
      'own',
    ],
    [
      'entries of other guides only',
      [entry('2024-01-05 08:00:00.000', 'x@l', null), entry('2024-01-05 13:00:00.000')],
      'other',
    ],
    ['an entry without guides', [entry('2024-01-05 08:00:00.000')], 'other'],
    ['an entry of another day', [entry('2024-01-06 08:00:00.000', me)], undefined],
    ['no entries', [], undefined],
    ['an unreadable date', [entry('soon', me)], undefined],
  ])('%s gives %s', (_what, entries, mark) => {
    expect(dayMarks(entries, me).get('2024-01-05')).toBe(mark);
  });

  // The day comes from the text without a time zone shift: 23:30 UTC stays on the 5th even where
  // the local date is already the 6th. Month 13 and empty text give null.
  it.each([
    ['2024-01-05 08:00:00.000', '2024-01-05'],
    ['2024-01-05T23:30:00.000Z', '2024-01-05'],
    ['2024-13-05 08:00', null],
    ['', null],
  ])('the day of "%s" is %s, as written', (text, day) => {
    expect(entryDay(text)).toBe(day);
  });

  // Months count from 0 in Date. From 1 June 2024 ten years lead to 1 June 2034; from 2015 they
  // lead only to 2025, so the fixed end of 14 March 2030 applies.
  it('ends the range at least ten years after today', () => {
    expect(calendarLastDay(new Date(2024, 5, 1))).toEqual(new Date(2034, 5, 1));
    expect(calendarLastDay(new Date(2015, 0, 1))).toEqual(new Date(2030, 2, 14));
  });
});

function openCalendar(availability: AvailabilityEntry[] = []) {
  const h = renderControls({
    settings: { selectedDate: DateTime.local(2024, 1, 10, 9, 30), collectionName: 'lodge' },
    auth: AuthState.signinSuccess({ appUser: aUser({ email: me }) }),
    availability: new PlanAvailabilityState({ availablity: availability }),
  });
  fireEvent.click(screen.getByRole('button', { name: 'Selected date' }));
  return h;
}

// The calendar loads on first opening, which takes a while on a busy machine.
const calendarShown = () => screen.findByRole('grid', {}, { timeout: 10_000 });
/**
 * Disabled cells are skipped, so a second cell with the same number cannot be picked by mistake.
 */
const dayCell = (n: number) =>
  screen.getAllByRole('gridcell').find((c) => c.textContent === String(n) && !c.hasAttribute('disabled'))!;
/**
 * The mark sits beside the day's button in their common parent, and reads "none" on a day without
 * entries.
 */
const markOfDay = (n: number) =>
  dayCell(n).parentElement!.querySelector('[data-mark]')!.getAttribute('data-mark');

describe('calendar dialog', () => {
  it('asks for the month of the selected day on opening and marks the days', async () => {
    const h = openCalendar([entry('2024-01-05 08:00:00.000', me), entry('2024-01-12 08:00:00.000', 'x@l')]);
    await calendarShown();
    expect(h.availabilityBloc.eventTexts).toEqual([
      'PlanAvailabilityEvent.getAvailability(month: 1, year: 2024, companyName: lodge)',
    ]);
    expect(screen.getByTestId('calendar-header').textContent).toBe('Jan 10, 2024');
    expect([markOfDay(5), markOfDay(12), markOfDay(13)]).toEqual(['own', 'other', 'none']);
    // A new state replaces the marks instead of adding to them: the 5th loses its mark as the 13th
    // gains one.
    act(() =>
      h.availabilityBloc.publish(
        new PlanAvailabilityState({ availablity: [entry('2024-01-13 08:00:00.000', me)] }),
      ),
    );
    expect([markOfDay(5), markOfDay(13)]).toEqual(['none', 'own']);
  });

  it('sends one request per month turn, for that month', async () => {
    const h = openCalendar();
    await calendarShown();
    fireEvent.click(screen.getByRole('button', { name: /next month/i }));
    fireEvent.click(screen.getByRole('button', { name: /previous month/i }));
    fireEvent.click(screen.getByRole('button', { name: /previous month/i }));
    // The first event, sent on opening, is left out. Going back to January asks for it again, and
    // the next turn crosses into 2023.
    expect(h.availabilityBloc.eventTexts.slice(1)).toEqual([
      'PlanAvailabilityEvent.getAvailability(month: 2, year: 2024, companyName: lodge)',
      'PlanAvailabilityEvent.getAvailability(month: 1, year: 2024, companyName: lodge)',
      'PlanAvailabilityEvent.getAvailability(month: 12, year: 2023, companyName: lodge)',
    ]);
  });

  it('"OK" without a pick sends the unchanged date; a picked day goes out on "OK" only', async () => {
    const h = openCalendar();
    await calendarShown();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The time of 9:30 goes out unchanged along with the date.
    expect(h.settings.eventTexts).toEqual([
      `AppSettingsEvent.changedDate(selectedDate: ${DateTime.local(2024, 1, 10, 9, 30).toString()})`,
    ]);
    expect(screen.queryByRole('grid')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Selected date' }));
    await calendarShown();
    fireEvent.click(dayCell(20));
    expect(screen.getByTestId('calendar-header').textContent).toBe('Jan 20, 2024');
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    // Picking the 20th changed only the header; after "CANCEL" the count is still the one event
    // from the first "OK".
    expect(h.settings.events).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Selected date' }));
    await calendarShown();
    fireEvent.click(dayCell(21));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Index 1 is the event of the second "OK". Only the date is compared, so the test does not fix
    // the time of day that a picked date carries.
    const sent = (h.settings.events[1] as unknown as { selectedDate: DateTime }).selectedDate;
    expect([sent.year, sent.month, sent.day]).toEqual([2024, 1, 21]);
  });

  it('shows nothing without a signed-in user', async () => {
    const h = renderControls({ settings: { collectionName: 'lodge' } });
    fireEvent.click(screen.getByRole('button', { name: 'Selected date' }));
    await act(async () => {
      // Importing the picker here and letting it settle makes sure the missing grid is not just a
      // calendar still loading.
      await import('./table_calendar_date_picker');
      await settle();
    });
    expect(screen.queryByRole('grid')).toBeNull();
    // The availability request still goes out once, even though no calendar is shown.
    expect(h.availabilityBloc.events).toHaveLength(1);
  });
});
