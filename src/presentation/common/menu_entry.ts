// The entries of the multi-level menu. An entry is a map; the menu tells the kinds apart by
// their keys: "children" makes a group, else "child" an action, else it is an item.

import type { ReactNode } from 'react';

/** A group: a row that opens a nested menu of its children. */
export type MenuGroup = { name: string; children: MenuEntry[]; [key: string]: unknown };

/** An action: a control of its own; a tap closes the menu and then runs onTap. */
export type MenuAction = { child: ReactNode; onTap(): void; name?: string; [key: string]: unknown };

/**
 * An item: its name and, when "type" is "checked", a check mark while "checked" is true; a tap
 * calls callback(params) and then closes the menu.
 */
export type MenuItem = {
  name: string;
  type?: string;
  checked?: boolean;
  callback(params: unknown): void;
  params?: unknown;
  [key: string]: unknown;
};

export type MenuEntry = MenuGroup | MenuAction | MenuItem;

export type MenuEntryKind = 'group' | 'action' | 'item';

export function menuEntryKind(entry: MenuEntry): MenuEntryKind {
  if ('children' in entry) return 'group';
  if ('child' in entry) return 'action';
  return 'item';
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'function') return 'Closure';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return menuEntryText(value as Record<string, unknown>);
  }
  return String(value);
}

/** The text form of a map: "{key: value, ...}" in key order. */
export function menuEntryText(entry: Record<string, unknown>): string {
  return `{${Object.entries(entry)
    .map(([k, v]) => `${k}: ${valueText(v)}`)
    .join(', ')}}`;
}
