// Document snapshots. Each `data()` call parses a fresh copy, so a caller that changes what it
// got (the records keep the lists they are built from) never changes what another caller sees.

import type { JsonMap } from '../protocol';
import type { DocumentReference } from './document_store';

export type DocumentData = JsonMap;

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    /** The document's data as JSON text, or null when the document does not exist. */
    private readonly dataText: string | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.dataText !== null;
  }

  /** The document's fields, or null when it does not exist. */
  data(): DocumentData | null {
    return this.dataText === null ? null : (JSON.parse(this.dataText) as DocumentData);
  }
}

/** A document found by a read of a collection or a query: it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  constructor(ref: DocumentReference, dataText: string) {
    super(ref, dataText);
  }

  override data(): DocumentData {
    return super.data()!;
  }
}

export class QuerySnapshot {
  constructor(readonly docs: QueryDocumentSnapshot[]) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}
