// The print action: writes the PDF of the rows and hands it to the user. The writer and its
// faces are large, so they are loaded at the first press (or when `warmPdfWriter` asks); in a
// browser they lay out and write on a worker thread of their own.

import type { HuntingPartyPdf } from '../../../domain/plans';
import { logger } from '../../../kit';
import type { PdfHandOver } from '../../../platform/pdf_hand_over';
import type { PdfRow } from './pdf_layout';
import type { PdfAnswer, PdfRequest } from './pdf_worker';

export const pdfFileName = 'hunting_parties.pdf';

interface WriterThread {
  write(rows: readonly PdfRow[]): Promise<Uint8Array>;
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
    write: (rows) =>
      new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        const request: PdfRequest = { id, rows: rows.map(plainRow) };
        worker.postMessage(request);
      }),
  };
  return thread;
}

// The thread gets the values alone: records do not survive the copy between threads.
function plainRow(r: PdfRow): PdfRow {
  return {
    huntingPartyName: r.huntingPartyName,
    activityName: r.activityName,
    hpTime: r.hpTime,
    guides: r.guides,
    locations: r.locations,
    species: r.species.map((s) => ({
      speciesName: s.speciesName,
      afield: s.afield ?? null,
      presented: s.presented ?? null,
      shot: s.shot ?? null,
      bagged: s.bagged ?? null,
      limit: s.limit ?? null,
    })),
  };
}

/** Starts the writer's thread ahead of the first press, where there is one. */
export function warmPdfWriter(): void {
  workerThread();
}

/** The document's bytes for these rows. */
export async function buildHuntingPartiesPdf(rows: readonly HuntingPartyPdf[]): Promise<Uint8Array> {
  const writer = workerThread();
  if (writer) return writer.write(rows);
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
