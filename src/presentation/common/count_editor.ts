// What the two count editors share: their inputs and the way they report a count.

import type { SyntheticEvent } from 'react';

export interface NumberEditProps {
  /** The count shown when the editor is first shown. */
  value: number;
  /** Called as onChanged(count) when `propertyKey` is "", else as onChanged(propertyKey, count). */
  onChanged(...args: [count: number] | [propertyKey: string, count: number]): void;
  /** Names the counted property for a callback shared by several editors; "" for none. */
  propertyKey: string;
  /** Text size of the count (16 on the board's tables, 14 on the cards). */
  fontSize: number;
}

export function reportCount(props: Pick<NumberEditProps, 'onChanged' | 'propertyKey'>, count: number): void {
  if (props.propertyKey === '') props.onChanged(count);
  else props.onChanged(props.propertyKey, count);
}

/** The editor's own taps are not taps on the page, whose handler drops every editor's focus. */
export function keepFromPage(event: SyntheticEvent): void {
  event.stopPropagation();
}

/** A width that shows every character of the count (digits are one `ch` each in the app's face). */
export function digitsWidth(text: string): string {
  return `calc(${Math.max(text.length, 1)}ch + 4px)`;
}
