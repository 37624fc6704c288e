// Document snapshots. Each `data()` call parses a fresh copy, so a caller that changes what it
// got (the records keep the lists they are built from) never changes what another caller sees.

import type { JsonMap } from '../protocol';
import type { DocumentReference } from './document_store';

export type DocumentData = JsonMap;

/** Where a version comes from on this device. */
export interface SnapshotMetadata {
  /** It holds writes of this device that the server has not yet confirmed. */
  readonly hasPendingWrites: boolean;
  /** It was given from what the device kept because the server could not be reached. */
  readonly fromCache: boolean;
}

const FROM_SERVER: SnapshotMetadata = { hasPendingWrites: false, fromCache: false };

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    /** The document's data as JSON text, or null when the document does not exist. */
    private readonly dataText: string | null,
    readonly metadata: SnapshotMetadata = FROM_SERVER,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.dataText !== null;
  }

  /**
   * Whether the other snapshot holds the same data, field for field in the same order (without
   * reading either): a watcher that read one needs not read the other.
   */
  sameDataAs(other: DocumentSnapshot): boolean {
    return this.dataText === other.dataText;
  }

  /** The document's fields, or null when it does not exist. */
  data(): DocumentData | null {
    return this.dataText === null ? null : (JSON.parse(this.dataText) as DocumentData);
  }
}

/** A document found by a read of a collection or a query: it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  constructor(ref: DocumentReference, dataText: string, metadata?: SnapshotMetadata) {
    super(ref, dataText, metadata);
  }

  override data(): DocumentData {
    return super.data()!;
  }
}

export class QuerySnapshot {
  constructor(
    readonly docs: QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata = FROM_SERVER,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}
