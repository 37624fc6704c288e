/*
 * Checks how hunting parties become rows of the day's PDF and how those rows turn into positioned
 * boxes and texts, without writing a document. Small builders supply default data, and the tests
 * override the fields they are about. Many assertions find a cell by its exact coordinates, so
 * changing a column width, a padding or the 20-point header row means working these numbers out
 * again.
 */
import { describe, expect, it } from 'vitest';
import { Guide, HuntingParty, HuntingPartyPdf, Location, Species } from '../../../domain/plans';
import { getHuntingPartyPdf } from './hunting_party_pdf_rows';
import {
  blockWidth,
  body,
  fitText,
  layoutHuntingParties,
  lineHeight,
  lineHeightOf,
  minTextSize,
  printable,
  textSize,
  textWidth,
  type PdfPage,
  type PdfText,
} from './pdf_layout';
import { faceRuns } from './pdf_faces';

/**
 * `shot` is null while `bagged` is 0, so an unset count and a real zero both pass through the
 * layout.
 */
const species = (n: number): Species[] =>
  Array.from(
    { length: n },
    (_, i) =>
      new Species({
        speciesID: i + 1,
        speciesName: `Bird ${i + 1}`,
        afield: 10 + i,
        presented: 2,
        shot: null,
        bagged: 0,
        limit: 8,
      }),
  );

/**
 * `extra` is spread last, so it can replace any default, even the species list built from
 * `speciesCount`.
 */
const row = (
  name: string,
  speciesCount: number,
  extra: Partial<ConstructorParameters<typeof HuntingPartyPdf>[0]> = {},
) =>
  new HuntingPartyPdf({
    huntingPartyName: name,
    activityName: 'Upland',
    hpTime: '8:00 AM',
    species: species(speciesCount),
    guides: 'Ann Lee',
    locations: 'North field',
    ...extra,
  });

/**
 * Built on an empty party: whatever neither this helper nor `fields` sets stays empty, which is
 * why the Jones row below has no activity, guides or locations.
 */
const party = (fields: Partial<ConstructorParameters<typeof HuntingParty>[0]>) =>
  HuntingParty.empty().copyWith({
    huntingPartyName: 'Smith',
    huntDateTime: '2023-01-05 14:30:00.000',
    ...fields,
  });

describe('rows of the export', () => {
  it('maps each party in order, joining guides and fields and keeping its own species list', () => {
    const birds = species(2);
    const parties = [
      party({
        activityName: 'Pheasant',
        species: birds,
        guides: [new Guide({ guideID: 1, guideName: 'Ann' }), new Guide({ guideID: 2, guideName: 'Bob' })],
        locations: [new Location({ locationName: 'North' }), new Location({ locationName: 'East' })],
      }),
      party({ huntingPartyName: 'Jones', huntDateTime: '2023-01-05 00:05:00.000' }),
    ];
    const rows = getHuntingPartyPdf(parties);
    expect(rows.map((r) => [r.huntingPartyName, r.activityName, r.hpTime, r.guides, r.locations])).toEqual([
      ['Smith', 'Pheasant', '2:30 PM', 'Ann, Bob', 'North, East'],
      ['Jones', '', '12:05 AM', '', ''],
    ]);
    // Compared by identity: the row carries the party's own array, so a later change to that array
    // shows in both.
    expect(rows[0].species).toBe(birds);
    expect(rows[0].huntingPartyFName).toBeNull();
  });

  // The last case is shaped like a date but has month 13, day 45 and hour 99, so a matching
  // pattern alone must not yield a time.
  it.each(['', 'soon', '2023-13-45 99:00'])(
    'a party whose time reads as "%s" prints an empty time',
    (text) => {
      expect(getHuntingPartyPdf([party({ huntDateTime: text })])[0].hpTime).toBe('');
    },
  );
});

const boxesAt = (p: PdfPage, y: number) => p.boxes.filter((b) => b.y === y);
const textsOf = (p: PdfPage) => p.texts.map((t) => t.text);

