// @vitest-environment jsdom
import { fireEvent, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useCoveredRight } from './covered_right';

// Calls the ref callback from `useCoveredRight` on a hand-made element, with no component around
// it. Each case scrolls, checks the mark, then releases the element and scrolls again.
describe('a sideways scroller marked while content lies beyond its right edge', () => {
  // jsdom lays nothing out: the scroller's sizes are given by hand.
  const scroller = (clientWidth: number, scrollWidth: number) => {
    const div = document.createElement('div');
    Object.defineProperty(div, 'clientWidth', { value: clientWidth });
    Object.defineProperty(div, 'scrollWidth', { value: scrollWidth });
    return div;
  };

  // At 260 the view ends at 260 + 364 = 624, the full width, so nothing is covered. At 120 it ends
  // at 484, short of 623, the width less the hook's 1 px tolerance.
  it.each([
    { clientWidth: 364, scrollWidth: 624, scrollLeft: 0, covered: true },
    { clientWidth: 364, scrollWidth: 624, scrollLeft: 120, covered: true },
    { clientWidth: 364, scrollWidth: 624, scrollLeft: 260, covered: false },
    { clientWidth: 780, scrollWidth: 780, scrollLeft: 0, covered: false },
  ])(
    '$scrollLeft px along $scrollWidth in $clientWidth: covered $covered',
    ({ clientWidth, scrollWidth, scrollLeft, covered }) => {
      const div = scroller(clientWidth, scrollWidth);
      const { result } = renderHook(() => useCoveredRight<HTMLDivElement>());
      const release = result.current(div);
      div.scrollLeft = scrollLeft;
      fireEvent.scroll(div);
      expect(div.hasAttribute('data-covered')).toBe(covered);
      release();
      // In the third case a listener still attached would set the mark on the way back to 0.
      div.scrollLeft = 0;
      fireEvent.scroll(div);
      expect(div.hasAttribute('data-covered')).toBe(covered);
    },
  );
});
