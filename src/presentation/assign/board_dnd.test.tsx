// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aGuide } from '../../testing/builders';
import { guideData, type DragData, type DropTarget } from './assign_rules';
import { BoardDnd, useDragSource, useDropTarget } from './board_dnd';

// Unmounts the board of the finished test. Left in the document, it would make the next test's
// `getByTestId('source')` match two elements and throw.
afterEach(cleanup);

/**
 * How often each component was drawn, by 'source' or the row's hpID. It is shared by all the tests
 * here, so `beforeEach` empties it, and a test compares it with a copy taken after the first
 * render.
 */
const draws = new Map<string, number>();
/**
 * Called in the component's body, so it counts renders and not changes made directly to the DOM,
 * such as a new transform.
 */
const drew = (name: string) => draws.set(name, (draws.get(name) ?? 0) + 1);

function Source({ drag }: { drag: DragData }) {
  drew('source');
  const { setNode, bind } = useDragSource('guide:1', drag);
  return (
    <div ref={setNode} {...bind} data-testid="source">
      Ann
    </div>
  );
}

/**
 * The target object is a new one at each render; the id built from hpID is what stays the same and
 * keeps the three rows apart.
 */
function Row({ hpID }: { hpID: string }) {
  drew(hpID);
  const target: DropTarget = { kind: 'row', hpID };
  const { setNode, attrs } = useDropTarget(`row:${hpID}`, target);
  return (
    <div ref={setNode} {...attrs} data-testid={hpID}>
      {hpID}
    </div>
  );
}

const rows = ['hp1', 'hp2', 'hp3'];

/**
 * The source carries map data, which `acceptsDrag` lets a row take, so any of the three rows can
 * receive the drop.
 */
function Board({ onDrop }: { onDrop: (t: DropTarget, d: DragData) => void }) {
  return (
    <BoardDnd onDrop={onDrop}>
      <Source drag={{ kind: 'map', map: guideData(aGuide({ guideName: 'Ann' })) }} />
      {rows.map((hp) => (
        <Row key={hp} hpID={hp} />
      ))}
    </BoardDnd>
  );
}

// jsdom lays nothing out: the element "under the pointer" is whichever the test puts there.
let under: Element | null = null;
beforeEach(() => {
  draws.clear();
  under = null;
  // Reads `under` at the moment of the call, so a test moves the pointer to another element just
  // by assigning the variable. Tests that put their own function here need not restore it, as this
  // runs again before the next one.
  document.elementFromPoint = () => under;
});

