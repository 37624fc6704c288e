// The PDF's faces: the app's own Open Sans, in the subsets that together cover the Latin
// scripts, Greek and Cyrillic. A line is written in runs, each in the face holding its letters,
// and a document embeds only the faces its text uses.

import { unitsPerEm, widthRuns } from './open_sans_widths';

export interface PdfFace {
  /** The writer's font name. */
  readonly name: string;
  readonly subset: string;
  readonly regular: string;
  readonly bold: string;
}

const face = (subset: string): PdfFace => ({
  name: `OpenSans-${subset}`,
  subset,
  regular: `open-sans-${subset}-400-normal.woff`,
  bold: `open-sans-${subset}-700-normal.woff`,
});

/** In the order a character shared by several subsets is taken from. */
export const pdfFaces: readonly PdfFace[] = [
  face('latin'),
  face('latin-ext'),
  face('vietnamese'),
  face('greek'),
  face('greek-ext'),
  face('cyrillic'),
  face('cyrillic-ext'),
];

/** What prints in place of a character none of the faces holds. */
export const missingChar = '?';

let glyphs: Map<number, readonly [face: number, regular: number, bold: number]> | null = null;
function glyphOf(cp: number) {
  if (!glyphs) {
    glyphs = new Map();
    for (const run of widthRuns) {
      for (let i = 2; i < run.length; i += 2) glyphs.set(run[0] + (i - 2) / 2, [run[1], run[i], run[i + 1]]);
    }
  }
  return glyphs.get(cp);
}

/** The text as it prints: blanks for line breaks and tabs, `missingChar` for what no face holds. */
export function printable(text: string): string {
  let out = '';
  for (const c of text.replace(/[\r\n\t]+/g, ' ')) out += glyphOf(c.codePointAt(0)!) ? c : missingChar;
  return out;
}

/** The width of printable text in points. */
export function textWidth(text: string, bold: boolean, size: number): number {
  let units = 0;
  for (const c of text) {
    const g = glyphOf(c.codePointAt(0)!) ?? glyphOf(missingChar.codePointAt(0)!)!;
    units += bold ? g[2] : g[1];
  }
  return (units * size) / unitsPerEm;
}

/** The index in `pdfFaces` of the face a character prints in. */
export function faceIndexOf(char: string): number {
  return glyphOf(char.codePointAt(0)!)?.[0] ?? 0;
}

/** A line cut into runs of one face each, in order. */
export function faceRuns(text: string): { text: string; face: PdfFace }[] {
  const runs: { text: string; face: PdfFace }[] = [];
  for (const c of text) {
    const f = pdfFaces[faceIndexOf(c)];
    const last = runs[runs.length - 1];
    if (last && last.face === f) last.text += c;
    else runs.push({ text: c, face: f });
  }
  return runs;
}
