// Hands a finished PDF document to the user: a share sheet, a viewer or a file, whichever the
// device offers.

export interface PdfHandOver {
  /** Shows or shares the document; one call gives the user one document. */
  handOver(bytes: Uint8Array, fileName: string): Promise<void>;
}

/** Keeps what it was handed, for tests. */
export class MemoryPdfHandOver implements PdfHandOver {
  readonly documents: Array<{ bytes: Uint8Array; fileName: string }> = [];

  handOver(bytes: Uint8Array, fileName: string): Promise<void> {
    this.documents.push({ bytes, fileName });
    return Promise.resolve();
  }
}

MemoryPdfHandOver.prototype satisfies PdfHandOver;
