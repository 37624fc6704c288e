// The print action: lays out the rows, writes the PDF and hands it to the user. The writer is
// large, so it is loaded at the first press; in a browser it runs on a worker thread of its own.

import type { HuntingPartyPdf } from '../../../domain/plans';
import { logger } from '../../../kit';
import type { PdfHandOver } from '../../../platform/pdf_hand_over';
import { layoutHuntingParties, type PdfLayout } from './pdf_layout';
import type { PdfAnswer, PdfRequest } from './pdf_worker';

export const pdfFileName = 'hunting_parties.pdf';

interface WriterThread {
  write(layout: PdfLayout): Promise<Uint8Array>;
}

let thread: WriterThread | null = null;

function workerThread(): WriterThread | null {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return null;
  if (thread) return thread;
  const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }>();
  let next = 1;
  worker.onmessage = (e: MessageEvent<PdfAnswer>) => {
    const w = waiting.get(e.data.id);
    if (!w) return;
    waiting.delete(e.data.id);
    if ('bytes' in e.data) w.resolve(e.data.bytes);
    else w.reject(new Error(e.data.error));
  };
  worker.onerror = (e) => {
    // A thread that failed to start is dropped, so the next press starts a new one.
    for (const w of waiting.values()) w.reject(new Error(e.message || 'the PDF writer failed'));
    waiting.clear();
    worker.terminate();
    thread = null;
  };
  thread = {
    write: (layout) =>
      new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        const request: PdfRequest = { id, layout };
        worker.postMessage(request);
      }),
  };
  return thread;
}

/** The document's bytes for these rows. */
export async function buildHuntingPartiesPdf(rows: readonly HuntingPartyPdf[]): Promise<Uint8Array> {
  const writer = workerThread();
  if (writer) return writer.write(layoutHuntingParties(rows));
  const { renderHuntingPartiesPdf } = await import('./pdf_render');
  return renderHuntingPartiesPdf(rows);
}

/** One run: one document, handed over once. A failure is written to the log. */
export async function exportHuntingPartiesPdf(
  rows: readonly HuntingPartyPdf[],
  handOver: PdfHandOver,
): Promise<void> {
  try {
    const bytes = await buildHuntingPartiesPdf(rows);
    await handOver.handOver(bytes, pdfFileName);
  } catch (e) {
    logger.log(`printing the hunting parties failed: ${String(e)}`);
  }
}
