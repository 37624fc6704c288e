// The device's own view of the documents and the queue of writes the server has not yet
// confirmed. A queued write shows at once in every watch and read of its document on this
// device, is kept on the device (PendingWriteStore) and is sent, one at a time and in order,
// when the connection allows. The server's versions (from watches and reads) are the base; the
// view is the base with this account's pending writes applied over it. A refused write leaves
// the queue and the view returns to the server's version.

import { Codes, isJsonMap, jsonEquals, pathKey, Routes, type Condition, type JsonMap } from '../protocol';
import { AuthError, DocumentStoreError } from './errors';
import type { HttpClient } from './http';
import type { PendingWriteRecord, PendingWriteStore } from './pending_writes';
import type { SignInClient } from './sign_in_client';

/** JSON text of a document's data, or null when there is no document. */
export type DocText = string | null;

/** A document as a read of a collection gives it. */
export interface ListedDoc {
  id: string;
  text: string;
}

/**
 * A queued write. `settled` resolves "confirmed" once the server has it, or "held" once it is
 * kept on the device while the server is out of reach; it rejects when the server refuses the
 * write (or it cannot be kept). `confirmed` resolves once the server has it and rejects with
 * the refusal, also after `settled` said "held".
 */
export interface QueuedWrite {
  readonly id: number;
  readonly settled: Promise<'confirmed' | 'held'>;
  readonly confirmed: Promise<void>;
}

interface Entry {
  rec: PendingWriteRecord;
  key: string;
  kept: Promise<void>;
  settle: (how: 'confirmed' | 'held') => void;
  reject: (e: unknown) => void;
  confirm: () => void;
  settled: boolean;
  write: QueuedWrite;
}

export interface WriteQueueOptions {
  http: HttpClient;
  auth: SignInClient;
  store: PendingWriteStore;
  /** First pause before sending again after the server was out of reach; doubled up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** A write that has no answer this long counts as held: its caller goes on. */
  holdAfterMs?: number;
  /** A send that has no answer this long is given up and tried again. */
  requestTimeoutMs?: number;
  /** Failures that reach nobody else (a record that cannot be kept or dropped). */
  onError?: (e: unknown) => void;
}

/** How many server versions and collection listings are kept for offline reads. */
const MAX_BASE = 5000;
const MAX_LISTS = 50;

function noop(): void {}

function retryable(e: unknown): boolean {
  if (e instanceof DocumentStoreError) return e.code === Codes.unavailable || e.code === 'too-many-requests';
  if (e instanceof AuthError) return e.code === 'network-request-failed';
  return false;
}

function collectionKeyOf(docPath: readonly string[]): string {
  return pathKey(docPath.slice(0, -1));
}

export class WriteQueue {
  private readonly entries: Entry[] = [];
  private readonly base = new Map<string, DocText>();
  private readonly lists = new Map<string, string[]>();
  private readonly viewListeners = new Set<(key: string) => void>();
  private nextId = Date.now() * 1000;
  private readonly loaded: Promise<void>;
  private running = false;
  private offline = false;
  private attempts = 0;
  private forceRefresh = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly offUserChanged: () => void;
  private uid: string | null;

  constructor(private readonly options: WriteQueueOptions) {
    this.uid = options.auth.currentUser?.uid ?? null;
    this.offUserChanged = options.auth.onUserChanged((user) => {
      const before = this.uid;
      this.uid = user?.uid ?? null;
      if (before === this.uid) return;
      // What the last account read is not the next one's to see.
      this.base.clear();
      this.lists.clear();
      this.offline = false;
      this.kick();
    });
    this.loaded = options.store.load().then(
      (records) => {
        const restored = records.map((rec) => this.entryOf(rec, Promise.resolve(), true));
        this.entries.unshift(...restored);
        for (const r of records) this.nextId = Math.max(this.nextId, r.id + 1);
        for (const key of new Set(restored.map((e) => e.key))) this.changed(key);
      },
      (e) => options.onError?.(e),
    );
    void this.loaded.then(() => this.kick());
  }

  /** Called with a document's key whenever this device's view of it changes by a local write. */
  onViewChanged(listener: (key: string) => void): () => void {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  }

  /** Resolves once the writes kept from an earlier run are in the queue. */
  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  /** How many writes of the signed-in account wait for the server. */
  get pendingCount(): number {
    return this.entries.filter((e) => e.rec.uid === this.uid).length;
  }

  enqueue(
    op: 'set' | 'update',
    path: string[],
    data: JsonMap,
    after: QueuedWrite | null = null,
  ): QueuedWrite {
    const uid = this.uid;
    if (uid === null || this.closed) {
      const error = new DocumentStoreError(
        Codes.unauthenticated,
        this.closed ? 'the cloud client is closed' : 'nobody is signed in',
      );
      return rejectedWrite(error);
    }
    const rec: PendingWriteRecord = {
      id: this.nextId++,
      uid,
      op,
      path,
      data: structuredClone(data),
      after: after?.id ?? null,
    };
    const kept = this.loaded.then(() => this.options.store.put(rec));
    const entry = this.entryOf(rec, kept, false);
    this.entries.push(entry);
    this.changed(entry.key);
    kept.then(
      () => {
        if (this.offline) this.hold(entry);
      },
      (e: unknown) => {
        // Not kept: it would be lost on a reload, so it does not stand as a write at all.
        if (this.entries.includes(entry)) this.drop(entry, e);
      },
    );
    if (!this.offline) this.kick();
    return entry.write;
  }

