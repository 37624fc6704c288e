// The icon font's glyphs, known by style and code point, each drawn as one inline SVG path in
// the current colour. The paths are those of Font Awesome Free (icons under CC BY 4.0); only
// the glyphs the pages use are here.

import type { CSSProperties } from 'react';

export type GlyphStyle = 'solid' | 'regular';

interface GlyphShape {
  readonly style: GlyphStyle;
  readonly codePoint: number;
  readonly width: number;
  readonly height: number;
  readonly path: string;
}

const glyphTable: ReadonlyArray<GlyphShape> = [
  // cloud and sun
  {
    style: 'solid',
    codePoint: 0xf6c4,
    width: 640,
    height: 512,
    path: 'M208.3 192c43.1 0 80.5 24.4 99.2 60.1 14.7-17.2 36.4-28.1 60.8-28.1 44.2 0 80 35.8 80 80 0 5.5-.6 10.9-1.6 16 .5 0 1.1 0 1.6 0 53 0 96 43 96 96s-43 96-96 96l-320 0c-53 0-96-43-96-96 0-42.5 27.7-78.5 66-91.2-1.3-6.8-2-13.7-2-20.8 0-61.9 50.1-112 112-112zm192-223.8c5.3 0 10.3 2.7 13.3 7.1l47.3 70.4 83.3-16.3c5.2-1 10.6 .7 14.3 4.4 3.8 3.8 5.4 9.2 4.4 14.4l-16.3 83.3 70.4 47.3c4.4 3 7.1 8 7.1 13.3 0 5.3-2.6 10.3-7 13.2l-70.4 47.3 14.5 74.2c-17.2-21.7-40.4-38.4-67.2-47.3-2.5-12.7-6.9-24.6-12.8-35.7 9.6-14.9 15.2-32.7 15.2-51.7 0-53-43-96-96-96-47.9 0-87.6 35.1-94.8 80.9-20.9-16-45.9-27-73.1-31.1l21.5-14.5-16.3-83.2-.3-2c-.3-4.6 1.3-9.1 4.6-12.4 3.8-3.8 9.2-5.4 14.4-4.4l83.3 16.3 47.3-70.4 1.2-1.6c3-3.5 7.4-5.5 12.1-5.5zm0 175.8c26.5 0 48 21.5 48 48 0 3.8-.5 7.6-1.4 11.1-21.7-16.9-48.9-27.1-78.6-27.1-4.6 0-9.1 .2-13.5 .7 6.4-19 24.3-32.7 45.5-32.7z',
  },
  // list
  {
    style: 'regular',
    codePoint: 0xf022,
    width: 512,
    height: 512,
    path: 'M64 112c-8.8 0-16 7.2-16 16l0 256c0 8.8 7.2 16 16 16l384 0c8.8 0 16-7.2 16-16l0-256c0-8.8-7.2-16-16-16L64 112zM0 128C0 92.7 28.7 64 64 64l384 0c35.3 0 64 28.7 64 64l0 256c0 35.3-28.7 64-64 64L64 448c-35.3 0-64-28.7-64-64L0 128zM160 320a32 32 0 1 1 -64 0 32 32 0 1 1 64 0zm-32-96a32 32 0 1 1 0-64 32 32 0 1 1 0 64zm104-56l160 0c13.3 0 24 10.7 24 24s-10.7 24-24 24l-160 0c-13.3 0-24-10.7-24-24s10.7-24 24-24zm0 128l160 0c13.3 0 24 10.7 24 24s-10.7 24-24 24l-160 0c-13.3 0-24-10.7-24-24s10.7-24 24-24z',
  },
  // user
  {
    style: 'regular',
    codePoint: 0xf007,
    width: 448,
    height: 512,
    path: 'M144 128a80 80 0 1 1 160 0 80 80 0 1 1 -160 0zm208 0a128 128 0 1 0 -256 0 128 128 0 1 0 256 0zM48 480c0-70.7 57.3-128 128-128l96 0c70.7 0 128 57.3 128 128l0 8c0 13.3 10.7 24 24 24s24-10.7 24-24l0-8c0-97.2-78.8-176-176-176l-96 0C78.8 304 0 382.8 0 480l0 8c0 13.3 10.7 24 24 24s24-10.7 24-24l0-8z',
  },
  // dog
  {
    style: 'solid',
    codePoint: 0xf6d3,
    width: 576,
    height: 512,
    path: 'M32 112c16.6 0 30.2 12.6 31.8 28.7l.3 6.6C65.8 163.4 79.4 176 96 176l179.1 0 140.9 60.4 0 243.6c0 17.7-14.3 32-32 32l-32 0c-17.7 0-32-14.3-32-32l0-131.3C296 361 268.8 368 240 368s-56-7-80-19.3L160 480c0 17.7-14.3 32-32 32l-32 0c-17.7 0-32-14.3-32-32l0-245.6c-37.3-13.2-64-48.6-64-90.4 0-17.7 14.3-32 32-32zM355.8-32c7.7 0 14.9 3.6 19.6 9.8L392 0 444.1 0c12.7 0 24.9 5.1 33.9 14.1L496 32 552 32c13.3 0 24 10.7 24 24l0 24c0 44.2-35.8 80-80 80l-64 0-7 28-124.7-53.4 31.6-147.2C334.3-23.9 344.2-32 355.8-32zM448 44a20 20 0 1 0 0 40 20 20 0 1 0 0-40z',
  },
];

function glyphFor(style: GlyphStyle, codePoint: number): GlyphShape {
  const found = glyphTable.find((g) => g.style === style && g.codePoint === codePoint);
  if (!found) throw new Error(`no ${style} glyph U+${codePoint.toString(16).toUpperCase()}`);
  return found;
}

/** One glyph of the icon font at a size in logical pixels (its height, as a font's em). */
export function Glyph({
  style,
  codePoint,
  size = 24,
  color = 'currentColor',
  label,
  dragImage,
  css,
}: {
  style: GlyphStyle;
  codePoint: number;
  size?: number;
  color?: string;
  /** The accessible name; without one the glyph is decoration. */
  label?: string;
  /** Marks the glyph as a drag image of the board (its `data-drag-image`). */
  dragImage?: string;
  /** Further inline style (a drag image's position). */
  css?: CSSProperties;
}) {
  const { width, height, path } = glyphFor(style, codePoint);
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      width={(size * width) / height}
      height={size}
      fill={color}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-glyph={`${style}-${codePoint.toString(16)}`}
      data-drag-image={dragImage}
      style={{ display: 'block', ...css }}
    >
      <path d={path} />
    </svg>
  );
}

export const cloudSunGlyph = { style: 'solid', codePoint: 0xf6c4 } as const;
export const listGlyph = { style: 'regular', codePoint: 0xf022 } as const;
export const userGlyph = { style: 'regular', codePoint: 0xf007 } as const;
export const dogGlyph = { style: 'solid', codePoint: 0xf6d3 } as const;
