// The columns of one party table as its rows and header lay them out: the fixed block (the
// columns that stick at the left) and the columns that scroll sideways.

import { useMemo } from 'react';
import type { Column } from './assign_rules';

export interface Layout {
  readonly columns: Column[];
  readonly fixed: Column[];
  readonly scrolled: Column[];
  /** Width of the fixed columns together. */
  readonly fixedWidth: number;
  /** Width of all columns together: the table is as wide, or as wide as its card when wider. */
  readonly width: number;
}

export function useLayout(columns: Column[]): Layout {
  return useMemo(() => {
    const fixed = columns.filter((c) => c.fixed);
    const scrolled = columns.filter((c) => !c.fixed);
    const fixedWidth = fixed.reduce((w, c) => w + c.width, 0);
    const width = scrolled.reduce((w, c) => w + c.width, fixedWidth);
    return { columns, fixed, scrolled, fixedWidth, width };
  }, [columns]);
}

export const sameColumns = (a: Column[], b: Column[]) =>
  a.length === b.length &&
  a.every((c, i) => c.key === b[i].key && c.header === b[i].header && c.width === b[i].width);

/** The class of a column's cells (and header): where its content stands and how it is padded. */
export function cellClass(base: 'pt-cell' | 'pt-head-cell', c: Column): string {
  const editor = base === 'pt-cell' && (c.cell === 'species' || c.cell === 'hunters');
  const centre = c.cell === 'species' || (base === 'pt-cell' && c.cell === 'hunters');
  return `${base}${centre ? ' pt-centre' : ''}${editor ? ' pt-editor' : ''}`;
}

/** Each column's width, one style object per width, shared by every cell of that width. */
const widthStyles = new Map<number, { width: number }>();
export function widthOf(c: Column): { width: number } {
  let s = widthStyles.get(c.width);
  if (!s) {
    s = { width: c.width };
    widthStyles.set(c.width, s);
  }
  return s;
}
