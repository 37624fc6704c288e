// The SQLite engine on a thread of its own: every call is handed to a worker that runs
// SqliteStorage (its statements, its group commit and its syncs), so that the serving thread
// spends none of its time in SQL, commits or syncs. The calls of one callback of this thread go
// over in one message as soon as it has run, and what the worker has to say (answers and change
// notices, in the order they happened) comes back in one message per callback of its own: a
// group of writes committed together is answered together, after the changes it made were heard.
//
// A document write is a function of the document's current fields, which cannot be sent: the
// services' writes are built by name (documentWrite) and built again in the worker from their
// description. Any other write is run here against a read of the document and sent with the
// text it was computed from; the worker applies it only if the document is still that text,
// and otherwise it is computed again on a fresh read.

import { Worker } from 'node:worker_threads';
import { Codes, isErrorCode, type ErrorCode, type JsonMap } from '../../protocol';
import { descriptionOf, keptRefusal, type WriteDescription } from '../documents/document_writes';
import { ApiError } from '../http/api_error';
import type { Principal } from '../rules';
import { documentTooLarge, tooLarge } from './sqlite_storage';
import {
  DocumentTooLargeError,
  EmailTakenError,
  RepeatedWriteError,
  type Account,
  type BatchWrite,
  type Condition,
  type DocumentChange,
  type DocumentRead,
  type DocumentWrite,
  type FileRecord,
  type SessionRecord,
  type Storage,
  type StoredDocument,
  type TakenSession,
  type WriteOnce,
} from './storage';

/** A write computed here: its JSON (or its refusal's kept text) and the document text it read. */
export type ComputedWrite =
  { base: string | null; json: string } | { base: string | null; refusal: string | null };

export type WireWrite = WriteDescription | ComputedWrite;

/** A write id as sent: its refusal text is made on the side that computes the write. */
export type WireOnce = { account: string; writeId: string } | undefined;

/** [call id, method, arguments] */
export type Call = [number, string, unknown[]];

/** [call id, 1, value], [call id, 0, error], or [0, path, version] for a change. */
export type Report = [number, 0 | 1, unknown] | [0, string[], number];

export type WireError =
  | { k: 'repeated'; refusal: string | null }
  | { k: 'api'; code: ErrorCode; message: string }
  | { k: 'tooLarge' | 'emailTaken' | 'other'; message: string; code?: string; stack?: string }
  | { k: 'stale' }
  | { k: 'refused' };

/** The document was no longer the text the write was computed from. */
export class StaleWrite extends Error {}

/** A write computed on the serving thread was refused there: its own error goes to its caller. */
export class RefusedThere extends Error {}

export function encodeError(e: unknown): WireError {
  if (e instanceof StaleWrite) return { k: 'stale' };
  if (e instanceof RefusedThere) return { k: 'refused' };
  if (e instanceof RepeatedWriteError) return { k: 'repeated', refusal: e.refusal };
  if (e instanceof ApiError) return { k: 'api', code: e.code, message: e.message };
  const error = e instanceof Error ? e : new Error(String(e));
  const k =
    e instanceof DocumentTooLargeError ? 'tooLarge' : e instanceof EmailTakenError ? 'emailTaken' : 'other';
  const code = (error as { code?: unknown }).code;
  return { k, message: error.message, code: typeof code === 'string' ? code : undefined, stack: error.stack };
}

