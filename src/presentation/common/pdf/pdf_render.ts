// Writes the document on the calling thread, loading the writer on first use: the path of the
// tests and of hosts without workers.

import { readyWriter, writePdf, type FaceReader, type PdfWriter } from './pdf_document';
import { layoutHuntingParties, type PdfRow } from './pdf_layout';

let writer: Promise<PdfWriter> | null = null;

/** Loads the writer once; later calls get the same. */
export function loadWriter(): Promise<PdfWriter> {
  writer ??= import('pdfmake/build/pdfmake').then((made) => readyWriter(made));
  writer.catch(() => {
    writer = null;
  });
  return writer;
}

let faces: FaceReader | null = null;

/** Where this thread's documents read their faces from; unset, they are fetched from the app's files. */
export function setFaceReader(read: FaceReader | null): void {
  faces = read;
}

export async function renderHuntingPartiesPdf(rows: readonly PdfRow[]): Promise<Uint8Array> {
  const read = faces ?? (await import('./pdf_face_files')).fetchFace;
  return writePdf(await loadWriter(), layoutHuntingParties(rows), read);
}
