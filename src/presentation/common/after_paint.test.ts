// @vitest-environment jsdom
// When a tap's deferred work runs: after the next frame, at once on a page out of sight.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './after_paint';

/**
 * The mocked getter below reads this variable at each access, so a test changes the page's
 * visibility by assigning it.
 */
let visibility: DocumentVisibilityState = 'visible';
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('afterPaint', () => {
  it('runs the task once, after the next frame and not in it', () => {
    const task = vi.fn();
    afterPaint(task);
    expect(task).not.toHaveBeenCalled();
    // The frame's callback only sets a zero-delay timer, so the task is still pending here and
    // runs with the next millisecond.
    vi.advanceTimersToNextFrame();
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledOnce();
  });

  // With true, `afterPaint` finds the page hidden and asks for no frame; with false, its
  // `visibilitychange` listener runs the task.
  it.each([
    ['on a page out of sight', true],
    ['on a page put away before the frame', false],
  ])('runs the task at once %s', (_label, hiddenBefore) => {
    const task = vi.fn();
    if (hiddenBefore) visibility = 'hidden';
    afterPaint(task);
    if (!hiddenBefore) {
      expect(task).not.toHaveBeenCalled();
      visibility = 'hidden';
      // Assigning the variable fires no event, so the listener needs this dispatch.
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(task).toHaveBeenCalledOnce();
    // A frame or timer left uncancelled would fire within this time.
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledOnce();
  });
});
