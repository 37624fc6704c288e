// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { CardTitle } from './card_title';

// Renders the badge in jsdom with a short and a long title, then reads computed styles from the
// heading outwards, through its parent and that parent's parent. The nesting of the three elements
// is therefore pinned too: a wrapper added between them would move the checks to the wrong
// element.
afterEach(cleanup);

it.each(['Upland Pheasant', 'A very long activity name that cannot fit on the badge of a phone card'])(
  'draws "%s" as a heading on one line of a raised teal badge with round ends, centred',
  (title) => {
    render(<CardTitle title={title} />);
    const heading = screen.getByRole('heading', { name: title });
    const badge = heading.parentElement!;
    const frame = badge.parentElement!;
    const b = getComputedStyle(badge);
    // Computed colours come back as rgb() text, so the theme's colours are compared in that form.
    expect([b.backgroundColor, b.color, b.borderRadius]).toEqual([
      'rgb(0, 150, 136)',
      'rgb(254, 254, 254)',
      '28px',
    ]);
    expect(b.boxShadow).not.toBe('');
    expect(b.maxWidth).toBe('100%');
    // One line, cut with an ellipsis rather than wrapped over the card's edge.
    const h = getComputedStyle(heading);
    expect([h.whiteSpace, h.overflow, h.textOverflow]).toEqual(['nowrap', 'hidden', 'ellipsis']);
    expect([h.fontSize, h.fontWeight]).toEqual(['20px', '600']);
    expect(getComputedStyle(frame).justifyContent).toBe('center');
  },
);