  // ----- the view

  /** This device's version of a document; undefined when it knows none. */
  view(key: string): DocText | undefined {
    let text = this.base.get(key);
    let data: JsonMap | null | undefined;
    for (const e of this.entries) {
      if (e.key !== key || e.rec.uid !== this.uid) continue;
      if (data === undefined) data = text === undefined ? undefined : text === null ? null : parse(text);
      if (e.rec.op === 'set') data = structuredClone(e.rec.data);
      else if (data !== null && data !== undefined) data = { ...data, ...structuredClone(e.rec.data) };
      text = data === undefined ? undefined : data === null ? null : JSON.stringify(data);
    }
    return text;
  }

  hasPending(key: string): boolean {
    return this.entries.some((e) => e.key === key && e.rec.uid === this.uid);
  }

  /** A version of a document the server sent. */
  received(key: string, text: DocText): void {
    this.base.delete(key);
    this.base.set(key, text);
    this.trim();
  }

  /** The documents of a collection the server listed (every one of them, no condition). */
  receivedList(collectionKey: string, docs: ListedDoc[]): void {
    for (const d of docs) this.received(`${collectionKey}/${d.id}`, d.text);
    this.lists.delete(collectionKey);
    this.lists.set(
      collectionKey,
      docs.map((d) => d.id),
    );
    while (this.lists.size > MAX_LISTS) this.lists.delete(this.lists.keys().next().value!);
  }

  /**
   * The documents of an answer as this device sees them: each with its pending writes, and the
   * documents this device created that match and are not yet at the server.
   */
  overlayList(collectionKey: string, docs: ListedDoc[], where: Condition[]): ListedDoc[] {
    const seen = new Set(docs.map((d) => d.id));
    const out: ListedDoc[] = [];
    const matches = (text: string) => {
      const data = parse(text);
      return where.every((c) => Object.hasOwn(data, c.field) && jsonEquals(data[c.field], c.value));
    };
    for (const d of docs) {
      const text = this.view(`${collectionKey}/${d.id}`) ?? d.text;
      if (text !== null && (where.length === 0 || matches(text))) out.push({ id: d.id, text });
    }
    for (const e of this.entries) {
      if (e.rec.uid !== this.uid || e.rec.op !== 'set') continue;
      const id = e.rec.path[e.rec.path.length - 1];
      if (collectionKeyOf(e.rec.path) !== collectionKey || seen.has(id)) continue;
      seen.add(id);
      const text = this.view(e.key);
      if (typeof text === 'string' && (where.length === 0 || matches(text))) out.push({ id, text });
    }
    return out;
  }

  /** The last listing of a collection as this device sees it now, or null when it has none. */
  cachedList(collectionKey: string): ListedDoc[] | null {
    const ids = this.lists.get(collectionKey);
    if (!ids) return null;
    const docs: ListedDoc[] = [];
    for (const id of ids) {
      const text = this.base.get(`${collectionKey}/${id}`);
      if (typeof text === 'string') docs.push({ id, text });
    }
    return docs;
  }

  // ----- sending

  /** The connection is back (the watch channel is signed in again): send now. */
  connectionBack(): void {
    if (!this.offline) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.kick();
  }

  close(): void {
    this.closed = true;
    this.offUserChanged();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    void this.options.store.close?.().catch((e: unknown) => this.options.onError?.(e));
  }

  private kick(): void {
    if (this.running || this.closed || this.retryTimer) return;
    void this.pump();
  }

  private async pump(): Promise<void> {
    this.running = true;
    try {
      await this.loaded;
      while (!this.closed) {
        const entry = this.entries.find((e) => e.rec.uid === this.uid);
        if (!entry) break;
        try {
          await entry.kept;
        } catch {
          continue; // dropped by its own failure handler
        }
        if (!this.entries.includes(entry)) continue;
        let outcome: 'sent' | 'retry';
        try {
          outcome = await this.send(entry);
        } catch (e) {
          if (this.entries.includes(entry)) this.drop(entry, e);
          continue;
        }
        if (outcome === 'retry') {
          this.goOffline();
          break;
        }
        this.offline = false;
        this.attempts = 0;
        this.confirmed(entry);
      }
    } finally {
      this.running = false;
    }
  }

