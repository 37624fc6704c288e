import { describe, expect, it } from 'vitest';
import { drawnRows, rowWindow, SMALL_TABLE } from './table_window';

describe('rowWindow', () => {
  // Rows of 45 px in a view 800 px high; the window reaches 400 px past the view, in steps of 8 rows.
  it.each([
    ['a table at the top of the view', 60, 200, { start: 0, end: 24, seenStart: 0, seenEnd: 14 }],
    ['a table scrolled half-way', 60, -1300, { start: 16, end: 56, seenStart: 28, seenEnd: 47 }],
    ['a table scrolled to its end', 60, -2500, { start: 40, end: 60, seenStart: 55, seenEnd: 60 }],
    ['a table below the view and its margin', 60, 1300, { start: 0, end: 0, seenStart: 0, seenEnd: 0 }],
    ['a table scrolled past', 60, -3500, { start: 56, end: 60, seenStart: 60, seenEnd: 60 }],
    [
      'a small table far below: every row, and the rows a change adds',
      SMALL_TABLE,
      5000,
      { start: 0, end: Infinity, seenStart: 0, seenEnd: 0 },
    ],
  ])('%s', (_what, count, rowsTop, expected) => {
    expect(rowWindow(count, rowsTop, 800, 45)).toEqual(expected);
  });

  it('covers the view and 400 px on either side wherever the table stands', () => {
    for (let top = -3000; top <= 1200; top += 7) {
      const w = rowWindow(60, top, 800, 45);
      const firstNeeded = Math.max(0, Math.floor((-400 - top) / 45));
      const lastNeeded = Math.min(60, Math.ceil((1200 - top) / 45));
      if (lastNeeded <= firstNeeded) continue;
      expect([top, w.start <= firstNeeded, w.end >= lastNeeded]).toEqual([top, true, true]);
    }
  });
});

describe('drawnRows', () => {
  it.each([
    [
      'the window alone',
      10,
      { start: 2, end: 5 },
      [],
      [
        [2, 2],
        [3, 0],
        [4, 0],
      ],
      5,
    ],
    [
      'every row',
      3,
      { start: 0, end: 3 },
      [],
      [
        [0, 0],
        [1, 0],
        [2, 0],
      ],
      0,
    ],
    [
      'a kept row below it',
      10,
      { start: 0, end: 2 },
      [7],
      [
        [0, 0],
        [1, 0],
        [7, 5],
      ],
      2,
    ],
    [
      'a kept row inside it, and one past the end',
      10,
      { start: 0, end: 2 },
      [1, 12],
      [
        [0, 0],
        [1, 0],
      ],
      8,
    ],
    ['no window, a kept row', 10, { start: 0, end: 0 }, [4], [[4, 4]], 5],
  ])('%s', (_what, count, win, extra, rows, after) => {
    const drawn = drawnRows(count, win, extra);
    expect(drawn.rows.map((r) => [r.index, r.gap])).toEqual(rows);
    expect(drawn.after).toBe(after);
  });
});
