// The icon font's glyphs, known by style and code point, drawn from an SVG icon set. Only the
// glyphs named here end up in the bundle; each is drawn as one inline SVG in the current colour.

import { faCloudSun, faDog } from '@fortawesome/free-solid-svg-icons';
import { faRectangleList, faUser } from '@fortawesome/free-regular-svg-icons';
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';

export type GlyphStyle = 'solid' | 'regular';

const glyphTable: ReadonlyArray<{ style: GlyphStyle; codePoint: number; icon: IconDefinition }> = [
  { style: 'solid', codePoint: 0xf6c4, icon: faCloudSun },
  { style: 'regular', codePoint: 0xf022, icon: faRectangleList },
  { style: 'regular', codePoint: 0xf007, icon: faUser },
  { style: 'solid', codePoint: 0xf6d3, icon: faDog },
];

function glyphFor(style: GlyphStyle, codePoint: number): IconDefinition {
  const found = glyphTable.find((g) => g.style === style && g.codePoint === codePoint);
  if (!found) throw new Error(`no ${style} glyph U+${codePoint.toString(16).toUpperCase()}`);
  return found.icon;
}

/** One glyph of the icon font at a size in logical pixels (its height, as a font's em). */
export function Glyph({
  style,
  codePoint,
  size = 24,
  color = 'currentColor',
  label,
}: {
  style: GlyphStyle;
  codePoint: number;
  size?: number;
  color?: string;
  /** The accessible name; without one the glyph is decoration. */
  label?: string;
}) {
  const [width, height, , , path] = glyphFor(style, codePoint).icon;
  const paths = Array.isArray(path) ? path : [path];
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
      style={{ display: 'block' }}
    >
      {paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}

export const cloudSunGlyph = { style: 'solid', codePoint: 0xf6c4 } as const;
export const listGlyph = { style: 'regular', codePoint: 0xf022 } as const;
export const userGlyph = { style: 'regular', codePoint: 0xf007 } as const;
export const dogGlyph = { style: 'solid', codePoint: 0xf6d3 } as const;