  /** Sends one write: "sent", "retry" while the server is out of reach, or throws a refusal. */
  private async send(entry: Entry): Promise<'sent' | 'retry'> {
    const holdTimer = setTimeout(() => this.goOffline(false), this.options.holdAfterMs ?? 1500);
    const abort = new AbortController();
    const abortTimer = setTimeout(() => abort.abort(), this.options.requestTimeoutMs ?? 20_000);
    try {
      const token = await this.options.auth.currentIdToken(this.forceRefresh);
      this.forceRefresh = false;
      if (token === null || this.options.auth.currentUser?.uid !== entry.rec.uid) return 'retry';
      await this.options.http.call(
        {
          path: entry.rec.op === 'set' ? Routes.setDocument : Routes.updateDocument,
          token,
          json: { path: entry.rec.path, data: entry.rec.data },
          signal: abort.signal,
        },
        DocumentStoreError,
      );
      return 'sent';
    } catch (e) {
      if (retryable(e)) return 'retry';
      if (e instanceof DocumentStoreError && e.code === Codes.unauthenticated) {
        // An identity token the server no longer takes: try once more with a fresh one.
        this.forceRefresh = true;
        return 'retry';
      }
      if (e instanceof AuthError) return 'retry'; // the session ended: wait for the next sign-in
      throw e;
    } finally {
      clearTimeout(holdTimer);
      clearTimeout(abortTimer);
    }
  }

  private goOffline(scheduleRetry = true): void {
    this.offline = true;
    for (const e of this.entries) if (e.rec.uid === this.uid) void e.kept.then(() => this.hold(e), noop);
    if (!scheduleRetry || this.closed || this.retryTimer) return;
    const base = this.options.retryMs ?? 200;
    const max = this.options.maxRetryMs ?? 5000;
    const pause = Math.min(max, base * 2 ** Math.min(this.attempts, 16));
    this.attempts++;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        this.kick();
      },
      pause * (0.75 + Math.random() * 0.5),
    );
  }

  private hold(entry: Entry): void {
    if (entry.settled || !this.entries.includes(entry)) return;
    entry.settled = true;
    entry.settle('held');
  }

  private confirmed(entry: Entry): void {
    this.remove(entry);
    // The server's version now holds the write, until its next version arrives.
    const known = this.base.get(entry.key);
    if (entry.rec.op === 'set') this.received(entry.key, JSON.stringify(entry.rec.data));
    else if (typeof known === 'string') {
      this.received(entry.key, JSON.stringify({ ...parse(known), ...entry.rec.data }));
    }
    if (!entry.settled) {
      entry.settled = true;
      entry.settle('confirmed');
    }
    entry.confirm();
  }

  /** Takes a refused write out, with the writes that depend on it, and restores the view. */
  private drop(entry: Entry, error: unknown): void {
    const gone = new Set<number>([entry.rec.id]);
    const dropped: Entry[] = [];
    for (const e of [...this.entries]) {
      if (e === entry || (e.rec.after !== null && gone.has(e.rec.after))) {
        gone.add(e.rec.id);
        dropped.push(e);
        this.remove(e);
      }
    }
    for (const e of dropped) {
      e.settled = true;
      e.reject(error);
      this.changed(e.key);
    }
  }

  private remove(entry: Entry): void {
    const i = this.entries.indexOf(entry);
    if (i >= 0) this.entries.splice(i, 1);
    entry.kept
      .then(() => this.options.store.delete(entry.rec.id))
      .catch((e: unknown) => this.options.onError?.(e));
  }

  private entryOf(rec: PendingWriteRecord, kept: Promise<void>, restored: boolean): Entry {
    let settle!: (how: 'confirmed' | 'held') => void;
    let rejectSettled!: (e: unknown) => void;
    let confirm!: () => void;
    let rejectConfirmed!: (e: unknown) => void;
    const settled = new Promise<'confirmed' | 'held'>((res, rej) => {
      settle = res;
      rejectSettled = rej;
    });
    const confirmed = new Promise<void>((res, rej) => {
      confirm = res;
      rejectConfirmed = rej;
    });
    // Nobody has to listen: a refusal of a write made in an earlier run reaches only the view.
    settled.catch(noop);
    confirmed.catch(noop);
    return {
      rec,
      key: pathKey(rec.path),
      kept,
      settle,
      // Once `settled` has said "held", only `confirmed` still carries the refusal.
      reject: (e) => {
        rejectSettled(e);
        rejectConfirmed(e);
      },
      confirm,
      settled: restored,
      write: { id: rec.id, settled, confirmed },
    };
  }

  private changed(key: string): void {
    for (const l of [...this.viewListeners]) l(key);
  }

  private trim(): void {
    while (this.base.size > MAX_BASE) {
      const oldest = this.base.keys().next().value!;
      this.base.delete(oldest);
    }
  }
}

function parse(text: string): JsonMap {
  const data: unknown = JSON.parse(text);
  return isJsonMap(data) ? data : {};
}

/** A write that failed before it was queued. */
export function rejectedWrite(error: Error): QueuedWrite {
  const settled = Promise.reject(error);
  const confirmed = Promise.reject(error);
  settled.catch(noop);
  confirmed.catch(noop);
  return { id: -1, settled, confirmed };
}
