// Work a tap causes that the screen need not wait for, started once the tap's frame is painted.

/**
 * Runs `task` just after the browser paints the frame being prepared (a timer set from the
 * frame's callback comes once that frame is painted). A page out of sight paints no frame, so
 * there, on a page put away meanwhile, and outside a browser, it runs at once.
 */
export function afterPaint(task: () => void): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc || typeof requestAnimationFrame !== 'function' || doc.visibilityState !== 'visible') {
    task();
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    doc.removeEventListener('visibilitychange', run);
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    task();
  };
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  doc.addEventListener('visibilitychange', run);
}
