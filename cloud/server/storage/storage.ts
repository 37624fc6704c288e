// The one interface through which the services reach their data, so that another engine can
// take the place of SQLite without touching them. Every operation is atomic on its own.

import { jsonEquals, type JsonMap } from '../../protocol';
import type { Principal } from '../rules';

export interface StoredDocument {
  id: string;
  /** The document's fields as JSON text (the services parse it only when they must). */
  json: string;
  /** Grows with every committed write anywhere in the store. */
  version: number;
}

/**
 * The fields of a stored document, or null for none. The store writes only what `JSON.stringify`
 * made of a map, so its text is read back as one.
 */
export function dataOf(doc: StoredDocument): JsonMap;
export function dataOf(doc: StoredDocument | null): JsonMap | null;
export function dataOf(doc: StoredDocument | null): JsonMap | null {
  return doc ? (JSON.parse(doc.json) as JsonMap) : null;
}

/** The documents among `docs` whose fields hold every condition (an absent field matches none). */
export function matchingDocuments(
  docs: StoredDocument[],
  conditions: readonly Condition[],
): StoredDocument[] {
  return docs.filter((doc) => {
    const data = dataOf(doc);
    return conditions.every((c) => Object.hasOwn(data, c.field) && jsonEquals(data[c.field], c.value));
  });
}

/** A read of one document: its data, or null, and the store's version the read reflects. */
export interface DocumentRead {
  doc: StoredDocument | null;
  version: number;
}

export interface DocumentChange {
  path: string[];
  version: number;
}

export interface Condition {
  field: string;
  value: JsonMap[string];
}

/**
 * Computes a document's new fields from its current ones (null: none) inside the write's
 * transaction; throwing refuses the write and leaves everything as it was.
 */
export type DocumentWrite = (current: JsonMap | null) => JsonMap;

/** How long the ids of applied writes are remembered, at least. */
export const WRITE_IDS_KEEP_MS = 8 * 24 * 60 * 60 * 1000;

/**
 * A write made once on a device under an id of its own. The store keeps the id, with what the
 * write did, in the write's own transaction, for at least WRITE_IDS_KEEP_MS; a write whose id
 * it has kept does nothing and is refused with RepeatedWriteError.
 */
export interface WriteOnce {
  /** The account the write came from: ids are the account's devices' own. */
  account: string;
  writeId: string;
  /**
   * The text to keep for a write refused the first time (a resend gets the same refusal), or
   * null to keep nothing (the write did not happen; a resend is tried again).
   */
  refusal(error: unknown): string | null;
}

/** A write whose id was seen before: nothing was done this time. */
export class RepeatedWriteError extends Error {
  /** `refusal`: the text kept when the first try was refused; null when it was applied. */
  constructor(readonly refusal: string | null) {
    super('this write was received before');
  }
}

export interface BatchWrite {
  path: string[];
  /** The new fields, or null to remove the document. */
  data: JsonMap | null;
}

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  /** The client whose administrator created the account; null for accounts made by an operator. */
  createdByClient: string | null;
  createdAt: number;
  /** Identity tokens issued before this time (milliseconds since the epoch) are no longer accepted. */
  tokensValidAfter: number;
}

export interface SessionRecord {
  uid: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** The sign-in this session descends from, through its renewals. */
  chain: string;
}

/** What taking a session found: it, a session already used once (its chain now ended), or nothing. */
export type TakenSession = SessionRecord | { reusedChain: string } | null;

export interface FileRecord {
  path: string;
  blobId: string;
  downloadToken: string;
  size: number;
  contentType: string;
  updatedAt: number;
}

/** The e-mail address of another account is already taken. */
export class EmailTakenError extends Error {}

/** A document's JSON would pass MAX_DOCUMENT_BYTES; nothing was written. */
export class DocumentTooLargeError extends Error {}

export interface Storage {
  // documents
  readDocument(path: string[]): Promise<DocumentRead>;
  listDocuments(collection: string[]): Promise<StoredDocument[]>;
  queryDocuments(collection: string[], conditions: Condition[]): Promise<StoredDocument[]>;
  /**
   * Refuses a document whose JSON would pass MAX_DOCUMENT_BYTES with DocumentTooLargeError.
   * With `once`, a write whose id was kept before does nothing and rejects with
   * RepeatedWriteError; otherwise the id is kept with the outcome, in the same transaction.
   * Resolves (and rejects a refusal), and the listeners hear of the change, only once the write
   * is durable. An engine may commit concurrent writes together (group commit: SQLite commits
   * those that arrive while a sync is in flight in one transaction, with one sync), keeping
   * their order; a write refused by its own `write` or its size fails alone, the others of its
   * group are applied. Reads give nothing that is not yet durable.
   */
  writeDocument(path: string[], write: DocumentWrite, once?: WriteOnce): Promise<StoredDocument>;
  /**
   * Engines on a thread of their own: the update request body `text` asks of `principal`, read,
   * checked and written on that thread as writeUpdateText (documents/update_request.ts) would on
   * this one, with the same refusals; resolves with the store's version after it.
   */
  writeUpdateText?(principal: Principal, text: string): Promise<number>;
  /** All of the writes or none; the same limit on each document. */
  writeBatch(writes: BatchWrite[]): Promise<void>;
  /** Called after each committed document change, this process's and other processes' alike. */
  onDocumentChange(listener: (change: DocumentChange) => void): () => void;
  /**
   * Engines shared by several serving processes: a text that changes with the account (its
   * password, its token cut-off) and with its "users" document, read fresh from the store, so
   * that what a process keeps of an account is checked on every call at the cost of one read.
   */
  accountStamp?(uid: string): Promise<string | null>;
  /** Engines shared by several serving processes: called when another process ends a session chain. */
  onChainRevoked?(listener: (chain: string) => void): () => void;

  // sign-in accounts
  createAccount(account: Account): Promise<void>;
  getAccount(uid: string): Promise<Account | null>;
  findAccountByEmail(email: string): Promise<Account | null>;
  setPassword(uid: string, passwordHash: string, tokensValidAfter: number): Promise<void>;

  // sessions, by the hash of their refresh token
  saveSession(tokenHash: string, session: SessionRecord): Promise<void>;
  /**
   * Marks the session used and gives it back. A session used before is a stolen refresh token
   * or its thief's: every session of its chain is ended, and the chain is recorded as revoked
   * until `revokedUntil`.
   */
  takeSession(tokenHash: string, revokedUntil: number): Promise<TakenSession>;
  /** Ends one session (sign-out). */
  endSession(tokenHash: string): Promise<void>;
  /** The chains revoked and not yet past their time. */
  revokedChains(now: number): Promise<string[]>;
  deleteSessionsOf(uid: string): Promise<void>;

  // file metadata
  getFile(path: string): Promise<FileRecord | null>;
  getFileByToken(downloadToken: string): Promise<FileRecord | null>;
  /** Creates or replaces (keeping the download token of the file it replaces); gives the replaced record. */
  putFile(record: FileRecord): Promise<FileRecord | null>;
  /** Gives the removed record, or null when there was none. */
  deleteFile(path: string): Promise<FileRecord | null>;
  listBlobIds(): Promise<Set<string>>;

  close(): Promise<void>;
}
