// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { deepEquals } from '.';
import { useKept, useValue, type Watchable } from './use_value';

// Tests draw into one shared document, so a tree left mounted would give getByRole('heading') more
// than one match in the next test.
afterEach(cleanup);

/** A value that changes when the test says so. */
class Box<S> implements Watchable<S> {
  private readonly listeners = new Set<(s: S) => void>();
  constructor(public state: S) {}
  set(state: S): void {
    // The state is stored before the listeners run, because useValue reads the new value back from
    // it when told of a change.
    this.state = state;
    // Goes over a copy, so a listener that subscribes or unsubscribes while being called doesn't
    // alter the current round.
    for (const l of [...this.listeners]) l(state);
  }
  subscribe(listener: (s: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

interface Board {
  title: string;
  rows: string[];
  pointer: { x: number; y: number };
}

/** Counts the draws of each named reader. */
function counter() {
  const draws = new Map<string, number>();
  return {
    drew: (name: string) => draws.set(name, (draws.get(name) ?? 0) + 1),
    of: (name: string) => draws.get(name) ?? 0,
  };
}

describe('useValue', () => {
  function setup(initial: Board) {
    const box = new Box(initial);
    const draws = counter();
    const seen: string[][] = [];
    function Title() {
      draws.drew('title');
      return <h1>{useValue(box, (b) => b.title)}</h1>;
    }
    function Rows() {
      draws.drew('rows');
      // With the default identity check, the copied list in the third case below would count as a
      // change and redraw this reader.
      const rows = useValue(box, (b) => b.rows, deepEquals);
      seen.push(rows);
      return <p>{rows.join(',')}</p>;
    }
    render(
      <>
        <Title />
        <Rows />
      </>,
    );
    return { box, draws, seen };
  }

  // The expected numbers include the first draw: 1 means the change caused no redraw, 2 means it
  // caused one. A new title therefore gives title 2 and rows 1.
  it.each<[string, (b: Board) => Board, { title: number; rows: number }]>([
    ['the pointer (read by neither)', (b) => ({ ...b, pointer: { x: 9, y: 9 } }), { title: 1, rows: 1 }],
    ['the title', (b) => ({ ...b, title: 'Day two' }), { title: 2, rows: 1 }],
    ['the rows, to an equal new list', (b) => ({ ...b, rows: [...b.rows] }), { title: 1, rows: 1 }],
    ['the rows, to another list', (b) => ({ ...b, rows: ['a', 'c'] }), { title: 1, rows: 2 }],
  ])('a change of %s redraws only the readers of what changed', (_what, change, expected) => {
    const { box, draws } = setup({ title: 'Day one', rows: ['a', 'b'], pointer: { x: 0, y: 0 } });
    // act applies the redraws before it returns, so the counts read next are final.
    act(() => box.set(change(box.state)));
    expect({ title: draws.of('title'), rows: draws.of('rows') }).toEqual(expected);
    // The counts alone would also pass for a reader that kept showing an old value, so the drawn
    // text is compared with the current state too.
    expect(screen.getByRole('heading').textContent).toBe(box.state.title);
    expect(screen.getByText(box.state.rows.join(','))).toBeTruthy();
  });

  it('keeps the slice drawn when a new value gives an equal one, so memoised children draw once', () => {
    const box = new Box<Board>({ title: 't', rows: ['a'], pointer: { x: 0, y: 0 } });
    const draws = counter();
    // memo compares props by identity, so an equal but newly built array would still draw this row
    // again.
    const Row = memo(function Row({ rows }: { rows: string[] }) {
      draws.drew('row');
      return <p>{rows.join(',')}</p>;
    });
    function Parent() {
      draws.drew('parent');
      const rows = useValue(box, (b) => b.rows, deepEquals);
      // This read makes the parent redraw on each pointer move. Without it the row would stay
      // still merely because its parent did.
      const pointer = useValue(box, (b) => b.pointer.x);
      return (
        <>
          <span>{pointer}</span>
          <Row rows={rows} />
        </>
      );
    }
    render(<Parent />);
    // x starts at 1 because 0 is already drawn, and each set has its own act so the updates aren't
    // batched into one. That gives 1 + 5 = 6 parent draws, while the five new ['a'] arrays leave
    // the row at 1.
    for (let x = 1; x <= 5; x++) act(() => box.set({ ...box.state, rows: ['a'], pointer: { x, y: 0 } }));
    expect(draws.of('parent')).toBe(6);
    expect(draws.of('row')).toBe(1);
  });

  it('picks again from the same value when the selector reads a prop that changed', () => {
    const box = new Box<Board>({ title: 't', rows: ['a', 'b', 'c'], pointer: { x: 0, y: 0 } });
    function Nth({ n }: { n: number }) {
      // The selector closes over n while the box keeps the same state object, so a slice
      // remembered for that state alone would still be 'a' after n becomes 2. The hook has to run
      // the new selector during the draw as well.
      return <p>{useValue(box, (b) => b.rows[n])}</p>;
    }
    const { rerender } = render(<Nth n={0} />);
    expect(screen.getByText('a')).toBeTruthy();
    rerender(<Nth n={2} />);
    expect(screen.getByText('c')).toBeTruthy();
  });
});

describe('useKept', () => {
  it('hands on the value drawn before while the new one is equal, so a memoised child draws once', () => {
    const draws = counter();
    const Row = memo(function Row({ rows }: { rows: string[] }) {
      draws.drew('row');
      return <p>{rows.join(',')}</p>;
    });
    function Parent({ rows }: { rows: string[] }) {
      // While the lists are equal, useKept returns the array from the first draw, and that
      // unchanged identity is what lets memo skip the row.
      return <Row rows={useKept(rows, deepEquals)} />;
    }
    const { rerender } = render(<Parent rows={['a']} />);
    rerender(<Parent rows={['a']} />);
    rerender(<Parent rows={['a']} />);
    expect(draws.of('row')).toBe(1);
    // The lengths differ, so deepEquals fails, the kept array is replaced and the row draws a
    // second time.
    rerender(<Parent rows={['a', 'b']} />);
    expect(draws.of('row')).toBe(2);
    expect(screen.getByText('a,b')).toBeTruthy();
  });
});
