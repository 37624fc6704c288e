// A cue for tables that scroll sideways: whether some of the content lies beyond the right edge.

import { useCallback } from 'react';

/**
 * Marks a sideways scroller with `data-covered` while some of its content lies beyond its right
 * edge; set on the element itself, so scrolling draws nothing in React.
 */
export function useCoveredRight<E extends HTMLElement>(): (element: E | null) => () => void {
  return useCallback((element: E | null) => {
    if (!element) return () => {};
    const mark = () => {
      const covered = element.scrollLeft + element.clientWidth < element.scrollWidth - 1;
      element.toggleAttribute('data-covered', covered);
    };
    mark();
    element.addEventListener('scroll', mark, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(mark);
    resized?.observe(element);
    if (element.firstElementChild) resized?.observe(element.firstElementChild);
    return () => {
      element.removeEventListener('scroll', mark);
      resized?.disconnect();
    };
  }, []);
}
