// A point in time with microsecond digits and a local/UTC flag. JavaScript dates carry only
// milliseconds; the extra three digits come from the clock so that successive readings differ.

import { hashString } from './values';

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

const ISO_RE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The days of a month (1..12) of the proleptic Gregorian calendar. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

export class DateTime {
  /** Milliseconds since the epoch. */
  readonly ms: number;
  /** Microseconds beyond `ms` (0..999). */
  readonly micros: number;
  readonly isUtc: boolean;

  constructor(ms: number, micros = 0, isUtc = false) {
    if (!Number.isFinite(ms)) throw new RangeError('Invalid date-time');
    this.ms = Math.floor(ms);
    this.micros = Math.max(0, Math.min(999, Math.floor(micros)));
    this.isUtc = isUtc;
  }

  static fromDate(d: Date, isUtc = false): DateTime {
    return new DateTime(d.getTime(), 0, isUtc);
  }

  /** A local time from its fields (month 1..12). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    micros = 0,
  ): DateTime {
    const d = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year >= 0 && year < 100) d.setFullYear(year);
    return new DateTime(d.getTime(), micros, false);
  }

  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    micros = 0,
  ): DateTime {
    const d = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    if (year >= 0 && year < 100) d.setUTCFullYear(year);
    return new DateTime(d.getTime(), micros, true);
  }

  /**
   * Parses ISO 8601 and the local date-time text (a blank between date and time); null when it
   * does not parse, or names a day, time or zone offset that does not exist ("2023-02-29",
   * "24:30", "+25:00") instead of one the calendar would roll it over to.
   */
  static tryParse(text: string): DateTime | null {
    const m = ISO_RE.exec(text.trim());
    if (!m) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
    if (day < 1 || day > daysInMonth(year, month)) return null;
    const digits = (frac + '000000').slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const micros = Number(digits.slice(3, 6));
    if (zone === undefined) return DateTime.local(year, month, day, hour, minute, second, ms, micros);
    const base = DateTime.utc(year, month, day, hour, minute, second, ms, micros);
    if (zone.toUpperCase() === 'Z') return base;
    const sign = zone.startsWith('-') ? -1 : 1;
    const zd = zone.slice(1).replace(':', '');
    const offsetHours = Number(zd.slice(0, 2));
    const offsetMinutes = Number(zd.slice(2, 4) || '0');
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const offsetMin = offsetHours * 60 + offsetMinutes;
    return new DateTime(base.ms - sign * offsetMin * 60000, micros, true);
  }

  static parse(text: string): DateTime {
    const dt = DateTime.tryParse(text);
    if (!dt) throw new FormatError(`Invalid date format: ${text}`);
    return dt;
  }

  toDate(): Date {
    return new Date(this.ms);
  }

  private parts(): [number, number, number, number, number, number, number] {
    const d = this.toDate();
    return this.isUtc
      ? [
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
        ]
      : [
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
        ];
  }

  get year(): number {
    return this.parts()[0];
  }
  get month(): number {
    return this.parts()[1];
  }
  get day(): number {
    return this.parts()[2];
  }
  get hour(): number {
    return this.parts()[3];
  }
  get minute(): number {
    return this.parts()[4];
  }
  get second(): number {
    return this.parts()[5];
  }
  get millisecond(): number {
    return this.parts()[6];
  }
  /** 1 = Monday .. 7 = Sunday. */
  get weekday(): number {
    const d = this.toDate();
    const wd = this.isUtc ? d.getUTCDay() : d.getDay();
    return wd === 0 ? 7 : wd;
  }

  private text(sep: string): string {
    const [y, mo, d, h, mi, s, ms] = this.parts();
    const year = y < 0 ? `-${pad(-y, 4)}` : pad(y, 4);
    const frac = pad(ms, 3) + (this.micros ? pad(this.micros, 3) : '');
    return `${year}-${pad(mo)}-${pad(d)}${sep}${pad(h)}:${pad(mi)}:${pad(s)}.${frac}${this.isUtc ? 'Z' : ''}`;
  }

  /** The local date-time text: "2024-01-05 14:30:00.000" (three more digits when microseconds are set). */
  toString(): string {
    return this.text(' ');
  }

  /** ISO 8601: "2024-01-05T14:30:00.000", with a final Z for a UTC time. */
  toIso8601String(): string {
    return this.text('T');
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, this.micros, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, this.micros, true);
  }

  /** Microseconds since the epoch. */
  get epochMicros(): number {
    return this.ms * 1000 + this.micros;
  }

  addMilliseconds(ms: number): DateTime {
    return new DateTime(this.ms + ms, this.micros, this.isUtc);
  }

  /** The difference this - other in milliseconds (fractional when microseconds differ). */
  differenceMs(other: DateTime): number {
    return (this.epochMicros - other.epochMicros) / 1000;
  }

  isBefore(other: DateTime): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAfter(other: DateTime): boolean {
    return this.epochMicros > other.epochMicros;
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.epochMicros - other.epochMicros);
  }

  /** Same calendar day, in this time's own zone. */
  isSameDay(other: DateTime): boolean {
    const o = this.isUtc === other.isUtc ? other : this.isUtc ? other.toUtc() : other.toLocal();
    return this.year === o.year && this.month === o.month && this.day === o.day;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.ms === this.ms &&
      other.micros === this.micros &&
      other.isUtc === this.isUtc
    );
  }

  hashCode(): number {
    return hashString(`${this.ms}.${this.micros}${this.isUtc ? 'Z' : ''}`);
  }
}

export class FormatError extends Error {
  override name = 'FormatError';
}
