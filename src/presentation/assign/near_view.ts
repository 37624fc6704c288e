// Whether an element of the board is on or near the screen, for a part (the field list) that
// keeps its element far from the screen but draws its content only near it.

import { startTransition, useLayoutEffect, useRef, useState } from 'react';

const NEAR_PX = 400;
const NEAR_MARGIN = `${NEAR_PX}px 0px`;
type NearListener = (near: boolean) => void;
// One observer per scrolling root: the margin only widens the root's own box, so the board's
// scroller (not the window, which clips nothing of it) has to be the root.
const nearObservers = new WeakMap<Element | typeof noRoot, IntersectionObserver>();
const noRoot = {};
const nearListeners = new WeakMap<Element, NearListener>();

function observeNear(el: Element, listener: NearListener): () => void {
  const root = el.closest('[data-board-scroller]');
  let observer = nearObservers.get(root ?? noRoot);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) nearListeners.get(e.target)?.(e.isIntersecting);
      },
      { root, rootMargin: NEAR_MARGIN },
    );
    nearObservers.set(root ?? noRoot, observer);
  }
  nearListeners.set(el, listener);
  observer.observe(el);
  return () => {
    nearListeners.delete(el);
    observer.unobserve(el);
  };
}

/**
 * Whether the element stands in its scroller's view now. Asked once, before the first paint:
 * the observer tells only after a frame, and a board whose rows on screen waited for it would be
 * laid out and painted twice before it shows a cell. The rows near the view but not in it are
 * left to the observer, after that paint, so the first one draws only what is seen.
 */
function inViewNow(el: Element): boolean {
  const root = el.closest('[data-board-scroller]');
  const view = root ? root.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
  const box = el.getBoundingClientRect();
  return box.bottom > view.top && box.top < view.bottom;
}

/** Whether the element is on or near the screen; always true where the browser cannot tell. */
export function useNearView(el: HTMLElement | null, startNear: boolean): boolean {
  const canTell = typeof IntersectionObserver !== 'undefined';
  const [near, setNear] = useState(!canTell || startNear);
  // A row drawn near (one a drop just brought) asks nothing: the question lays the page out.
  const drawnNear = useRef(near);
  useLayoutEffect(() => {
    if (!el || !canTell) return;
    if (!drawnNear.current && inViewNow(el)) setNear(true);
    // Rows coming near are drawn between frames: a scroll or the first paint never waits on them.
    return observeNear(el, (isNear) => startTransition(() => setNear(isNear)));
  }, [el, canTell]);
  return near;
}
