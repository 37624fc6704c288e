// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNearView } from './near_view';

// An observer that reports only when the test says: what a row shows before the browser's
// first frame, and after it.
let report: ((near: boolean) => void) | null = null;
class HeldObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  /**
   * Each call replaces `report`, so only the element observed last can be reported on; each test
   * therefore draws a single row.
   */
  observe(target: Element) {
    report = (near) =>
      this.callback(
        [{ target, isIntersecting: near } as IntersectionObserverEntry],
        this as unknown as IntersectionObserver,
      );
  }
  unobserve() {}
  disconnect() {}
}

/** Boxes read from `data-top` (45 px high); the board's scroller shows 0..800. */
function boxOf(this: Element): DOMRect {
  // jsdom lays nothing out and gives every box as zeros, so positions have to come from the
  // markup.
  const top = this.hasAttribute('data-board-scroller') ? 0 : Number((this as HTMLElement).dataset.top ?? 0);
  const bottom = this.hasAttribute('data-board-scroller') ? 800 : top + 45;
  return { top, bottom, left: 0, right: 500, width: 500, height: bottom - top, x: 0, y: top, toJSON() {} };
}

beforeEach(() => {
  // This has to stand before a row is drawn: the hook looks for the global at each render and,
  // finding none, would call every row near.
  vi.stubGlobal('IntersectionObserver', HeldObserver);
  report = null;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(boxOf);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function Row({ top, startNear = false }: { top: number; startNear?: boolean }) {
  // The element is held in state, not in a ref object, so that attaching it draws the row again
  // and the hook's layout effect runs with a real element.
  const [el, setEl] = useState<HTMLElement | null>(null);
  const near = useNearView(el, startNear);
  return (
    <div ref={setEl} data-top={top} data-testid={`row ${top}`}>
      {near ? 'cells' : ''}
    </div>
  );
}

describe('useNearView', () => {
  // The view ends at 800. A row at 790 spans 790 to 835 and overlaps it, so it counts as seen. One
  // at 900 lies within the observer's 400 px margin, yet stays empty until a report comes.
  it.each([
    [100, 'cells'],
    [790, 'cells'],
    [900, ''],
    [1300, ''],
  ])('a row at %i px draws "%s" at its first drawing, before the observer tells', (top, shown) => {
    render(
      <div data-board-scroller>
        <Row top={top} />
      </div>,
    );
    expect(screen.getByTestId(`row ${top}`).textContent).toBe(shown);
  });

  it('a row near the view but not in it draws its cells once the observer tells', () => {
    render(
      <div data-board-scroller>
        <Row top={1000} />
      </div>,
    );
    expect(screen.getByTestId('row 1000').textContent).toBe('');
    // The listener sets its state inside a transition; `act` flushes that before the next check.
    act(() => report!(true));
    expect(screen.getByTestId('row 1000').textContent).toBe('cells');
  });

  it('a row drawn near lays nothing out to ask', () => {
    render(
      <div data-board-scroller>
        <Row top={5000} startNear />
      </div>,
    );
    expect(screen.getByTestId('row 5000').textContent).toBe('cells');
    // `startNear` cuts the check short before `inViewNow`. Measuring would have found 5000 outside
    // the view.
    expect(Element.prototype.getBoundingClientRect).not.toHaveBeenCalled();
  });
});
