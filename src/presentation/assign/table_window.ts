// Which rows of a party table exist as elements. A large day's table draws only the rows in and
// near the board's view; the rows above and below them are spacers of the rows' height, so the
// table is as tall as with every row, the page scrolls as far and a drag near the edge reaches
// every row (rows coming near become elements, and drop targets, as the board scrolls). Rows all
// have one height, set by the table's style sheet and read once from a drawn row, so nothing is
// measured row by row.

import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { onceFramePainted } from '../common/after_paint';

/** A table of at most this many rows draws every one (a small day: the work is small anyway). */
export const SMALL_TABLE = 30;
/** Rows this far above or below the view are drawn, so a scroll finds them there. */
const NEAR_PX = 400;
/** The drawn range moves in steps of this many rows: a scroll draws the table again every few rows. */
const STEP = 8;
/** The rows' height as the style sheet sets it, till a drawn row tells. */
export const ROW_PX = 45;

export interface RowWindow {
  /** The rows drawn, from `start` to before `end`. */
  readonly start: number;
  readonly end: number;
  /** The rows on screen when the window was taken: only they get their cells before the first paint. */
  readonly seenStart: number;
  readonly seenEnd: number;
}

// Open-ended, so rows a change adds are drawn before the window is taken again.
const everyRow: RowWindow = { start: 0, end: Infinity, seenStart: 0, seenEnd: Infinity };

/**
 * The rows of a table of `count` rows of `rowPx` each whose first row's top stands `rowsTop`
 * below the top of a view `viewHeight` high: those in the view and near it, in whole steps.
 */
export function rowWindow(count: number, rowsTop: number, viewHeight: number, rowPx: number): RowWindow {
  const clamp = (i: number) => Math.max(0, Math.min(count, i));
  const first = (top: number) => clamp(Math.floor((top - rowsTop) / rowPx));
  const after = (bottom: number) => clamp(Math.ceil((bottom - rowsTop) / rowPx));
  const seenStart = first(0);
  const seenEnd = Math.max(seenStart, after(viewHeight));
  if (count <= SMALL_TABLE) return { start: 0, end: Infinity, seenStart, seenEnd };
  const start = Math.floor(first(-NEAR_PX) / STEP) * STEP;
  const end = Math.max(start, clamp(Math.ceil(after(viewHeight + NEAR_PX) / STEP) * STEP));
  return { start, end, seenStart, seenEnd };
}

const sameWindow = (a: RowWindow, b: RowWindow, seen: boolean) =>
  a.start === b.start &&
  a.end === b.end &&
  (!seen || (a.seenStart === b.seenStart && a.seenEnd === b.seenEnd));

/**
 * The window of the table whose rows stand in `body` (first row at its top), and the rows'
 * height. Reckoned for the first paint from where the table should stand, as reading the layout
 * then would lay the whole board out before the browser does; taken once that is painted, and
 * again as the board scrolls or its size or its content's size changes. A drawing that changes the rows by a few (a drop) takes it again only
 * once that drawing is painted: reading the layout in between would lay the board out before
 * the browser does, and the window it has is right within a row or two (the margin covers
 * them). A drawing that changes them by many (another day) takes it at once. Where the browser
 * lays nothing out (no scroller, or one of no height), every row.
 */
