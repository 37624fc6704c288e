// The geometry of the day's PDF, worked out before anything is written: A4 portrait with 2 cm
// margins, the header row once at the top of the first page, then one block per party, each
// kept whole on one page. Every length is in PDF points; coordinates are from the top left of a
// page's body. The writer only draws what this gives.

import { ascent, descent, unitsPerEm } from './open_sans_widths';
import { printable, textWidth } from './pdf_faces';

export { printable, textWidth } from './pdf_faces';

/** What the layout reads of a species: its name and counts. */
export interface PdfSpecies {
  readonly speciesName: string;
  readonly afield?: number | null;
  readonly presented?: number | null;
  readonly shot?: number | null;
  readonly bagged?: number | null;
  readonly limit?: number | null;
}

/** What the layout reads of a row (a `HuntingPartyPdf`, or its copy sent to the writer's thread). */
export interface PdfRow {
  readonly huntingPartyName: string;
  readonly activityName: string;
  readonly hpTime: string;
  readonly guides: string;
  readonly locations: string;
  readonly species: readonly PdfSpecies[];
}

export const page = { width: 595.28, height: 841.89, margin: 56.69 } as const;
export const body = { width: page.width - 2 * page.margin, height: page.height - 2 * page.margin } as const;

export const teal = '#009688';
export const grey = '#757575';
export const textSize = 7;
/** Text too long for its room shrinks down to this size before it wraps. */
export const minTextSize = 5;
/** The height of one line of text of that size in the PDF's face. */
export function lineHeightOf(size: number): number {
  return ((ascent - descent) / unitsPerEm) * size;
}
export const lineHeight = lineHeightOf(textSize);
/** The most species of one line each that one block can hold and still fit on a page body. */
export const maxSpeciesPerBlock = Math.floor((body.height - 40) / 15);

export interface PdfBox {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly fill?: string;
  readonly border: boolean;
}

export interface PdfText {
  /** The line as written: the first line of the value as it would wrap in its place. */
  readonly text: string;
  readonly x: number;
  /** The top of the line. */
  readonly y: number;
  /** The room the line is aligned in. */
  readonly w: number;
  readonly align: 'left' | 'center' | 'right';
  readonly bold: boolean;
  readonly color: string;
  readonly size: number;
}

export interface PdfBlock {
  readonly row: number;
  readonly page: number;
  readonly y: number;
  readonly height: number;
  readonly species: number;
}

export interface PdfPage {
  readonly boxes: PdfBox[];
  readonly texts: PdfText[];
}

export interface PdfLayout {
  readonly pages: PdfPage[];
  readonly blocks: PdfBlock[];
}

export const headerCells = [
  { text: 'HuntingParty', width: 70 },
  { text: 'Activity', width: 80 },
  { text: 'Time', width: 60 },
  { text: 'Guides', width: 80 },
  { text: 'Fields', width: 145 },
] as const;

export const speciesHeader = [
  { text: 'Species', width: 89, height: 20 },
  { text: 'AField', width: 55, height: 10 },
  { text: 'Presented', width: 55, height: 10 },
  { text: 'Shot', width: 55, height: 10 },
  { text: 'Bagged', width: 55, height: 10 },
  { text: 'Limit', width: 55, height: 10 },
] as const;

export const blockWidth = 435;
export const headerHeight = 20;

/** The species part's height: 15 per species, 10 without any. */
export function speciesHeight(count: number): number {
  return count === 0 ? 10 : 15 * count;
}

export function blockHeight(speciesCount: number): number {
  return 40 + speciesHeight(speciesCount);
}

