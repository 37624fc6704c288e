/*
 * Renders real PDF bytes and reads their text back with a separate parser, so layout, fonts and
 * writer are checked together. Rows go through `renderHuntingPartiesPdf`, `pagesOf` turns the
 * result into one string per page, and the assertions look for values in those strings. The last
 * test goes through the export and inspects what the in-memory hand-over received.
 */
import { PDFParse } from 'pdf-parse';
import { describe, expect, it } from 'vitest';
import { HuntingPartyPdf, Species } from '../../../domain/plans';
import { MemoryPdfHandOver } from '../../../platform/pdf_hand_over';
import { exportHuntingPartiesPdf, pdfFileName } from './pdf_export';
import { renderHuntingPartiesPdf, setFaceReader } from './pdf_render';
import { readFaceFromPackage } from './testing/node_faces';

// The reader is state of the render module, so it is set once before any test runs; left unset,
// rendering would fetch the faces from the app's files.
setFaceReader(readFaceFromPackage);

const row = (name: string, birds: string[]) =>
  new HuntingPartyPdf({
    huntingPartyName: name,
    activityName: 'Upland',
    hpTime: '8:00 AM',
    species: birds.map((b, i) => new Species({ speciesID: i + 1, speciesName: b, afield: 12, shot: null })),
    guides: 'Ann Lee, Bo Ray',
    locations: 'North field',
  });

async function pagesOf(bytes: Uint8Array): Promise<string[]> {
  const parser = new PDFParse({ data: bytes });
  try {
    const text = await parser.getText();
    return text.pages.map((p) => p.text);
  } finally {
    // Runs even when reading the text throws, so a failing test does not leave its parser open.
    await parser.destroy();
  }
}

describe('the written document', () => {
  it('is a PDF whose text reads back: header, party values, counts with "0" for unset', async () => {
    const bytes = await renderHuntingPartiesPdf([row('Smith', ['Pheasant', 'Quail', 'Chukar'])]);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const [first, ...rest] = await pagesOf(bytes);
    expect(rest).toEqual([]);
    for (const text of [
      'HuntingParty',
      'Activity',
      'Time',
      'Guides',
      'Fields',
      'Smith',
      'Upland',
      '8:00 AM',
      'Ann Lee, Bo Ray',
      'North field',
      'AField',
      'Presented',
      'Shot',
      'Bagged',
      'Limit',
      'Pheasant',
      'Chukar',
    ]) {
      expect(first).toContain(text);
    }
    // The word boundaries matter: the zeros in "8:00" do not match, so this 0 has to come from a
    // count such as the null `shot`.
    expect(first).toMatch(/\b0\b/);
    expect(first).toMatch(/\b12\b/);
  });

  it('prints the letters of other Latin scripts, Greek and Cyrillic, and long values whole', async () => {
    const names = ['Łukasz Wójcik', 'Νίκος Παπαδόπουλος', 'Дмитрий Иванов', 'Nguyễn Văn An'];
    const rows = names.map((n) => row(n, ['Pheasant']).copyWith({ guides: 'Hank Harper, Lena Brooks' }));
    const [first] = await pagesOf(await renderHuntingPartiesPdf(rows));
    for (const n of names) expect(first).toContain(n);
    expect(first).not.toContain('?');
    // The pattern matches only an unbroken list, so this also shows that the guides were shrunk
    // onto one line rather than wrapped.
    expect(first.match(/Hank Harper, Lena Brooks/g)).toHaveLength(names.length);
  });

  it('twenty parties of three species take three pages, each party whole on one of them', async () => {
    // Numbers are padded to two digits so that no name is part of another; "Party1" would also be
    // found in "Party10".
    const rows = Array.from({ length: 20 }, (_, i) =>
      row(`Party${String(i).padStart(2, '0')}`, ['Pheasant', 'Quail', 'Chukar']),
    );
    const pages = await pagesOf(await renderHuntingPartiesPdf(rows));
    expect(pages).toHaveLength(3);
    const onPage = (name: string) => pages.findIndex((p) => p.includes(name));
    expect(rows.map((r) => onPage(r.huntingPartyName))).toEqual([
      ...Array(8).fill(0),
      ...Array(8).fill(1),
      ...Array(4).fill(2),
    ]);
    expect(pages[1]).not.toContain('HuntingParty');
  });

  it('one export hands over exactly one document', async () => {
    const handOver = new MemoryPdfHandOver();
    await exportHuntingPartiesPdf([row('Smith', [])], handOver);
    expect(handOver.documents).toHaveLength(1);
    expect(handOver.documents[0].fileName).toBe(pdfFileName);
    expect(new TextDecoder().decode(handOver.documents[0].bytes.subarray(0, 5))).toBe('%PDF-');
  });
});
