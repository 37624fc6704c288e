// The print action: lays out the rows, writes the PDF and hands it to the user. The PDF writer
// is large, so it is loaded only when the first document is printed.

import type { HuntingPartyPdf } from '../../../domain/plans';
import { logger } from '../../../kit';
import type { PdfHandOver } from '../../../platform/pdf_hand_over';

export const pdfFileName = 'hunting_parties.pdf';

/**
 * Fetches the writer in the background once a print button shows, so the first press does not
 * wait for it. A failure here is left to the press, which tries again.
 */
export function preloadPdfWriter(): void {
  import('./pdf_render').then(
    (m) => m.loadWriter().catch(() => {}),
    () => {},
  );
}

/** The document's bytes for these rows. */
export async function buildHuntingPartiesPdf(rows: readonly HuntingPartyPdf[]): Promise<Uint8Array> {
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
