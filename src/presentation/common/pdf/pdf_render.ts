// Writes the laid-out document with the PDF writer (its browser build, in the app and in
// tests alike) in its standard face, so no font files have to be loaded.

import type { Content, TDocumentDefinitions, TFontContainer } from 'pdfmake/interfaces';
import type { HuntingPartyPdf } from '../../../domain/plans';
import { layoutHuntingParties, page, textWidth, type PdfLayout, type PdfText } from './pdf_layout';

type PdfMake = typeof import('pdfmake/build/pdfmake');

let writer: Promise<PdfMake> | null = null;

/** Loads the writer and its face once; later calls get the same. */
export function loadWriter(): Promise<PdfMake> {
  writer ??= (async () => {
    const [made, font] = await Promise.all([
      import('pdfmake/build/pdfmake'),
      import('pdfmake/build/standard-fonts/Helvetica'),
    ]);
    const pdfMake = (made as { default?: PdfMake }).default ?? made;
    pdfMake.addFontContainer(
      (font as { default?: TFontContainer }).default ?? (font as unknown as TFontContainer),
    );
    return pdfMake;
  })();
  writer.catch(() => {
    writer = null;
  });
  return writer;
}

/** Where an aligned line starts within its room. */
export function lineStart(t: PdfText): number {
  if (t.align === 'left') return t.x;
  const free = Math.max(0, t.w - textWidth(t.text, t.bold, t.size));
  return t.align === 'center' ? t.x + free / 2 : t.x + free;
}

export function documentDefinition(layout: PdfLayout): TDocumentDefinitions {
  const content: Content[] = [];
  layout.pages.forEach((p, index) => {
    content.push({
      canvas: p.boxes.map((b) => ({
        type: 'rect' as const,
        x: b.x,
        y: b.y,
        w: b.w,
        h: b.h,
        lineWidth: b.border ? 1 : 0,
        lineColor: b.border ? '#000000' : b.fill,
        ...(b.fill ? { color: b.fill } : {}),
      })),
      ...(index > 0 ? { pageBreak: 'before' as const } : {}),
    });
    for (const t of p.texts) {
      if (t.text === '') continue;
      content.push({
        text: t.text,
        absolutePosition: { x: page.margin + lineStart(t), y: page.margin + t.y },
        bold: t.bold,
        color: t.color,
        fontSize: t.size,
        noWrap: true,
      });
    }
  });
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [page.margin, page.margin, page.margin, page.margin],
    defaultStyle: { font: 'Helvetica' },
    content,
  };
}

export async function renderHuntingPartiesPdf(rows: readonly HuntingPartyPdf[]): Promise<Uint8Array> {
  const pdfMake = await loadWriter();
  const buffer = await pdfMake.createPdf(documentDefinition(layoutHuntingParties(rows))).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
