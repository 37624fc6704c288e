// The PDF writer's own thread. The writer brings polyfills that may replace the page's globals
// (timers among them), so it never runs in the app's window; laying out and writing here also
// keeps the page responsive while a long day is printed.

import * as made from 'pdfmake/build/pdfmake';
import { fetchFace } from './pdf_face_files';
import { loadFaces, readyWriter, writePdf } from './pdf_document';
import { pdfFaces } from './pdf_faces';
import { layoutHuntingParties, type PdfRow } from './pdf_layout';

export interface PdfRequest {
  readonly id: number;
  readonly rows: readonly PdfRow[];
}

export type PdfAnswer =
  { readonly id: number; readonly bytes: Uint8Array } | { readonly id: number; readonly error: string };

const writer = readyWriter(made);
// Every document prints in the Latin face: it is fetched as soon as the thread starts.
loadFaces(writer, [pdfFaces[0]], fetchFace).catch(() => {});
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PdfRequest>) => void) | null;
  postMessage(message: PdfAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id, rows } = e.data;
  Promise.resolve()
    .then(() => writePdf(writer, layoutHuntingParties(rows), fetchFace))
    .then(
      (bytes) => scope.postMessage({ id, bytes }, [bytes.buffer]),
      (error: unknown) => scope.postMessage({ id, error: String(error) }),
    );
};
