// Turns a laid-out document into the PDF writer's definition and writes it with the writer it
// is given, in the app's own face: each line in runs of the face subsets holding its letters,
// only the subsets the document uses loaded and embedded.

import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { faceIndexOf, faceRuns, pdfFaces, textWidth, type PdfFace } from './pdf_faces';
import { page, type PdfLayout, type PdfText } from './pdf_layout';

export type PdfWriter = typeof import('pdfmake/build/pdfmake');

/** Reads one face file (a name of `PdfFace.regular` or `.bold`). */
export type FaceReader = (file: string) => Promise<Uint8Array>;

/** The writer module as an import gives it (with or without a default export). */
export function readyWriter(made: unknown): PdfWriter {
  return (made as { default?: PdfWriter }).default ?? (made as PdfWriter);
}

/** The faces the document's text prints in; the Latin one always, for the header. */
export function facesUsed(layout: PdfLayout): PdfFace[] {
  const used = new Set<number>([0]);
  for (const p of layout.pages) for (const t of p.texts) for (const c of t.text) used.add(faceIndexOf(c));
  return [...used].sort((a, b) => a - b).map((i) => pdfFaces[i]);
}

// Each file is read once; a document that comes while a read runs waits for the same read.
const reads = new Map<string, Promise<Uint8Array>>();
const given = new Set<string>();

/** Gives the writer the files of these faces that it does not hold yet. */
export async function loadFaces(
  writer: PdfWriter,
  faces: readonly PdfFace[],
  read: FaceReader,
): Promise<void> {
  const files = faces.flatMap((f) => [f.regular, f.bold]);
  const read_ = (file: string) => {
    let r = reads.get(file);
    if (!r) {
      r = read(file);
      reads.set(file, r);
      // A failed read is tried again by the next document.
      r.catch(() => reads.delete(file));
    }
    return r;
  };
  const data = await Promise.all(files.map(read_));
  const fresh = files.map((file, i) => [file, data[i]] as const).filter(([file]) => !given.has(file));
  if (fresh.length > 0) {
    writer.addVirtualFileSystem(
      Object.fromEntries(fresh.map(([file, bytes]) => [file, { data: bytes, encoding: 'binary' }])) as never,
    );
    for (const [file] of fresh) given.add(file);
  }
  writer.addFonts(Object.fromEntries(pdfFaces.map((f) => [f.name, { normal: f.regular, bold: f.bold }])));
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
      const runs = faceRuns(t.text);
      content.push({
        text: runs.length === 1 ? t.text : runs.map((r) => ({ text: r.text, font: r.face.name })),
        ...(runs.length === 1 ? { font: runs[0].face.name } : {}),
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
    defaultStyle: { font: pdfFaces[0].name },
    content,
  };
}

export async function writePdf(writer: PdfWriter, layout: PdfLayout, read: FaceReader): Promise<Uint8Array> {
  await loadFaces(writer, facesUsed(layout), read);
  const buffer = await writer.createPdf(documentDefinition(layout)).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