describe('dragging on the board', () => {
  it('shows the drag image at the pointer, redraws no target while moving, and drops on the one under the pointer', async () => {
    const onDrop = vi.fn();
    render(<Board onDrop={onDrop} />);
    // A copy, because `draws` itself goes on counting. Subtracting it leaves out the first render
    // and shows only what the drag caused.
    const before = new Map(draws);
    fireEvent.mouseDown(screen.getByTestId('source'), { button: 0, clientX: 10, clientY: 10 });
    for (let i = 1; i <= 12; i++) {
      // Goes round the rows: i = 1 gives hp2, 2 gives hp3, 3 gives hp1, and so on to i = 12 on
      // hp1. Each move thus enters another row than the one before, which is when a redraw of a
      // target would show.
      under = screen.getByTestId(rows[i % rows.length]);
      act(() => {
        fireEvent.mouseMove(document, { clientX: 10 + i * 10, clientY: 10 + i * 5 });
      });
    }
    expect(document.querySelector('[data-drag-image="guide"]')).not.toBeNull();
    expect(rows.map((hp) => (draws.get(hp) ?? 0) - (before.get(hp) ?? 0))).toEqual([0, 0, 0]);
    // The loop ended on hp1, so a drop on hp2 proves that the last position counts and not an
    // earlier one.
    under = screen.getByTestId('hp2');
    act(() => {
      fireEvent.mouseMove(document, { clientX: 200, clientY: 100 });
      fireEvent.mouseUp(document, { clientX: 200, clientY: 100 });
    });
    expect(onDrop).toHaveBeenCalledTimes(1);
    expect(onDrop.mock.calls[0][0]).toEqual({ kind: 'row', hpID: 'hp2' });
    await waitFor(() => expect(document.querySelector('[data-drag-image]')).toBeNull());
  });

  it('moves one preview element by a transform and redraws no source or row, from the press to the drop', async () => {
    const onDrop = vi.fn();
    render(<Board onDrop={onDrop} />);
    const before = new Map(draws);
    const preview = document.querySelector<HTMLElement>('[data-drag-preview]')!;
    const shownWhenAsked: string[] = [];
    // Notes whether the preview was displayed each time the element under a point is asked for,
    // which reveals the order of the lookup and the hiding at the drop.
    document.elementFromPoint = () => {
      shownWhenAsked.push(preview.style.display);
      return under;
    };
    fireEvent.mouseDown(screen.getByTestId('source'), { button: 0, clientX: 10, clientY: 10 });
    // The first point is already 20 px to the right of the press at 10, so the drag is on and the
    // transform can be checked from the first move.
    const at: [number, number][] = [
      [30, 12],
      [80, 40],
      [120, 90],
    ];
    for (const [x, y] of at) {
      under = screen.getByTestId('hp3');
      act(() => {
        fireEvent.mouseMove(document, { clientX: x, clientY: y });
      });
      // The transform holds the pointer's own client coordinates; the press position is not
      // subtracted. For the move to 80, 40 it is translate3d(80px, 40px, 0).
      expect(preview.style.transform).toBe(`translate3d(${x}px, ${y}px, 0)`);
    }
    act(() => {
      fireEvent.mouseUp(document, { clientX: 120, clientY: 90 });
    });
    expect(onDrop.mock.calls.map((c) => c[0])).toEqual([{ kind: 'row', hpID: 'hp3' }]);
    // The drop's target was asked for while nothing had changed yet, so the question laid nothing out.
    expect(shownWhenAsked.at(-1)).toBe('block');
    const redrawn = ['source', ...rows].filter((k) => (draws.get(k) ?? 0) !== (before.get(k) ?? 0));
    expect(redrawn).toEqual([]);
    // Hidden in the frame that shows the drop, taken away once that frame is painted.
    expect(preview.style.display).toBe('none');
    expect(preview.querySelector('[data-drag-image]')).not.toBeNull();
    await waitFor(() => expect(preview.querySelector('[data-drag-image]')).toBeNull());
  });

  it('drops on the target the release was over, and until the drop is painted the events of the pointer over another element reach no handler', async () => {
    const onDrop = vi.fn();
    render(<Board onDrop={onDrop} />);
    // `under` stays null in this test, so a lookup by point would find no row. The drop on hp2 can
    // only come from the element the release was sent to, and the spy confirms that no lookup took
    // place.
    const asked = vi.fn(() => under);
    document.elementFromPoint = asked;
    fireEvent.mouseDown(screen.getByTestId('source'), { button: 0, clientX: 10, clientY: 10 });
    act(() => {
      fireEvent.mouseMove(document, { clientX: 60, clientY: 40 });
    });
    const heard: string[] = [];
    const listen = (e: Event) => heard.push(e.type);
    // These listen in the bubble phase on the body, so an event fired on a row is heard only if
    // nothing stops it on the way.
    for (const type of ['pointerover', 'mouseout']) document.body.addEventListener(type, listen);
    try {
      act(() => {
        // Sent to the row itself, not to the document as in the other tests, so that the event's
        // target names hp2.
        fireEvent.mouseUp(screen.getByTestId('hp2'), { clientX: 60, clientY: 40 });
      });
      expect(onDrop.mock.calls.map((c) => c[0])).toEqual([{ kind: 'row', hpID: 'hp2' }]);
      expect(asked).not.toHaveBeenCalled();
      fireEvent.pointerOver(screen.getByTestId('hp3'));
      fireEvent.mouseOut(screen.getByTestId('hp3'));
      expect(heard).toEqual([]);
      await waitFor(() => expect(document.querySelector('[data-drag-image]')).toBeNull());
      // The blocking may end a little later than the image goes. `waitFor` repeats its callback,
      // so each attempt sends a fresh event until one gets through.
      await waitFor(() => {
        fireEvent.pointerOver(screen.getByTestId('hp3'));
        expect(heard).toContain('pointerover');
      });
    } finally {
      for (const type of ['pointerover', 'mouseout']) document.body.removeEventListener(type, listen);
    }
  });

  it('shows the image again for a drag begun before the last one was taken away', () => {
    render(<Board onDrop={() => {}} />);
    const preview = document.querySelector<HTMLElement>('[data-drag-preview]')!;
    under = screen.getByTestId('hp1');
    // The loop never awaits, so the second press comes before any frame or timer could have
    // cleared up after the first drop.
    for (const x of [40, 80]) {
      fireEvent.mouseDown(screen.getByTestId('source'), { button: 0, clientX: 10, clientY: 10 });
      act(() => {
        fireEvent.mouseMove(document, { clientX: x, clientY: 10 });
      });
      expect(preview.style.display).toBe('block');
      expect(preview.querySelector('[data-drag-image="guide"]')).not.toBeNull();
      act(() => {
        fireEvent.mouseUp(document, { clientX: x, clientY: 10 });
      });
      expect(preview.style.display).toBe('none');
    }
  });

  // The mouse is judged by distance: 4 px is a click, 6 px a drag. A finger is judged by time and
  // stillness: 250 ms with 2 px of movement drags, while 200 ms or a movement of 12 px does not.
  // `holdMs` has no effect on the mouse cases.
  it.each([
    { name: 'a short mouse travel stays a click', press: 'mouse', travel: 4, holdMs: 0, drags: false },
    { name: 'a mouse travel of 6 px drags', press: 'mouse', travel: 6, holdMs: 0, drags: true },
    { name: 'a finger held 250 ms drags', press: 'touch', travel: 2, holdMs: 250, drags: true },
    { name: 'a finger that moves first scrolls', press: 'touch', travel: 12, holdMs: 250, drags: false },
    { name: 'a finger lifted early taps', press: 'touch', travel: 0, holdMs: 200, drags: false },
  ])('$name', ({ press, travel, holdMs, drags }) => {
    // Set before the render and the press, so that a hold timer started by the touch is a fake one
    // that `advanceTimersByTime` can run.
    vi.useFakeTimers();
    try {
      const onDrop = vi.fn();
      render(<Board onDrop={onDrop} />);
      under = screen.getByTestId('hp1');
      const source = screen.getByTestId('source');
      const point = (x: number) => ({ clientX: x, clientY: 10 });
      if (press === 'mouse') {
        fireEvent.mouseDown(source, { button: 0, ...point(10) });
        act(() => {
          fireEvent.mouseMove(document, point(10 + travel));
        });
      } else {
        fireEvent.touchStart(source, { touches: [point(10)] });
        // The movement comes before any time passes, so in the 12 px case the finger leaves its
        // place before the hold is complete.
        if (travel > 0) fireEvent.touchMove(window, { touches: [point(10 + travel)] });
        act(() => {
          vi.advanceTimersByTime(holdMs);
        });
      }
      // Checked before the release, since the image is the sign that a drag has begun.
      expect(document.querySelector('[data-drag-image]') !== null).toBe(drags);
      act(() => {
        if (press === 'mouse') fireEvent.mouseUp(document, point(10 + travel));
        else fireEvent.touchEnd(window, { touches: [], changedTouches: [point(10 + travel)] });
      });
      // `under` is hp1 in every case, so a count of 0 means that no drag began, not that a target
      // was lacking.
      expect(onDrop).toHaveBeenCalledTimes(drags ? 1 : 0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends a drag on Escape without a drop', async () => {
    const onDrop = vi.fn();
    render(<Board onDrop={onDrop} />);
    under = screen.getByTestId('hp1');
    fireEvent.mouseDown(screen.getByTestId('source'), { button: 0, clientX: 10, clientY: 10 });
    act(() => {
      fireEvent.mouseMove(document, { clientX: 40, clientY: 10 });
    });
    // Makes sure that a drag was really under way; without it the test would also pass if none had
    // ever started.
    expect(document.querySelector('[data-drag-image="guide"]')).not.toBeNull();
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(document.querySelector<HTMLElement>('[data-drag-preview]')!.style.display).toBe('none');
    await waitFor(() => expect(document.querySelector('[data-drag-image]')).toBeNull());
    // The button is still down after Escape, so a release follows. hp1 is still under the pointer,
    // yet the ended drag must not drop there.
    fireEvent.mouseUp(document, { clientX: 40, clientY: 10 });
    expect(onDrop).not.toHaveBeenCalled();
  });

  it('swallows the click that ends a drop; a board closed right after leaves the next clicks alone', () => {
    const { unmount } = render(<Board onDrop={() => {}} />);
    const pageTaps = vi.fn();
    document.body.addEventListener('click', pageTaps);
    fireEvent.mouseDown(screen.getByTestId('source'), { button: 0, clientX: 10, clientY: 10 });
    under = screen.getByTestId('hp1');
    act(() => {
      fireEvent.mouseMove(document, { clientX: 60, clientY: 60 });
      fireEvent.mouseUp(document, { clientX: 60, clientY: 60 });
    });
    // A browser sends a click after a release by itself, but `fireEvent` does not, so the test
    // sends it.
    fireEvent.click(document.body);
    expect(pageTaps).not.toHaveBeenCalled();
    unmount();
    fireEvent.click(document.body);
    // One call in total: the click after the drop was swallowed, and the one after unmounting was
    // heard.
    expect(pageTaps).toHaveBeenCalledTimes(1);
    document.body.removeEventListener('click', pageTaps);
  });

  it('a release or move right after a drop, before its frame is painted, neither drops again nor moves the image', async () => {
    const onDrop = vi.fn();
    render(<Board onDrop={onDrop} />);
    const preview = document.querySelector<HTMLElement>('[data-drag-preview]')!;
    fireEvent.mouseDown(screen.getByTestId('source'), { button: 0, clientX: 10, clientY: 10 });
    under = screen.getByTestId('hp1');
    // All four events run in one synchronous block, so no frame can be painted between the drop
    // and the second move and release.
    act(() => {
      fireEvent.mouseMove(document, { clientX: 60, clientY: 60 });
      fireEvent.mouseUp(document, { clientX: 60, clientY: 60 });
      fireEvent.mouseMove(document, { clientX: 90, clientY: 90 });
      fireEvent.mouseUp(document, { clientX: 90, clientY: 90 });
    });
    expect(onDrop).toHaveBeenCalledTimes(1);
    // Still the place of the drop; the later move to 90, 90 left the image where it was.
    expect(preview.style.transform).toBe('translate3d(60px, 60px, 0)');
    await waitFor(() => expect(preview.querySelector('[data-drag-image]')).toBeNull());
    // A new drag works as before.
    fireEvent.mouseDown(screen.getByTestId('source'), { button: 0, clientX: 10, clientY: 10 });
    under = screen.getByTestId('hp3');
    act(() => {
      fireEvent.mouseMove(document, { clientX: 70, clientY: 20 });
      fireEvent.mouseUp(document, { clientX: 70, clientY: 20 });
    });
    // Two entries for three releases: the one at 90, 90 added nothing.
    expect(onDrop.mock.calls.map((c) => c[0])).toEqual([
      { kind: 'row', hpID: 'hp1' },
      { kind: 'row', hpID: 'hp3' },
    ]);
  });

  it('selects no text while a press is under way, and leaves selection alone after it', () => {
    render(<Board onDrop={() => {}} />);
    const selectStart = () => {
      // It must be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
      // would stay false even during a drag. Bubbling lets listeners further up hear it.
      const e = new Event('selectstart', { bubbles: true, cancelable: true });
      screen.getByTestId('hp1').dispatchEvent(e);
      return e.defaultPrevented;
    };
    fireEvent.mouseDown(screen.getByTestId('source'), { button: 0, clientX: 10, clientY: 10 });
    act(() => {
      fireEvent.mouseMove(document, { clientX: 60, clientY: 10 });
    });
    expect(selectStart()).toBe(true);
    act(() => {
      fireEvent.mouseUp(document, { clientX: 60, clientY: 10 });
    });
    expect(selectStart()).toBe(false);
  });

  it('drops nothing when no target that takes the data is under the pointer', () => {
    const onDrop = vi.fn();
    render(<Board onDrop={onDrop} />);
    fireEvent.mouseDown(screen.getByTestId('source'), { button: 0, clientX: 10, clientY: 10 });
    // The body encloses the rows but lies in none of them, so no target is found from there
    // upwards.
    under = document.body;
    act(() => {
      fireEvent.mouseMove(document, { clientX: 60, clientY: 60 });
      fireEvent.mouseUp(document, { clientX: 60, clientY: 60 });
    });
    expect(onDrop).not.toHaveBeenCalled();
  });
});

describe('a drag near the board’s edge', () => {
  // Frames run by hand: the test tells when the next one comes and sees how many are asked for.
  let frames: Map<number, FrameRequestCallback>;
  let nextFrame: number;
  const runFrame = () => {
    // The due callbacks are copied and the map emptied before any of them runs. A callback that
    // asks for another frame therefore lands in the next `runFrame`; clearing afterwards would
    // lose that request, and walking the live map could go on without end.
    const due = [...frames.values()];
    frames.clear();
    for (const f of due) f(0);
  };
  beforeEach(() => {
    frames = new Map();
    nextFrame = 1;
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => {
      frames.set(nextFrame, f);
      // Returns the id the callback was stored under and only then counts on, so
      // `cancelAnimationFrame` can delete just that entry.
      return nextFrame++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });
  // Without this, frames asked for by later tests would only be collected and never run.
  afterEach(() => vi.unstubAllGlobals());

  /** The board as a scroller 500 px high at the top of the page, its edges within 50 px. */
  function ScrolledBoard() {
    return (
      <div data-board-scroller data-testid="scroller">
        <Board onDrop={() => {}} />
      </div>
    );
  }

  // `framesAfter` is the number of requests still waiting while the pointer rests: 1 when each
  // scrolling frame asks for the next, 0 when the scrolling has stopped.
  it.each([
    { name: 'held near the bottom scrolls down', moves: [480], scrolls: 'down', framesAfter: 1 },
    { name: 'held near the top scrolls up', moves: [20], scrolls: 'up', framesAfter: 1 },
    {
      name: 'in the middle scrolls nothing and asks for no frames',
      moves: [250],
      scrolls: 'no',
      framesAfter: 0,
    },
    {
      name: 'moved from the middle to the bottom scrolls down',
      moves: [250, 490],
      scrolls: 'down',
      framesAfter: 1,
    },
    { name: 'moved from the bottom to the middle stops', moves: [480, 250], scrolls: 'no', framesAfter: 0 },
  ])('$name', ({ moves, scrolls, framesAfter }) => {
    render(<ScrolledBoard />);
    const scroller = screen.getByTestId('scroller');
    // jsdom reports a rectangle of zeros, so the test supplies one. With edges at 0 and 500, a
    // pointer at 480 is 20 px from the bottom, one at 20 is 20 px from the top, and 250 is far
    // from both.
    scroller.getBoundingClientRect = () => new DOMRect(0, 0, 800, 500);
    // Starts well away from 0, so that scrolling up has room to show as a smaller value.
    scroller.scrollTop = 1000;
    under = screen.getByTestId('hp1');
    fireEvent.mouseDown(screen.getByTestId('source'), { button: 0, clientX: 10, clientY: 250 });
    act(() => {
      // Starts the drag by a sideways move at half height, where nothing scrolls. The frame run
      // after it clears what the start asked for, so `start` is a resting position.
      fireEvent.mouseMove(document, { clientX: 30, clientY: 250 });
    });
    runFrame();
    const start = scroller.scrollTop;
    for (const y of moves) {
      act(() => {
        fireEvent.mouseMove(document, { clientX: 30, clientY: y });
      });
      runFrame();
    }
    // What the moves themselves scrolled is set aside. In the case from 480 to 250 the first move
    // may scroll, and only the three frames after the last move tell whether it stopped.
    const moved = scroller.scrollTop - start;
    for (let i = 0; i < 3; i++) runFrame();
    const held = scroller.scrollTop - start - moved;
    // Only the direction is compared, so the test does not depend on how many pixels one frame
    // scrolls.
    expect(Math.sign(held)).toBe(scrolls === 'down' ? 1 : scrolls === 'up' ? -1 : 0);
    expect(frames.size).toBe(framesAfter);
    act(() => {
      fireEvent.mouseUp(document, { clientX: 30, clientY: moves.at(-1)! });
    });
    // The drop leaves no scrolling frame behind.
    runFrame();
    const after = scroller.scrollTop;
    runFrame();
    expect(scroller.scrollTop).toBe(after);
  });
});
