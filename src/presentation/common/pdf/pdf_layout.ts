// The geometry of the day's PDF, worked out before anything is written: A4 portrait with 2 cm
// margins, the header row once at the top of the first page, then one block per party, each
// kept whole on one page. Every length is in PDF points; coordinates are from the top left of a
// page's body. The writer only draws what this gives.

import type { HuntingPartyPdf, Species } from '../../../domain/plans';
import { helveticaWidth } from './helvetica_widths';

export const page = { width: 595.28, height: 841.89, margin: 56.69 } as const;
export const body = { width: page.width - 2 * page.margin, height: page.height - 2 * page.margin } as const;

export const teal = '#009688';
export const grey = '#757575';
export const textSize = 7;
/** The height of one line of 7-point text in the writer's default face. */
export const lineHeight = textSize * 1.156;
/** The most species one block can hold and still fit on a page body. */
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

// The writer's standard face encodes one byte per character; others print as "?".
const winAnsiExtras = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
export function printable(text: string): string {
  return Array.from(text.replace(/[\r\n\t]+/g, ' '))
    .map((c) => ((c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) <= 0xff) || winAnsiExtras.has(c) ? c : '?'))
    .join('');
}

export function textWidth(text: string, bold: boolean, size = textSize): number {
  let units = 0;
  for (const c of text) units += helveticaWidth(c, bold);
  return (units * size) / 1000;
}

/** The first line the text would take in that width, broken at blanks, or inside a word too long for a line. */
export function firstLine(value: string, width: number, bold: boolean): string {
  const text = printable(value);
  if (textWidth(text, bold) <= width) return text;
  const words = text.split(' ');
  let line = '';
  for (const word of words) {
    const next = line === '' ? word : `${line} ${word}`;
    if (textWidth(next, bold) <= width) {
      line = next;
      continue;
    }
    if (line !== '') return line;
    // One word wider than the line: as many characters as fit.
    let part = '';
    for (const c of word) {
      if (textWidth(part + c, bold) > width) break;
      part += c;
    }
    return part === '' ? (Array.from(word)[0] ?? '') : part;
  }
  return line;
}

const cellPad = 1;
const columnPad = 3;

function centredText(
  value: string,
  x: number,
  y: number,
  w: number,
  h: number,
  bold: boolean,
  color: string,
): PdfText {
  return {
    text: firstLine(value, w - 2 * cellPad, bold),
    x,
    y: y + (h - lineHeight) / 2,
    w,
    align: 'center',
    bold,
    color,
    size: textSize,
  };
}

function headerRow(): PdfPage {
  const boxes: PdfBox[] = [];
  const texts: PdfText[] = [];
  let x = 0;
  for (const cell of headerCells) {
    boxes.push({ x, y: 0, w: cell.width, h: headerHeight, fill: teal, border: true });
    texts.push(centredText(cell.text, x, 0, cell.width, headerHeight, true, '#FFFFFF'));
    x += cell.width;
  }
  return { boxes, texts };
}

const count = (v: number | null | undefined): string => String(v ?? 0);

const speciesColumns: ReadonlyArray<{
  width: number;
  value: (s: Species) => string;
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

/** One party's block at (0, y) of a page, drawn into `into`. */
export function drawBlock(row: HuntingPartyPdf, species: readonly Species[], y: number, into: PdfPage): void {
  const h = speciesHeight(species.length);
  const { boxes, texts } = into;
  boxes.push({ x: 0, y, w: 70, h: 40 + h, border: true });
  texts.push(centredText(row.huntingPartyName, 0, y, 70, 40 + h, false, '#000000'));

  const line = [
    { value: row.activityName, width: 80 },
    { value: row.hpTime, width: 60 },
    { value: row.guides, width: 80 },
    { value: row.locations, width: 145 },
  ];
  let x = 70;
  for (const cell of line) {
    boxes.push({ x, y, w: cell.width, h: 20, border: true });
    texts.push(centredText(cell.value, x, y, cell.width, 20, false, '#000000'));
    x += cell.width;
  }

  const boxTop = y + 20;
  boxes.push({ x: 70, y: boxTop, w: 365, h: 20 + h, border: true });
  boxes.push({ x: 70, y: boxTop, w: 365, h: 20, fill: grey, border: true });
  x = 70;
  for (const cell of speciesHeader) {
    texts.push(centredText(cell.text, x, boxTop, cell.width, cell.height, true, '#FFFFFF'));
    x += cell.width;
  }

  const columnsTop = boxTop + 20;
  const tops = entryTops(species.length, columnsTop, h);
  x = 70;
  speciesColumns.forEach((column, i) => {
    const last = i === speciesColumns.length - 1;
    if (!last) boxes.push({ x, y: columnsTop, w: column.width, h, border: true });
    species.forEach((s, k) => {
      texts.push({
        text: firstLine(column.value(s), column.width - 2 * columnPad, false),
        x: x + columnPad,
        y: tops[k],
        w: column.width - 2 * columnPad,
        align: column.align,
        bold: false,
        color: '#000000',
        size: textSize,
      });
    });
    x += column.width;
  });
}

/** Species lists longer than a page can hold are printed as several blocks of the same party. */
function speciesChunks(species: readonly Species[]): Species[][] {
  if (species.length <= maxSpeciesPerBlock) return [species as Species[]];
  const chunks: Species[][] = [];
  for (let i = 0; i < species.length; i += maxSpeciesPerBlock)
    chunks.push(species.slice(i, i + maxSpeciesPerBlock));
  return chunks;
}

// Rounding in the sums must not push a block that fits onto the next page.
const slack = 1e-6;

export function layoutHuntingParties(rows: readonly HuntingPartyPdf[]): PdfLayout {
  const pages: PdfPage[] = [headerRow()];
  const blocks: PdfBlock[] = [];
  let y = headerHeight;
  rows.forEach((row, index) => {
    for (const species of speciesChunks(row.species)) {
      const height = blockHeight(species.length);
      if (y + height > body.height + slack) {
        pages.push({ boxes: [], texts: [] });
        y = 0;
      }
      drawBlock(row, species, y, pages[pages.length - 1]);
      blocks.push({ row: index, page: pages.length - 1, y, height, species: species.length });
      y += height;
    }
  });
  return { pages, blocks };
}