/** The words of a line broken where they pass the width; a word wider than a line is broken inside. */
export function wrapLines(text: string, width: number, bold: boolean, size: number): string[] {
  const fits = (t: string) => textWidth(t, bold, size) <= width;
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line === '' ? word : `${line} ${word}`;
    if (fits(next)) {
      line = next;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    // One word wider than the line: as many characters as fit on each line.
    for (const c of word) {
      if (line !== '' && !fits(line + c)) {
        lines.push(line);
        line = '';
      }
      line += c;
    }
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

export interface FittedText {
  readonly size: number;
  readonly lines: string[];
  /** The height the lines take. */
  readonly height: number;
}

// Font sizes are tried in these steps, largest first.
const sizeStep = 0.25;
// Measured widths leave out the pair kerning the writer applies: a little room for rounding.
const widthSlack = 0.98;

/**
 * How a value prints in a room: on one line in the usual size when it fits; else on one line
 * shrunk to fit, down to `minTextSize`; else wrapped, in the largest size whose lines fit the
 * height, or in `minTextSize` taller than the room (the room then grows). Nothing is left out.
 */
export function fitText(value: string, width: number, height: number, bold: boolean): FittedText {
  const text = printable(value);
  const room = width * widthSlack;
  const one = (size: number): FittedText => ({ size, lines: [text], height: lineHeightOf(size) });
  const natural = textWidth(text, bold, textSize);
  if (natural <= room) return one(textSize);
  const shrunk = Math.floor((textSize * room) / natural / sizeStep) * sizeStep;
  if (shrunk >= minTextSize) return one(shrunk);
  for (let size = textSize; size >= minTextSize; size -= sizeStep) {
    const lines = wrapLines(text, room, bold, size);
    const h = lines.length * lineHeightOf(size);
    if (h <= height || size === minTextSize) return { size, lines, height: h };
  }
  const lines = wrapLines(text, room, bold, minTextSize);
  return { size: minTextSize, lines, height: lines.length * lineHeightOf(minTextSize) };
}

const cellPad = 1;
const columnPad = 3;

/** The lines of a value fitted to a cell, centred both ways; its `height` is what the cell needs. */
function centredText(
  value: string,
  x: number,
  y: number,
  w: number,
  h: number,
  bold: boolean,
  color: string,
): { texts: PdfText[]; height: number } {
  const fit = fitText(value, w - 2 * cellPad, h - 2 * cellPad, bold);
  return { texts: placeLines(fit, x, y, w, h, 'center', bold, color), height: fit.height + 2 * cellPad };
}

function placeLines(
  fit: FittedText,
  x: number,
  y: number,
  w: number,
  h: number,
  align: PdfText['align'],
  bold: boolean,
  color: string,
): PdfText[] {
  const lh = lineHeightOf(fit.size);
  const top = y + (h - fit.lines.length * lh) / 2;
  return fit.lines.map((text, i) => ({ text, x, y: top + i * lh, w, align, bold, color, size: fit.size }));
}

function headerRow(): PdfPage {
  const boxes: PdfBox[] = [];
  const texts: PdfText[] = [];
  let x = 0;
  for (const cell of headerCells) {
    boxes.push({ x, y: 0, w: cell.width, h: headerHeight, fill: teal, border: true });
    texts.push(...centredText(cell.text, x, 0, cell.width, headerHeight, true, '#FFFFFF').texts);
    x += cell.width;
  }
  return { boxes, texts };
}

const count = (v: number | null | undefined): string => String(v ?? 0);

const speciesColumns: ReadonlyArray<{
  width: number;
  value: (s: PdfSpecies) => string;
  align: 'left' | 'right';
}> = [
  { width: 89, value: (s) => s.speciesName, align: 'left' },
  { width: 55, value: (s) => count(s.afield), align: 'right' },
  { width: 55, value: (s) => count(s.presented), align: 'right' },
  { width: 55, value: (s) => count(s.shot), align: 'right' },
  { width: 55, value: (s) => count(s.bagged), align: 'right' },
  { width: 55, value: (s) => count(s.limit), align: 'right' },
];

/** The top of each of n entries spread over a column from its top to its bottom. */
export function entryTops(n: number, top: number, height: number): number[] {
  const first = top + columnPad;
  if (n <= 1) return n === 1 ? [first] : [];
  const room = height - 2 * columnPad - lineHeight;
  return Array.from({ length: n }, (_, i) => first + (i * room) / (n - 1));
}

const entrySlot = 15;

/** Each species' values fitted to its columns, and the height of its entry: 15, or more for a wrapped value. */
function speciesEntries(species: readonly PdfSpecies[]) {
  return species.map((s) => {
    const fits = speciesColumns.map((c) =>
      fitText(c.value(s), c.width - 2 * columnPad, entrySlot - columnPad, false),
    );
    const tallest = Math.max(...fits.map((f) => f.height));
    return { fits, slot: Math.max(entrySlot, tallest + columnPad) };
  });
}
type SpeciesEntry = ReturnType<typeof speciesEntries>[number];

/** The species part's height for these entries: their slots, 10 without any. */
function entriesHeight(entries: readonly SpeciesEntry[]): number {
  return entries.length === 0 ? 10 : entries.reduce((sum, e) => sum + e.slot, 0);
}

/** One party's block at (0, y) of a page, drawn into `into`; gives the block's height. */
export function drawBlock(row: PdfRow, species: readonly PdfSpecies[], y: number, into: PdfPage): number {
  return drawEntries(row, speciesEntries(species), y, into);
}

function drawEntries(row: PdfRow, entries: readonly SpeciesEntry[], y: number, into: PdfPage): number {
  const { boxes, texts } = into;
  const line = [
    { value: row.activityName, width: 80 },
    { value: row.hpTime, width: 60 },
    { value: row.guides, width: 80 },
    { value: row.locations, width: 145 },
  ];
  // The first line grows with a value that needs more than its 20 points even wrapped.
  let x = 70;
  const lineTexts = line.map((cell) => {
    const fitted = centredText(cell.value, x, y, cell.width, 20, false, '#000000');
    x += cell.width;
    return fitted;
  });
  const top = Math.max(20, ...lineTexts.map((t) => t.height));
  let h = entriesHeight(entries);
  const name = centredText(row.huntingPartyName, 0, y, 70, top + 20 + h, false, '#000000');
  // A name that needs more than the block gives it makes the species part taller.
  h += Math.max(0, name.height - (top + 20 + h));
  const height = top + 20 + h;

  boxes.push({ x: 0, y, w: 70, h: height, border: true });
  texts.push(...centredText(row.huntingPartyName, 0, y, 70, height, false, '#000000').texts);
  x = 70;
  line.forEach((cell, i) => {
    boxes.push({ x, y, w: cell.width, h: top, border: true });
    texts.push(
      ...(top === 20
        ? lineTexts[i].texts
        : centredText(cell.value, x, y, cell.width, top, false, '#000000').texts),
    );
    x += cell.width;
  });

  const boxTop = y + top;
  boxes.push({ x: 70, y: boxTop, w: 365, h: 20 + h, border: true });
  boxes.push({ x: 70, y: boxTop, w: 365, h: 20, fill: grey, border: true });
  x = 70;
  for (const cell of speciesHeader) {
    texts.push(...centredText(cell.text, x, boxTop, cell.width, cell.height, true, '#FFFFFF').texts);
    x += cell.width;
  }

  const columnsTop = boxTop + 20;
  const oneLineEach = entries.every((e) => e.slot === entrySlot && e.fits.every((f) => f.lines.length === 1));
  // Entries of one line each are spread down the column; taller ones stand in slots of their own.
  const spread = entryTops(entries.length, columnsTop, entriesHeight(entries));
  const slotTops: number[] = [];
  let slotTop = columnsTop;
  for (const e of entries) {
    slotTops.push(slotTop);
    slotTop += e.slot;
  }
  x = 70;
  speciesColumns.forEach((column, i) => {
    const last = i === speciesColumns.length - 1;
    if (!last) boxes.push({ x, y: columnsTop, w: column.width, h, border: true });
    const w = column.width - 2 * columnPad;
    entries.forEach((e, k) => {
      const fit = e.fits[i];
      const lh = lineHeightOf(fit.size);
      const first = oneLineEach ? spread[k] : slotTops[k] + columnPad;
      // A line shrunk below the usual size stays centred on the usual line.
      const shift = oneLineEach ? (lineHeight - lh) / 2 : 0;
      fit.lines.forEach((text, n) => {
        texts.push({
          text,
          x: x + columnPad,
          y: first + shift + n * lh,
          w,
          align: column.align,
          bold: false,
          color: '#000000',
          size: fit.size,
        });
      });
    });
    x += column.width;
  });
  return height;
}

/** Species lists longer than a page can hold are printed as several blocks of the same party. */
function entryChunks(entries: readonly SpeciesEntry[]): SpeciesEntry[][] {
  const room = body.height - 40;
  const chunks: SpeciesEntry[][] = [[]];
  let used = 0;
  for (const e of entries) {
    const chunk = chunks[chunks.length - 1];
    if (chunk.length > 0 && (used + e.slot > room || chunk.length >= maxSpeciesPerBlock)) {
      chunks.push([e]);
      used = e.slot;
    } else {
      chunk.push(e);
      used += e.slot;
    }
  }
  return chunks;
}

// Rounding in the sums must not push a block that fits onto the next page.
const slack = 1e-6;

export function layoutHuntingParties(rows: readonly PdfRow[]): PdfLayout {
  const pages: PdfPage[] = [headerRow()];
  const blocks: PdfBlock[] = [];
  let y = headerHeight;
  rows.forEach((row, index) => {
    for (const entries of entryChunks(speciesEntries(row.species))) {
      // Drawn at the top of a page of its own first: its height decides where it goes.
      const drawn: PdfPage = { boxes: [], texts: [] };
      const height = drawEntries(row, entries, 0, drawn);
      if (y + height > body.height + slack && y > 0) {
        pages.push({ boxes: [], texts: [] });
        y = 0;
      }
      const into = pages[pages.length - 1];
      for (const b of drawn.boxes) into.boxes.push(y === 0 ? b : { ...b, y: b.y + y });
      for (const t of drawn.texts) into.texts.push(y === 0 ? t : { ...t, y: t.y + y });
      blocks.push({ row: index, page: pages.length - 1, y, height, species: entries.length });
      y += height;
    }
  });
  return { pages, blocks };
}