describe('layout', () => {
  it('a day without parties is the header row alone: five teal cells 20 high, 435 wide in all', () => {
    const layout = layoutHuntingParties([]);
    expect(layout.pages).toHaveLength(1);
    const [header] = layout.pages;
    // Each x is the sum of the widths before it: 70, 70 + 80 = 150, 210, 290, and the last cell
    // ends at 290 + 145 = 435.
    expect(header.boxes.map((b) => [b.x, b.w, b.h, b.fill])).toEqual([
      [0, 70, 20, '#009688'],
      [70, 80, 20, '#009688'],
      [150, 60, 20, '#009688'],
      [210, 80, 20, '#009688'],
      [290, 145, 20, '#009688'],
    ]);
    expect(textsOf(header)).toEqual(['HuntingParty', 'Activity', 'Time', 'Guides', 'Fields']);
    expect(header.texts.every((t) => t.bold && t.color === '#FFFFFF' && t.size === 7)).toBe(true);
  });

  // The height is 40 for the first line and the grey band, plus 15 per species: three give 40 + 45
  // = 85. Without species the columns still take 10, not 0.
  it.each([
    [0, 50, 10],
    [1, 55, 15],
    [3, 85, 45],
  ])('with %i species the block is %i high and its species columns %i', (count, height, columns) => {
    const layout = layoutHuntingParties([row('Smith', count)]);
    const [block] = layout.blocks;
    expect(block).toMatchObject({ page: 0, y: 20, height });
    const p = layout.pages[0];
    const nameCell = p.boxes.find((b) => b.x === 0 && b.y === 20);
    expect(nameCell).toMatchObject({ w: 70, h: height, border: true });
    const columnBoxes = boxesAt(p, 60);
    // Names and four counts carry a border; the limits column does not.
    expect(columnBoxes.map((b) => [b.x, b.w, b.h])).toEqual([
      [70, 89, columns],
      [159, 55, columns],
      [214, 55, columns],
      [269, 55, columns],
      [324, 55, columns],
    ]);
    // The species columns add up to 89 + 5 × 55 = 364, one short of the 365 beside the name, so
    // the right edge comes from the Fields cell and the boxes around the species part.
    expect(Math.max(...p.boxes.map((b) => b.x + b.w))).toBe(blockWidth);
    const band = p.boxes.find((b) => b.fill === '#757575');
    expect(band).toMatchObject({ x: 70, y: 40, w: 365, h: 20, border: true });
  });

  it('prints counts right-aligned with "0" for an unset count, names left, spread down the column', () => {
    const p = layoutHuntingParties([row('Smith', 3)]).pages[0];
    // The Shot column starts at 70 + 89 + 55 + 55 = 269 and its values are padded by 3. The
    // caption sits at 269 itself, so the exact match leaves it out.
    const shot = p.texts.filter((t) => t.x === 269 + 3);
    expect(shot.map((t) => [t.text, t.align])).toEqual([
      ['0', 'right'],
      ['0', 'right'],
      ['0', 'right'],
    ]);
    const names = p.texts.filter((t) => t.x === 73);
    expect(names.map((t) => t.text)).toEqual(['Bird 1', 'Bird 2', 'Bird 3']);
    expect(names.every((t) => t.align === 'left')).toBe(true);
    // First at the top margin, last touching the bottom margin of the 45-high column.
    expect(names[0].y).toBe(60 + 3);
    // The last entry ends at 60 + 45 - 3 = 102; the comparison is approximate because the tops
    // come from a floating-point division.
    expect(names[2].y + lineHeight).toBeCloseTo(60 + 45 - 3);
  });

  it('an empty activity or guide list leaves its cell empty', () => {
    const p = layoutHuntingParties([row('Smith', 1, { activityName: '', guides: '' })]).pages[0];
    // An empty value still yields one empty line, hence four texts. The party name is centred over
    // the whole 55-high block, so its top lies below 40 and outside this filter.
    const line = p.texts.filter((t) => t.y > 20 && t.y < 40).map((t) => t.text);
    expect(line).toEqual(['', '8:00 AM', '', 'North field']);
  });

  // The first line's cells: activity, time, guides, fields.
  const lineCell = (texts: PdfText[], x: number) =>
    texts.filter((t) => t.x === x && t.y >= 20 && t.y < 20 + 20 + 30);
  // Wrapping drops the space at each break, so a space puts the value back together, provided no
  // word was broken inside.
  const joined = (ts: PdfText[]) => ts.map((t) => t.text).join(' ');

  // The last column is the exact size expected, or null where shrinking may stop anywhere from
  // `minTextSize` to `textSize`.
  it.each([
    ['a value that fits', 'guides', 'Ann Lee', 1, textSize],
    ['two names a little too long, shrunk onto one line', 'guides', 'Hank Harper, Lena Brooks', 1, null],
    [
      'a long list, wrapped in the row',
      'locations',
      'North field, South field, East meadow, West ridge, Creek bottom, Old orchard',
      2,
      null,
    ],
    ['letters of other Latin scripts', 'guides', 'Łukasz Wójcik, Ōta', 1, null],
    ['Greek', 'guides', 'Νίκος Παπαδόπουλος', 1, null],
    ['Cyrillic', 'guides', 'Дмитрий Иванов', 1, null],
  ] as const)('%s: printed whole within its cell', (_what, key, value, lines, size) => {
    const x = { activityName: 70, guides: 210, locations: 290 }[key];
    const width = { activityName: 80, guides: 80, locations: 145 }[key];
    const p = layoutHuntingParties([row('Smith', 1, { [key]: value })]).pages[0];
    const cell = lineCell(p.texts, x);
    expect(joined(cell)).toBe(value);
    expect(cell).toHaveLength(lines);
    for (const t of cell) {
      expect(textWidth(t.text, false, t.size)).toBeLessThanOrEqual(width - 2);
      expect(t.size).toBeGreaterThanOrEqual(minTextSize);
      if (size !== null) expect(t.size).toBe(size);
      else expect(t.size).toBeLessThanOrEqual(textSize);
    }
    // Within the 20-point line of the block.
    expect(cell[0].y).toBeGreaterThanOrEqual(20);
    expect(cell[cell.length - 1].y + lineHeightOf(cell[0].size)).toBeLessThanOrEqual(40);
  });

  it('a value that needs more than the line even wrapped makes the line taller, not shorter', () => {
    const guides = Array.from({ length: 12 }, (_, i) => `Guide Number${i}`).join(', ');
    // Twelve names exceed the cell's 18 points of inner height even at `minTextSize`. `fitText`
    // then returns that size with a height above the room, and the block's first line grows to it
    // plus the padding.
    const layout = layoutHuntingParties([row('Smith', 1, { guides })]);
    const p = layout.pages[0];
    const cell = lineCell(p.texts, 210).filter((t) => t.y < 20 + layout.blocks[0].height);
    expect(joined(cell)).toBe(guides);
    const box = p.boxes.find((b) => b.x === 210 && b.y === 20)!;
    expect(box.h).toBeGreaterThan(20);
    expect(cell[cell.length - 1].y + lineHeightOf(minTextSize)).toBeLessThanOrEqual(20 + box.h);
    expect(layout.blocks[0].height).toBe(box.h + 20 + 15);
  });

  it('a name far too long for its cell makes the block taller and prints whole', () => {
    const name = 'Bartholomew '.repeat(25).trim();
    const layout = layoutHuntingParties([row(name, 1), row('Next', 1)]);
    const p = layout.pages[0];
    const lines = p.texts.filter((t) => t.x === 0 && t.y > 20 && t.y < 20 + layout.blocks[0].height);
    expect(joined(lines)).toBe(name);
    // One species normally gives 40 + 15 = 55. The height the name still lacks is added to the
    // species part, and the next block must start below the grown one.
    expect(layout.blocks[0].height).toBeGreaterThan(55);
    expect(layout.blocks[1].y).toBe(20 + layout.blocks[0].height);
  });

  it('a long species name wraps in a taller entry; the counts stay on its first line', () => {
    const birds = [
      new Species({ speciesID: 1, speciesName: 'Greater Sage Grouse of the Northern Plains', afield: 4 }),
    ];
    const layout = layoutHuntingParties([row('Smith', 0, { species: birds })]);
    const names = layout.pages[0].texts.filter((t) => t.x === 73);
    expect(joined(names)).toBe('Greater Sage Grouse of the Northern Plains');
    expect(names.length).toBeGreaterThan(1);
    const afield = layout.pages[0].texts.find((t) => t.x === 159 + 3)!;
    // Once any entry wraps, entries start 3 below their slot's top with no centring shift, so name
    // and counts share a first line even when their sizes differ.
    expect(afield.y).toBe(names[0].y);
    expect(layout.blocks[0].height).toBeGreaterThan(55);
  });

  it.each([
    [
      'a word wider than the cell is broken inside, nothing dropped',
      'Supercalifragilisticexpialidocious',
      20,
    ],
    ['an empty value', '', 20],
  ])('%s', (_what, value, width) => {
    const fit = fitText(value, width, 10, false);
    // A break inside a word drops no character, so the lines are joined without a separator. An
    // empty value comes back as one empty line.
    expect(fit.lines.join('')).toBe(value);
    for (const l of fit.lines) expect(textWidth(l, false, fit.size)).toBeLessThanOrEqual(width);
  });

  it.each([
    ['Łukasz', 'Łukasz', ['OpenSans-latin-ext', 'OpenSans-latin']],
    ['Ελένη', 'Ελένη', ['OpenSans-greek']],
    ['Ольга', 'Ольга', ['OpenSans-cyrillic']],
    ['Nguyễn', 'Nguyễn', ['OpenSans-latin', 'OpenSans-vietnamese', 'OpenSans-latin']],
    ['a line break and a tab', 'a\nb\tc', ['OpenSans-latin']],
    ['a letter no face holds', '李 Li', ['OpenSans-latin']],
  ])('%s prints in the faces that hold its letters', (_what, value, faces) => {
    const text = printable(value);
    expect(faceRuns(text).map((r) => r.face.name)).toEqual(faces);
    // A letter no face holds prints as "?", and line breaks and tabs become spaces; both sides are
    // adjusted for that before they are compared.
    expect(text.replace('?', '')).toBe(value.replace('李', '').replace(/[\n\t]/g, ' '));
  });

  it('twenty parties of three species flow over pages, eight to a page, none cut in two', () => {
    const layout = layoutHuntingParties(Array.from({ length: 20 }, (_, i) => row(`P${i}`, 3)));
    expect(layout.pages.length).toBeGreaterThanOrEqual(2);
    // Blocks are 85 high and the body about 728.5. The first page holds 20 + 8 × 85 = 700 and
    // later ones 680; a ninth block would reach 785 or 765.
    expect(layout.blocks.map((b) => b.page)).toEqual([
      ...Array(8).fill(0),
      ...Array(8).fill(1),
      ...Array(4).fill(2),
    ]);
    for (const b of layout.blocks) expect(b.y + b.height).toBeLessThanOrEqual(body.height);
    expect(layout.blocks[8].y).toBe(0);
    // The header row stands once, on the first page.
    const headerCount = layout.pages.map((p) => textsOf(p).filter((t) => t === 'HuntingParty').length);
    expect(headerCount).toEqual([1, 0, 0]);
  });

  it('a party with more species than a page holds is printed as several whole blocks', () => {
    const layout = layoutHuntingParties([row('Big', 60)]);
    // A block has 728.51 - 40 = 688.51 for species, which is 45 entries of 15, so 60 split into 45
    // and 15. The first block is 715 high and cannot stand under the 20-point header row, so it
    // opens the second page.
    expect(layout.blocks.map((b) => [b.row, b.species])).toEqual([
      [0, 45],
      [0, 15],
    ]);
    for (const b of layout.blocks) expect(b.y + b.height).toBeLessThanOrEqual(body.height);
  });
});
