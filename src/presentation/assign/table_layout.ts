// The columns of one party table as its rows and header lay them out: the fixed block (the
// columns that stick at the left) and the columns that scroll sideways.

import { useMemo } from 'react';
import { DateTime } from '../../kit';
import { styleClass } from '../common/style_class';
import { getOnlyDate } from '../core/text_functions';
import type { Column } from './assign_rules';

export interface Layout {
  readonly columns: Column[];
  readonly fixed: Column[];
  /** The name column, which alone sticks where the table leaves little room, and the other fixed ones. */
  readonly name: Column[];
  readonly rest: Column[];
  readonly scrolled: Column[];
  /** Width of the fixed columns together. */
  readonly fixedWidth: number;
  /** Width of all columns together: the table is as wide, or as wide as its card when wider. */
  readonly width: number;
  /** Where each column's cells start, from the row's left edge (the columns stand in their order). */
  readonly lefts: ReadonlyMap<string, number>;
}

export function useLayout(columns: Column[]): Layout {
  return useMemo(() => {
    const fixed = columns.filter((c) => c.fixed);
    const name = fixed.filter((c) => c.key === 'name');
    const rest = fixed.filter((c) => c.key !== 'name');
    const scrolled = columns.filter((c) => !c.fixed);
    const fixedWidth = fixed.reduce((w, c) => w + c.width, 0);
    const width = scrolled.reduce((w, c) => w + c.width, fixedWidth);
    const lefts = new Map<string, number>();
    let left = 0;
    for (const c of columns) {
      lefts.set(c.key, left);
      left += c.width;
    }
    return { columns, fixed, name, rest, scrolled, fixedWidth, width, lefts };
  }, [columns]);
}

/**
 * Whether a column is drawn when only the columns starting within `upTo` of the row's left edge
 * are (before the first paint): the heading and the rows leave out the same ones.
 */
export function drawnUpTo(layout: Layout, c: Column, upTo: number): boolean {
  return (layout.lefts.get(c.key) ?? 0) < upTo;
}

export const sameColumns = (a: Column[], b: Column[]) =>
  a.length === b.length &&
  a.every((c, i) => c.key === b[i].key && c.header === b[i].header && c.width === b[i].width);

/**
 * The cells that hold a text alone, which the cell clips itself (no element inside): the name
 * beside its menu button too, and a list of names when it has one name (no badge).
 */
const textCells: ReadonlySet<Column['cell']> = new Set(['activity', 'inhouseNotes', 'guestNotes', 'name']);
const nameListCells: ReadonlySet<Column['cell']> = new Set(['guides', 'field', 'dogs']);

/**
 * The class of a column's cells (and header): where its content stands, how it is padded and
 * how wide it is. `oneName`: a cell of a list of names holds at most one.
 */
export function cellClass(base: 'pt-cell' | 'pt-head-cell', c: Column, oneName = false): string {
  const editor = base === 'pt-cell' && (c.cell === 'species' || c.cell === 'hunters');
  const centre = c.cell === 'species' || (base === 'pt-cell' && c.cell === 'hunters');
  const clip = base === 'pt-cell' && (textCells.has(c.cell) || (oneName && nameListCells.has(c.cell)));
  return `${base} ${styleClass(`width: ${c.width}px`)}${centre ? ' pt-centre' : ''}${editor ? ' pt-editor' : ''}${clip ? ' pt-clip' : ''}`;
}

// The time of a party as its cell shows it ("9:05 AM"), as `getOnlyDate(text, 'h:mm a')` gives
// it: the date formatter's general pattern machinery costs more than the whole rest of a row.
// A day's parties share a handful of times.
const timeTexts = new Map<string, string>();
export function timeText(huntDateTime: string): string {
  let text = timeTexts.get(huntDateTime);
  if (text === undefined) {
    if (timeTexts.size > 1000) timeTexts.clear();
    const t = DateTime.tryParse(huntDateTime);
    text = t
      ? `${t.hour % 12 || 12}:${String(t.minute).padStart(2, '0')} ${t.hour < 12 ? 'AM' : 'PM'}`
      : getOnlyDate(huntDateTime, 'h:mm a');
    timeTexts.set(huntDateTime, text);
  }
  return text;
}
