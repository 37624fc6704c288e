// Scrolling by dragging with a mouse, as a finger scrolls on a touch screen: a press with the
// main button that moves carries the nearest view that can scroll that way along with the
// pointer. Text fields, the board's drag sources, maps and the picture viewer keep the mouse
// for themselves; a drag that scrolled does not also count as a click where it ended.

/** How far the pointer travels before a press becomes a drag, in CSS pixels. */
export const dragScrollThreshold = 5;

// Places that use a mouse drag themselves.
const ownDrag = [
  'input',
  'textarea',
  'select',
  '[contenteditable]',
  '[aria-roledescription="draggable"]',
  '.leaflet-container',
  '.react-transform-wrapper',
  '[data-own-drag]',
].join(',');

function scrolls(el: Element, axis: 'x' | 'y'): boolean {
  const style = getComputedStyle(el);
  const overflow = axis === 'x' ? style.overflowX : style.overflowY;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  return axis === 'x' ? el.scrollWidth > el.clientWidth : el.scrollHeight > el.clientHeight;
}

/** The nearest element, from `start` outward, that can scroll on either axis; the page's own scroller last. */
export function scrollableFrom(start: Element, doc: Document): { x: Element | null; y: Element | null } {
  let x: Element | null = null;
  let y: Element | null = null;
  for (let el: Element | null = start; el && (!x || !y); el = el.parentElement) {
    if (!x && scrolls(el, 'x')) x = el;
    if (!y && scrolls(el, 'y')) y = el;
  }
  const page = doc.scrollingElement;
  if (page) {
    if (!x && page.scrollWidth > page.clientWidth) x = page;
    if (!y && page.scrollHeight > page.clientHeight) y = page;
  }
  return { x, y };
}

/** Makes the document's scrollable views follow mouse drags; gives the function that stops it. */
export function installMouseDragScroll(doc: Document = document): () => void {
  let press: { x: number; y: number; targets: ReturnType<typeof scrollableFrom>; dragging: boolean } | null =
    null;
  let swallowClick = false;

  const onDown = (e: PointerEvent) => {
    swallowClick = false;
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    const target = e.target instanceof Element ? e.target : null;
    if (!target || target.closest(ownDrag)) return;
    const targets = scrollableFrom(target, doc);
    if (!targets.x && !targets.y) return;
    press = { x: e.clientX, y: e.clientY, targets, dragging: false };
  };
  const onMove = (e: PointerEvent) => {
    if (!press || e.pointerType !== 'mouse') return;
    if ((e.buttons & 1) === 0) {
      press = null;
      return;
    }
    const dx = e.clientX - press.x;
    const dy = e.clientY - press.y;
    if (!press.dragging && Math.hypot(dx, dy) < dragScrollThreshold) return;
    press.dragging = true;
    // The content moves with the pointer: dragging down shows what is above.
    if (press.targets.x) press.targets.x.scrollLeft -= dx;
    if (press.targets.y) press.targets.y.scrollTop -= dy;
    press.x = e.clientX;
    press.y = e.clientY;
    e.preventDefault();
    // A drag selects no text.
    doc.getSelection()?.removeAllRanges();
  };
  const onUp = () => {
    if (press?.dragging) {
      // The click that follows the release, if the release makes one, is part of the drag.
      swallowClick = true;
      setTimeout(() => (swallowClick = false), 0);
    }
    press = null;
  };
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const view = doc.defaultView ?? window;
  view.addEventListener('pointerdown', onDown, true);
  view.addEventListener('pointermove', onMove, true);
  view.addEventListener('pointerup', onUp, true);
  view.addEventListener('pointercancel', onUp, true);
  view.addEventListener('click', onClick, true);
  return () => {
    view.removeEventListener('pointerdown', onDown, true);
    view.removeEventListener('pointermove', onMove, true);
    view.removeEventListener('pointerup', onUp, true);
    view.removeEventListener('pointercancel', onUp, true);
    view.removeEventListener('click', onClick, true);
  };
}
