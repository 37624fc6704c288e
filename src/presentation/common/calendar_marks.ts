// The calendar's day marks from the month's availability entries: one teal dot where any
// entry of the day names the signed-in user among its guides, one grey dot where entries
// name only others, none on a day without entries.

import type { AvailabilityEntry } from '../../domain/plans';

export type DayMark = 'own' | 'other';

/** The calendar date of an entry as written ("2024-01-05 08:00:00.000" gives "2024-01-05"); null when unreadable. */
export function entryDay(date: unknown): string | null {
  if (typeof date !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]|$)/.exec(date);
  if (!m) return null;
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** The key of a calendar day, in the form `entryDay` gives. */
export function dayKey(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The flags of each day (true where the entry lists the user's e-mail among its guides), in
 * list order. An entry whose date cannot be read marks no day.
 */
export function eventsByDay(entries: readonly AvailabilityEntry[], email: string): Map<string, boolean[]> {
  const days = new Map<string, boolean[]>();
  for (const entry of entries) {
    const key = entryDay(entry.date);
    if (key === null) continue;
    const guides = Array.isArray(entry.guides) ? entry.guides : [];
    const own = guides.some((g) => g.email === email);
    const list = days.get(key);
    if (list) list.push(own);
    else days.set(key, [own]);
  }
  return days;
}

/** One dot at most: teal when any flag is true, grey when there are only false flags. */
export function markOf(flags: readonly boolean[] | undefined): DayMark | null {
  if (!flags || flags.length === 0) return null;
  return flags.some((f) => f) ? 'own' : 'other';
}

export function dayMarks(entries: readonly AvailabilityEntry[], email: string): Map<string, DayMark> {
  const marks = new Map<string, DayMark>();
  for (const [key, flags] of eventsByDay(entries, email)) {
    const mark = markOf(flags);
    if (mark) marks.set(key, mark);
  }
  return marks;
}

/** The first day the calendar offers. */
export const calendarFirstDay = new Date(2010, 9, 16);

/**
 * The last day it offers: 14 March 2030, or ten years after today once that lies later, so
 * that today and the seasons ahead always stay within reach.
 */
export function calendarLastDay(today: Date): Date {
  const fixed = new Date(2030, 2, 14);
  const tenYears = new Date(today.getFullYear() + 10, today.getMonth(), today.getDate());
  return tenYears > fixed ? tenYears : fixed;
}
