// Work started just after the browser paints the frame being prepared. A module of its own, so
// the app's start can use it without the page helpers beside it.

/**
 * Runs `task` just after the browser paints the frame being prepared; the returned function
 * cancels it. A timer set from the frame's callback comes once that frame is painted, after the
 * timers already waiting; a tap waiting goes first too. Idle time would come later than that on
 * a page that draws a frame each 16 ms.
 */
export function onceFramePainted(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `task` once, just after the browser paints the frame being prepared: for work a tap
 * causes that must not wait for idle time (a write's request). A page out of sight paints no
 * frame, so there, on a page put away meanwhile, and outside a browser, it runs at once.
 */
export function afterPaint(task: () => void): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc || typeof requestAnimationFrame !== 'function' || doc.visibilityState !== 'visible') {
    task();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    doc.removeEventListener('visibilitychange', run);
    cancel();
    task();
  };
  const cancel = onceFramePainted(run);
  doc.addEventListener('visibilitychange', run);
}
