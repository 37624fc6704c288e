// The PDF writer's own thread. The writer brings polyfills that may replace the page's globals
// (timers among them), so it never runs in the app's window; writing here also keeps the page
// responsive while a long day is printed.

import * as made from 'pdfmake/build/pdfmake';
import * as font from 'pdfmake/build/standard-fonts/Helvetica';
import { readyWriter, writePdf } from './pdf_document';
import type { PdfLayout } from './pdf_layout';

export interface PdfRequest {
  readonly id: number;
  readonly layout: PdfLayout;
}

export type PdfAnswer =
  { readonly id: number; readonly bytes: Uint8Array } | { readonly id: number; readonly error: string };

const writer = readyWriter(made, font);
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PdfRequest>) => void) | null;
  postMessage(message: PdfAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id, layout } = e.data;
  writePdf(writer, layout).then(
    (bytes) => scope.postMessage({ id, bytes }, [bytes.buffer]),
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  );
};
