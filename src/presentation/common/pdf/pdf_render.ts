// Writes the document on the calling thread, loading the writer on first use: the path of the
// tests and of hosts without workers.

import type { HuntingPartyPdf } from '../../../domain/plans';
import { readyWriter, writePdf, type PdfWriter } from './pdf_document';
import { layoutHuntingParties } from './pdf_layout';

let writer: Promise<PdfWriter> | null = null;

/** Loads the writer and its face once; later calls get the same. */
export function loadWriter(): Promise<PdfWriter> {
  writer ??= Promise.all([
    import('pdfmake/build/pdfmake'),
    import('pdfmake/build/standard-fonts/Helvetica'),
  ]).then(([made, font]) => readyWriter(made, font));
  writer.catch(() => {
    writer = null;
  });
  return writer;
}

export async function renderHuntingPartiesPdf(rows: readonly HuntingPartyPdf[]): Promise<Uint8Array> {
  return writePdf(await loadWriter(), layoutHuntingParties(rows));
}