function decodeError(w: WireError): unknown {
  switch (w.k) {
    case 'repeated':
      return new RepeatedWriteError(w.refusal);
    case 'api':
      return new ApiError(isErrorCode(w.code) ? w.code : Codes.internal, w.message);
    case 'stale':
      return new StaleWrite();
    case 'refused':
      return new RefusedThere();
  }
  const e =
    w.k === 'tooLarge'
      ? new DocumentTooLargeError(w.message)
      : w.k === 'emailTaken'
        ? new EmailTakenError(w.message)
        : new Error(w.message);
  if (w.code !== undefined) Object.assign(e, { code: w.code });
  if (w.stack !== undefined) e.stack = w.stack;
  return e;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const BOOT = new URL('./sqlite_worker_boot.js', import.meta.url);
const ENTRY = new URL('./sqlite_worker.ts', import.meta.url).href;

export class WorkerSqliteStorage implements Storage {
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  private readonly waiting = new Map<number, Waiting>();
  private outbox: Call[] = [];
  private sending = false;
  private nextId = 1;
  /** Why no call can be made any more (closed, or the worker is gone). */
  private ended: Error | null = null;
  private closing: Promise<void> | null = null;

  private constructor(
    private readonly worker: Worker,
    private readonly log: (line: string) => void,
    private readonly lost: (error: Error) => void,
  ) {
    worker.on('message', (reports: Report[]) => this.received(reports));
    // Without its worker the store can do nothing more: every call from now on fails.
    worker.on('error', (e) => this.stopped(e));
    worker.on('exit', (code) => this.stopped(new Error(`the store's worker stopped (exit code ${code})`)));
    // Only calls in flight keep the process alive, as they would with the engine on this thread.
    worker.unref();
  }

  /**
   * Opens the file in a new worker; rejects as SqliteStorage's constructor would throw. `log`
   * and then `lost` hear of the worker's end, should it end before the store is closed.
   */
  static async open(
    file: string,
    log: (line: string) => void = () => {},
    lost: (error: Error) => void = () => {},
  ): Promise<WorkerSqliteStorage> {
    const worker = new Worker(BOOT, { workerData: { entry: ENTRY, file } });
    await new Promise<void>((resolve, reject) => {
      const failed = (e: unknown) => reject(e instanceof Error ? e : new Error(String(e)));
      worker.once('error', failed);
      worker.once('exit', (code) => failed(new Error(`the store's worker stopped (exit code ${code})`)));
      worker.once('message', () => {
        worker.off('error', failed);
        worker.removeAllListeners('exit');
        resolve();
      });
    });
    return new WorkerSqliteStorage(worker, log, lost);
  }

  /** Calls made while a computed write waits for its read, in order; null when none does. */
  private held: (() => void)[] | null = null;

  /** A call, after those asked before it (a computed write holds back the ones after it). */
  private call<T>(method: string, args: unknown[]): Promise<T> {
    const held = this.held;
    if (!held) return this.post(method, args);
    return new Promise<T>((resolve, reject) => {
      held.push(() => void this.call<T>(method, args).then(resolve, reject));
    });
  }

  private post<T>(method: string, args: unknown[]): Promise<T> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    if (this.waiting.size === 0) this.worker.ref();
    const answer = new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve, reject });
    });
    this.outbox.push([id, method, args]);
    if (!this.sending) {
      this.sending = true;
      process.nextTick(this.send);
    }
    return answer;
  }

  /**
   * What this callback asked, in one message, sent as soon as it has run: the worker commits and
   * syncs while this thread goes on with the next requests, instead of after all of them.
   */
  private readonly send = (): void => {
    this.sending = false;
    const calls = this.outbox;
    this.outbox = [];
    if (calls.length > 0 && !this.ended) this.worker.postMessage(calls);
  };

  private received(reports: Report[]): void {
    for (const r of reports) {
      if (r[0] === 0) {
        const change: DocumentChange = { path: r[1] as string[], version: r[2] as number };
        for (const l of [...this.listeners]) l(change);
        continue;
      }
      const w = this.waiting.get(r[0]);
      if (!w) continue;
      this.waiting.delete(r[0]);
      if (r[1] === 1) w.resolve(r[2]);
      else w.reject(decodeError(r[2] as WireError));
    }
    if (this.waiting.size === 0) this.worker.unref();
  }

  private stopped(error: Error): void {
    if (this.ended) return;
    this.log(`storage: ${error.message}`);
    this.end(error);
    this.lost(error);
  }

  private end(error: Error): void {
    if (this.ended) return;
    this.ended = error;
    this.outbox = [];
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
    this.listeners.clear();
  }

  // ----- documents

  readDocument(path: string[]): Promise<DocumentRead> {
    return this.call('readDocument', [path]);
  }

  listDocuments(collection: string[]): Promise<StoredDocument[]> {
    return this.call('listDocuments', [collection]);
  }

  queryDocuments(collection: string[], conditions: Condition[]): Promise<StoredDocument[]> {
    return this.call('queryDocuments', [collection, conditions]);
  }

  writeDocument(path: string[], write: DocumentWrite, once?: WriteOnce): Promise<StoredDocument> {
    const described = descriptionOf(write);
    // The worker keeps the services' own refusal texts; any other is made here.
    if (described && (!once || once.refusal === keptRefusal)) {
      return this.call('writeDocument', [path, described, wireOnce(once)]);
    }
    const held = this.held;
    if (!held) return this.computedWrite(path, write, once);
    return new Promise((resolve, reject) => {
      held.push(() => void this.writeDocument(path, write, once).then(resolve, reject));
    });
  }

  /**
   * A write run on this thread. Until it is answered the calls asked after it wait, so that they
   * come after it as they would on one thread; only another process's write in between makes it
   * read and compute again.
   */
  private async computedWrite(
    path: string[],
    write: DocumentWrite,
    once?: WriteOnce,
  ): Promise<StoredDocument> {
    this.held = [];
    try {
      for (;;) {
        const read = await this.post<DocumentRead>('readDocument', [path]);
        const current = read.doc ? (JSON.parse(read.doc.json) as JsonMap) : null;
        // The worker compares the document's values as JSON.stringify writes them, whatever
        // the stored text's own spelling: anything else would read as changed every time.
        const base = current === null ? null : JSON.stringify(current);
        let sent: ComputedWrite;
        let refused: { error: unknown } | null = null;
        try {
          const json = JSON.stringify(write(current));
          if (tooLarge(json)) throw documentTooLarge();
          sent = { base, json };
        } catch (error) {
          refused = { error };
          sent = { base, refusal: once ? once.refusal(error) : null };
        }
        try {
          return await this.post<StoredDocument>('writeDocument', [path, sent, wireOnce(once)]);
        } catch (e) {
          if (e instanceof StaleWrite) continue;
          if (e instanceof RefusedThere && refused) throw refused.error;
          throw e;
        }
      }
    } finally {
      const held = this.held;
      this.held = null;
      for (const next of held) next();
    }
  }

  writeUpdateText(principal: Principal, text: string): Promise<number> {
    return this.call('writeUpdateText', [principal, text]);
  }

  writeBatch(writes: BatchWrite[]): Promise<void> {
    return this.call('writeBatch', [writes]);
  }

  onDocumentChange(listener: (change: DocumentChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ----- accounts

  createAccount(account: Account): Promise<void> {
    return this.call('createAccount', [account]);
  }

  getAccount(uid: string): Promise<Account | null> {
    return this.call('getAccount', [uid]);
  }

  findAccountByEmail(email: string): Promise<Account | null> {
    return this.call('findAccountByEmail', [email]);
  }

  setPassword(uid: string, passwordHash: string, tokensValidAfter: number): Promise<void> {
    return this.call('setPassword', [uid, passwordHash, tokensValidAfter]);
  }

  // ----- sessions

  saveSession(tokenHash: string, session: SessionRecord): Promise<void> {
    return this.call('saveSession', [tokenHash, session]);
  }

  takeSession(tokenHash: string, revokedUntil: number): Promise<TakenSession> {
    return this.call('takeSession', [tokenHash, revokedUntil]);
  }

  endSession(tokenHash: string): Promise<void> {
    return this.call('endSession', [tokenHash]);
  }

  revokedChains(now: number): Promise<string[]> {
    return this.call('revokedChains', [now]);
  }

  deleteSessionsOf(uid: string): Promise<void> {
    return this.call('deleteSessionsOf', [uid]);
  }

  // ----- files

  getFile(path: string): Promise<FileRecord | null> {
    return this.call('getFile', [path]);
  }

  getFileByToken(downloadToken: string): Promise<FileRecord | null> {
    return this.call('getFileByToken', [downloadToken]);
  }

  putFile(record: FileRecord): Promise<FileRecord | null> {
    return this.call('putFile', [record]);
  }

  deleteFile(path: string): Promise<FileRecord | null> {
    return this.call('deleteFile', [path]);
  }

  listBlobIds(): Promise<Set<string>> {
    return this.call('listBlobIds', []);
  }

  close(): Promise<void> {
    return (this.closing ??= (async () => {
      if (this.ended) return;
      // Everything asked before is answered first: the worker takes its calls in order.
      await this.call('close', []);
      this.end(new Error('the store is closed'));
      await this.worker.terminate();
    })());
  }
}

function wireOnce(once: WriteOnce | undefined): WireOnce {
  return once && { account: once.account, writeId: once.writeId };
}
