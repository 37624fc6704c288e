// The sign-in form's e-mail pattern and the same-day test.

import type { DateTime } from '../../kit';

// Kept exactly as the sign-in form has always checked it: "+-/" is a range (+ , - . /).
const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** Whether the text begins like an e-mail address; anything may follow. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** Same year, month and day, each read in the date-time's own zone. */
export function isSameDate(a: DateTime, b: DateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}
