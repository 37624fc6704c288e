// Turns a laid-out document into the PDF writer's definition and writes it with the writer it
// is given, in the writer's standard face, so no font files have to be loaded.

import type { Content, TDocumentDefinitions, TFontContainer } from 'pdfmake/interfaces';
import { page, textWidth, type PdfLayout, type PdfText } from './pdf_layout';

export type PdfWriter = typeof import('pdfmake/build/pdfmake');

/** The writer module as an import gives it (with or without a default export), its face added. */
export function readyWriter(made: unknown, font: unknown): PdfWriter {
  const writer = (made as { default?: PdfWriter }).default ?? (made as PdfWriter);
  writer.addFontContainer((font as { default?: TFontContainer }).default ?? (font as TFontContainer));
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

export async function writePdf(writer: PdfWriter, layout: PdfLayout): Promise<Uint8Array> {
  const buffer = await writer.createPdf(documentDefinition(layout)).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
