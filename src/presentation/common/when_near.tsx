// A part of a long page built only once the browser brings it near the screen.

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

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
