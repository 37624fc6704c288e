import { describe, expect, it } from 'vitest';
import { Guide, HuntingParty, HuntingPartyPdf, Location, Species } from '../../../domain/plans';
import { getHuntingPartyPdf } from './hunting_party_pdf_rows';
import {
  blockWidth,
  body,
  firstLine,
  layoutHuntingParties,
  lineHeight,
  textWidth,
  type PdfPage,
} from './pdf_layout';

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
    expect(rows[0].species).toBe(birds);
    expect(rows[0].huntingPartyFName).toBeNull();
  });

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
    expect(Math.max(...p.boxes.map((b) => b.x + b.w))).toBe(blockWidth);
    const band = p.boxes.find((b) => b.fill === '#757575');
    expect(band).toMatchObject({ x: 70, y: 40, w: 365, h: 20, border: true });
  });

  it('prints counts right-aligned with "0" for an unset count, names left, spread down the column', () => {
    const p = layoutHuntingParties([row('Smith', 3)]).pages[0];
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
    expect(names[2].y + lineHeight).toBeCloseTo(60 + 45 - 3);
  });

  it('an empty activity or guide list leaves its cell empty', () => {
    const p = layoutHuntingParties([row('Smith', 1, { activityName: '', guides: '' })]).pages[0];
    const line = p.texts.filter((t) => t.y > 20 && t.y < 40).map((t) => t.text);
    expect(line).toEqual(['', '8:00 AM', '', 'North field']);
  });

  it('keeps only the first line of a value too long for its cell', () => {
    const long = 'North field, South field, East meadow, West ridge, Creek bottom, Old orchard';
    const p = layoutHuntingParties([row('Smith', 1, { locations: long })]).pages[0];
    const cell = p.texts.find((t) => t.x === 290 && t.y > 20 && t.y < 40)!;
    expect(long.startsWith(cell.text)).toBe(true);
    expect(cell.text.length).toBeLessThan(long.length);
    expect(textWidth(cell.text, false)).toBeLessThanOrEqual(145);
    expect(firstLine('Supercalifragilisticexpialidocious', 30, false).length).toBeGreaterThan(0);
  });

  it('twenty parties of three species flow over pages, eight to a page, none cut in two', () => {
    const layout = layoutHuntingParties(Array.from({ length: 20 }, (_, i) => row(`P${i}`, 3)));
    expect(layout.pages.length).toBeGreaterThanOrEqual(2);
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
    expect(layout.blocks.map((b) => [b.row, b.species])).toEqual([
      [0, 45],
      [0, 15],
    ]);
    for (const b of layout.blocks) expect(b.y + b.height).toBeLessThanOrEqual(body.height);
  });
});
