// Small text and decoration helpers shared by the pages.

import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { CSSProperties } from 'react';
import { DateTime } from '../../kit';

/** A text longer than n + 3 characters becomes its first n characters and "..". */
export function stripChars(text: string, n: number): string {
  const chars = Array.from(text);
  if (chars.length <= n + 3) return text;
  return `${chars.slice(0, n).join('')}..`;
}

/** The last piece of the name split at every single blank. */
export function getLastName(name: string): string {
  const pieces = name.split(' ');
  return pieces[pieces.length - 1];
}

/** A box filled with the colour, its top corners rounded with radius 5. */
export function borderRadiusTop(color: string): CSSProperties {
  return {
    backgroundColor: color,
    borderTopLeftRadius: 5,
    borderTopRightRadius: 5,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  };
}

/**
 * Formats a local date-time text or an ISO 8601 text with a date-format pattern, in English
 * (United States). The text's own fields are formatted, UTC ones included; a text that is not
 * a date-time raises a format failure.
 */
export function getOnlyDate(text: string, pattern: string): string {
  const t = DateTime.parse(text);
  const fields = new Date(t.year, t.month - 1, t.day, t.hour, t.minute, t.second, t.millisecond);
  if (t.year >= 0 && t.year < 100) fields.setFullYear(t.year);
  return format(fields, pattern, { locale: enUS });
}

export function getOnlyTime(text: string): string {
  return getOnlyDate(text, 'h:mm a');
}