export function useRowWindow(
  body: RefObject<HTMLElement | null>,
  count: number,
  /** Whether the first paint is done: the rows on screen no longer matter. */
  painted: boolean,
  /** Where the first row is reckoned to stand below the top of a view of the given height, before anything is laid out. */
  guess: { rowsTop: number; viewHeight: number },
): {
  window: RowWindow;
  rowPx: number;
  /** Has the next taking of the window hand a new one even when it is the same (see `useDrawnRows`). */
  drifted(): void;
} {
  const [win, setWin] = useState<RowWindow>(() => rowWindow(count, guess.rowsTop, guess.viewHeight, ROW_PX));
  const drift = useRef(false);
  const rowPx = useRef(0);
  const latest = useRef({ count, painted });
  latest.current = { count, painted };
  const measure = useRef<() => void>(() => {});
  measure.current = () => {
    const el = body.current;
    const scroller = el?.closest('[data-board-scroller]');
    const { count, painted } = latest.current;
    measured.current = count;
    let next: RowWindow;
    if (!el || !scroller || scroller.clientHeight === 0) next = everyRow;
    else {
      if (rowPx.current === 0) {
        const row = el.querySelector<HTMLElement>('[data-hp]');
        if (row && row.offsetHeight > 0) rowPx.current = row.offsetHeight;
      }
      const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      next = rowWindow(count, top, scroller.clientHeight, rowPx.current || ROW_PX);
    }
    const drifted = drift.current;
    drift.current = false;
    setWin((w) => (!drifted && sameWindow(w, next, !painted) ? w : next));
  };
  const measured = useRef<number | null>(null);
  const later = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    // The first drawing goes by the guess: the window is taken once it is painted.
    measured.current ??= count;
    const last = measured.current;
    if (Math.abs(count - last) > FEW_ROWS || typeof requestAnimationFrame !== 'function') {
      later.current?.();
      measure.current();
    } else if (!later.current) {
      const cancel = onceFramePainted(() => {
        later.current = null;
        measure.current();
      });
      later.current = () => {
        cancel();
        later.current = null;
      };
    }
  });
  useLayoutEffect(() => {
    const scroller = body.current?.closest('[data-board-scroller]');
    if (!scroller) return;
    const onScroll = () => measure.current();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    let resized: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      // The view's height, and the board's content (a table or list above this one) growing or shrinking.
      resized = new ResizeObserver(onScroll);
      resized.observe(scroller);
      if (scroller.firstElementChild) resized.observe(scroller.firstElementChild);
    }
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resized?.disconnect();
      later.current?.();
    };
  }, [body]);
  return {
    window: win,
    rowPx: rowPx.current || ROW_PX,
    drifted: () => {
      drift.current = true;
    },
  };
}

/** A change of this many rows or fewer is a change of the day on show, not another day. */
export const FEW_ROWS = 4;

/**
 * The rows a table draws: the window's and the `extra` ones (see `drawnRows`). A change of a
 * few rows before the window is taken again (a drop) keeps drawing the parties drawn before,
 * wherever they now stand, rather than the window's indices: a row taken away or added above
 * the window's end would otherwise bring in the row after the end (and one added above its
 * start would swap a row at each end), far from the view, in the drop's own drawing. The window
 * is taken again once that drawing is painted, and the rows it brings come then.
 */
export function useDrawnRows(
  ids: readonly string[],
  win: RowWindow,
  extra: Iterable<number>,
  drifted: () => void,
): ReturnType<typeof drawnRows> {
  const last = useRef<{ ids: readonly string[]; win: RowWindow; drawn: ReadonlySet<string> } | null>(null);
  const before = last.current;
  let drawn: ReturnType<typeof drawnRows>;
  if (
    before !== null &&
    before.win === win &&
    before.ids !== ids &&
    win.end !== Infinity &&
    Math.abs(ids.length - before.ids.length) <= FEW_ROWS
  ) {
    const still: number[] = [];
    ids.forEach((id, i) => {
      if (before.drawn.has(id)) still.push(i);
    });
    drawn = drawnRows(ids.length, { start: 0, end: 0 }, [...still, ...extra]);
    drifted();
  } else drawn = drawnRows(ids.length, win, extra);
  // What the last drawing committed is what stands on the page (a drawing thrown away counts not).
  useLayoutEffect(() => {
    last.current = { ids, win, drawn: new Set(drawn.rows.map((r) => ids[r.index])) };
  });
  return drawn;
}

/**
 * The indices to draw: the window's and the `extra` ones (rows that must stay elements where
 * they stand), in order, each with the number of rows left out before it; `after` is the number
 * left out after the last.
 */
export function drawnRows(
  count: number,
  win: Pick<RowWindow, 'start' | 'end'>,
  extra: Iterable<number>,
): { rows: { index: number; gap: number }[]; after: number } {
  const wanted = new Set<number>();
  for (let i = win.start; i < Math.min(win.end, count); i++) wanted.add(i);
  for (const i of extra) if (i >= 0 && i < count) wanted.add(i);
  const sorted = [...wanted].sort((a, b) => a - b);
  let next = 0;
  const rows = sorted.map((index) => {
    const gap = index - next;
    next = index + 1;
    return { index, gap };
  });
  return { rows, after: count - next };
}
