// A part of a long page built only once the browser brings it near the screen.

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { onceFramePainted } from './after_paint';

// Where the browser skips the drawing of boxes far from the screen, it says when one comes near.
const tellsNear = typeof globalThis.ContentVisibilityAutoStateChangeEvent === 'function';

/**
 * `children` once the browser brings this box near the screen (for what costs a long task to
 * build, such as a map, that would hold up the rest of the page), at once where the browser
 * cannot tell; `fallback` until then. It fills its parent's height.
 */
export function WhenNear({ children, fallback }: { children: ReactNode; fallback: ReactNode }) {
  const [near, setNear] = useState(!tellsNear);
  const box = useRef<HTMLDivElement>(null);
  // Before the browser next draws, so that the first word on the box is heard.
  useLayoutEffect(() => {
    const el = box.current;
    if (near || !el) return;
    const onState = (e: Event) => {
      if (!(e as ContentVisibilityAutoStateChangeEvent).skipped) setNear(true);
    };
    el.addEventListener('contentvisibilityautostatechange', onState);
    return () => el.removeEventListener('contentvisibilityautostatechange', onState);
  }, [near]);
  if (near) return children;
  return (
    <div ref={box} style={{ height: '100%', contentVisibility: 'auto' }}>
      {fallback}
    </div>
  );
}

/**
 * False in the first draw, true in one draw made just after the browser has painted that one:
 * for a page whose first lines must show at once and whose long rest follows whole. The rest
 * comes in an ordinary update, not a deferred one: the deferred draw is cut into slices of a few
 * milliseconds with a frame between each, which on a slow phone costs more than the draw.
 * With `paints` of 2, true only in a draw after the frame that painted that rest: for what may
 * wait until the rest is on screen. True at once where the browser cannot tell what is near the
 * screen (it has no such staging).
 */
export function useAfterPaint(paints: 1 | 2 = 1): boolean {
  const [painted, setPainted] = useState(tellsNear ? 0 : paints);
  // Asked for before the browser paints this draw, so the frame asked for is the one that
  // paints it, not the one after.
  useLayoutEffect(() => {
    if (painted >= paints) return;
    return onceFramePainted(() => setPainted((n) => n + 1));
  }, [painted, paints]);
  return painted >= paints;
}

const afterPaintQueue: Array<() => void> = [];
let afterPaintDue = false;

function runAfterPaintQueue(): void {
  if (!afterPaintDue && afterPaintQueue.length === 0) return;
  afterPaintDue = false;
  for (const task of afterPaintQueue.splice(0)) {
    try {
      task();
    } catch (e) {
      // Reported as it would have been from the tap, without holding up the tasks after it.
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

/**
 * Runs `task` in the first idle time after the frame being prepared is painted, after the tasks
 * queued before it: for work a tap causes that the screen does not wait for (the write of an
 * edit that the control already shows). A page that is not on screen paints no frame, so there,
 * and where the browser has no staging (see `useAfterPaint`), it runs at once.
 */
export function afterNextPaint(task: () => void): void {
  const staged = tellsNear && typeof requestIdleCallback === 'function';
  afterPaintQueue.push(task);
  if (!staged || document.visibilityState !== 'visible') {
    afterPaintDue = true;
    runAfterPaintQueue();
    return;
  }
  if (afterPaintDue) return;
  afterPaintDue = true;
  // Idle time is asked for in the frame's callback, so it is the time after that frame: a still
  // page has idle time before the frame a tap asks for, and the work would hold that frame up.
  // (A timer after the frame would be one more task before the screen shows the tap.) A busy
  // page still gets it in 200 ms, and a page put away meanwhile runs the queue as it goes.
  let idle: ReturnType<typeof requestIdleCallback> | undefined;
  const onHidden = () => {
    document.removeEventListener('visibilitychange', onHidden);
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
    runAfterPaintQueue();
  };
  const frame = requestAnimationFrame(() => {
    idle = requestIdleCallback(
      () => {
        document.removeEventListener('visibilitychange', onHidden);
        runAfterPaintQueue();
      },
      { timeout: 200 },
    );
  });
  document.addEventListener('visibilitychange', onHidden);
}
