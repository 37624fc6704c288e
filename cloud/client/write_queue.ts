// The device's one view of the documents, and the outbox of writes the server has not yet
// confirmed.
//
// The view of a document is the last version the server gave (a watch, a read) with this
// account's writes laid over it in the order they were made: first those the server has
// confirmed but whose version has not arrived yet, then the pending ones. A newer server version
// rebases the pending writes on it; a confirmed write leaves the list once a version holding it
// has arrived; a refused one leaves it at once and is told on `refusals`.
//
// The outbox keeps each write on the device (PendingWriteStore) under an id made for it here,
// and sends the writes one at a time, in order. Whatever is not a definite refusal (no network,
// a proxy's error page, 5xx, 408, 429, an answer not in the protocol's shape) is sent again
// after a growing, jittered pause until it lands; the server applies a write id once, so a
// resend after a lost answer or a reload is harmless. Writes wait for their own account's
// session and are never thrown away for want of one.
//
// In a browser with several tabs, one tab sends (it holds a Web Lock) and every tab sees every
// tab's writes: they share the store and tell each other what they queued and what became of it.

import {
  applyFieldOps,
  Codes,
  isJsonMap,
  jsonEquals,
  pathKey,
  Routes,
  StreamController,
  type Condition,
  type ErrorCode,
  type FieldOp,
  type JsonMap,
  type Stream,
} from '../protocol';
import { CloudError, DocumentStoreError } from './errors';
import type { HttpClient } from './http';
import type { PendingWriteRecord, PendingWriteStore } from './pending_writes';
import { MemoryReadCache, type CachedReads, type ReadCacheStore } from './read_cache';
import type { SignInClient } from './sign_in_client';

/** JSON text of a document's data, or null when there is no document. */
export type DocText = string | null;

/** A document as a read of a collection gives it. */
export interface ListedDoc {
  id: string;
  text: string;
  /** The store's version of it, when the server gave one. */
  version?: number | null;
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

/** A write of this device that the server refused: it has left the view of every tab. */
export interface RefusedWrite {
  /** The document path. */
  readonly path: readonly string[];
  readonly code: ErrorCode;
  readonly message: string;
  readonly writeId: string;
  /** The field operations of the write, when it was made of them. */
  readonly ops: readonly FieldOp[] | null;
}

/** What the tabs of one browser tell each other about the shared outbox. */
export type TabMessage =
  | { t: 'put'; rec: PendingWriteRecord }
  | { t: 'done'; id: number; version: number | null }
  | { t: 'refused'; id: number; code: ErrorCode; message: string };

/** A channel between the tabs of one browser (BroadcastChannel): nobody hears their own messages. */
export interface TabChannel {
  post(message: TabMessage): void;
  listen(listener: (message: TabMessage) => void): void;
  close(): void;
}

/**
 * Runs `whileHeld` once this tab holds the outbox's lock (Web Locks); the lock is held until
 * the promise it returns settles. Without one, the tab holds it at once.
 */
export type SenderLock = (whileHeld: () => Promise<void>) => void;

/** The part of the HTTP client the outbox uses (tests give a fake one). */
export type Transport = Pick<HttpClient, 'call'>;

export interface WriteQueueOptions {
  http: Transport;
  /** The session the writes are sent under (tests give a fake one). */
  auth: Pick<SignInClient, 'currentUser' | 'currentIdToken' | 'onUserChanged'>;
  store: PendingWriteStore;
  /** Where the last server versions are kept for reads without signal; memory by default. */
  readCache?: ReadCacheStore;
  /** The other tabs of this browser, when they share `store`. */
  tabs?: TabChannel | null;
  /** Only the tab holding this lock sends; by default this instance sends. */
  senderLock?: SenderLock | null;
  /** First pause before sending again after a temporary failure; doubled up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** A write that has no answer this long counts as held: its caller goes on. */
  holdAfterMs?: number;
  /** A send that has no answer this long is given up and tried again. */
  requestTimeoutMs?: number;
  /** Failures that reach nobody else (a record that cannot be kept or dropped). */
  onError?: (e: unknown) => void;
  /** A fresh write id (crypto.randomUUID by default). */
  newWriteId?: () => string;
  /**
   * How the send a new write asks for is started; at once by default. The write is kept and in
   * the view before this is asked: only the request waits (the app starts it after the tap's frame).
   */
  startSend?: (send: () => void) => void;
}

/** How many server versions and collection listings are kept in memory. */
const MAX_BASE = 5000;
const MAX_LISTS = 50;
/** How long kept reads wait to be written to the device together. */
const CACHE_SAVE_MS = 200;
/** How many kept documents one task writes to the device. */
const CACHE_SLICE = 20;

/** How long a slice of kept reads waits at most for the page's idle time. */
const CACHE_IDLE_MS = 1000;

/**
 * Runs `task` in the page's next idle time (so a slice does not hold up the frame after a page
 * has drawn the reads), or in a task of its own where there is no such time; returns the cancel.
 */
/**
 * Calls `hidden` when the page goes to the background or away (a reload, the phone's other app):
 * it may not get idle time again before it is closed.
 */
function onPageHidden(hidden: () => void): () => void {
  if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') return noop;
  const doc = document;
  const changed = () => {
    if (doc.visibilityState === 'hidden') hidden();
  };
  doc.addEventListener('visibilitychange', changed);
  const page = typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
  page?.addEventListener('pagehide', hidden);
  return () => {
    doc.removeEventListener('visibilitychange', changed);
    page?.removeEventListener('pagehide', hidden);
  };
}

function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: CACHE_IDLE_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/** Refusals that no resend can change: the write is dropped. */
const DEFINITE: ReadonlySet<ErrorCode> = new Set<ErrorCode>([
  Codes.permissionDenied,
  Codes.invalidArgument,
  Codes.notFound,
  Codes.failedPrecondition,
  Codes.payloadTooLarge,
  Codes.malformedJson,
  Codes.unsupportedMediaType,
  Codes.methodNotAllowed,
]);

function noop(): void {}

function collectionKeyOf(docPath: readonly string[]): string {
  return pathKey(docPath.slice(0, -1));
}

function defaultWriteId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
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

/** A confirmed write whose version the view has not received yet. */
interface Echo {
  rec: PendingWriteRecord;
  key: string;
  /** The store's version that holds it; null when the server did not say. */
  version: number | null;
}

interface Base {
  text: DocText;
  version: number | null;
  /** The text read, kept while writes lie over it: each write makes the view again from it. */
  read?: JsonMap;
}

/** The answer to a write. */
interface WriteAnswer {
  ok?: boolean;
  version?: unknown;
}

function applyRecord(data: JsonMap | null | undefined, rec: PendingWriteRecord): JsonMap | null | undefined {
  if (rec.op === 'set') return structuredClone(rec.data);
  // The server refuses changes of a document that does not exist; so does the view.
  if (data === null || data === undefined) return data;
  if (rec.op === 'update') return { ...data, ...structuredClone(rec.data) };
  return applyFieldOps(data, rec.ops ?? []);
}

export class WriteQueue {
  private readonly entries: Entry[] = [];
  private readonly echoes: Echo[] = [];
  private readonly base = new Map<string, Base>();
  /**
   * Each document's view as last made, until something it is made of changes: every watch and
   * listener of a document reads it after each write, and making it reads the whole document.
   */
  private readonly views = new Map<string, DocText>();
  private readonly lists = new Map<string, string[]>();
  private readonly viewListeners = new Set<(key: string) => void>();
  private readonly refused = new StreamController<RefusedWrite>();
  private readonly readCache: ReadCacheStore;
  private toCache: CachedReads = { docs: [], lists: [] };
  /** Slices of kept reads waiting for their task to be written. */
  private readonly unsaved: CachedReads[] = [];
  private cancelSlice: (() => void) | null = null;
  private cacheTimer: ReturnType<typeof setTimeout> | null = null;
  private cacheLoaded: Promise<void> = Promise.resolve();
  private lastId = 0;
  /** Keeps two tabs that write in one millisecond apart. */
  private readonly tabSalt = Math.floor(Math.random() * 1000);
  private readonly loaded: Promise<void>;
  private running = false;
  private offline = false;
  private attempts = 0;
  private forceRefresh = false;
  private sendAsked = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private sender: boolean;
  private releaseLock: () => void = noop;
  private lockWanted = false;
  private readonly offUserChanged: () => void;
  private readonly offHidden: () => void;
  private uid: string | null;

  constructor(private readonly options: WriteQueueOptions) {
    this.readCache = options.readCache ?? new MemoryReadCache();
    this.uid = options.auth.currentUser?.uid ?? null;
    this.sender = !options.senderLock;
    this.offUserChanged = options.auth.onUserChanged((user) => {
      const before = this.uid;
      this.uid = user?.uid ?? null;
      if (before === this.uid) return;
      // What the last account read is not the next one's to see.
      this.flushCache();
      this.base.clear();
      this.views.clear();
      this.lists.clear();
      this.echoes.length = 0;
      this.offline = false;
      this.loadCache();
      if (this.uid === null) this.releaseLock();
      else this.askForLock();
      this.kick();
    });
    this.loadCache();
    this.loaded = options.store.load().then(
      (records) => this.merge(records),
      (e) => options.onError?.(e),
    );
    options.tabs?.listen((m) => this.fromTab(m));
    this.offHidden = onPageHidden(() => this.flushCache());
    this.askForLock();
    void this.loaded.then(() => this.kick());
  }

  /**
   * Asks to be the sending tab while someone is signed in here: a tab on the sign-in page must
   * not hold the lock while another tab's writes wait.
   */
  private askForLock(): void {
    const lock = this.options.senderLock;
    if (!lock || this.lockWanted || this.closed || this.uid === null) return;
    this.lockWanted = true;
    lock(
      () =>
        new Promise<void>((release) => {
          this.releaseLock = () => {
            this.releaseLock = noop;
            this.sender = false;
            this.lockWanted = false;
            release();
          };
          if (this.closed || this.uid === null) return this.releaseLock();
          this.sender = true;
          // Another tab sent until now: take up what it left in the shared store.
          void this.options.store.load().then(
            (records) => {
              this.merge(records);
              this.kick();
            },
            (e) => this.options.onError?.(e),
          );
        }),
    );
  }

  /** Called with a document's key whenever this device's view of it changes by a local write. */
  onViewChanged(listener: (key: string) => void): () => void {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  }

  /** The writes the server refused, with their document and reason, as they are dropped. */
  get refusals(): Stream<RefusedWrite> {
    return this.refused;
  }

  /** Resolves once the writes kept from an earlier run (and the kept reads) are in. */
  whenLoaded(): Promise<void> {
    return Promise.all([this.loaded, this.cacheLoaded]).then(noop);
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
    return this.add(op, path, structuredClone(data), null, after);
  }

  /** Queues field operations on a document (see `DocumentReference.queueOps`). */
  enqueueOps(path: string[], ops: readonly FieldOp[], after: QueuedWrite | null = null): QueuedWrite {
    return this.add('ops', path, null, structuredClone([...ops]), after);
  }

  /**
   * What queueing the operations would make this device's view of the document, computed as
   * `enqueueOps` and `view` compute it, with nothing kept: no record is stored, sent or laid
   * over the view, and no listener hears of it. A page runs it in idle time so that the code
   * of its first edit is compiled before the user makes one. Undefined when the device knows
   * no version of the document.
   */
  rehearseOps(path: string[], ops: readonly FieldOp[]): DocText | undefined {
    const rec: PendingWriteRecord = {
      id: 0,
      writeId: '',
      uid: this.uid ?? '',
      op: 'ops',
      path: [...path],
      data: null,
      ops: structuredClone([...ops]),
      after: null,
    };
    const text = this.view(pathKey(rec.path));
    if (typeof text !== 'string') return text;
    const data = applyRecord(parse(text), rec);
    return data === undefined ? undefined : data === null ? null : JSON.stringify(data);
  }

  private add(
    op: PendingWriteRecord['op'],
    path: string[],
    data: JsonMap | null,
    ops: FieldOp[] | null,
    after: QueuedWrite | null,
  ): QueuedWrite {
    const uid = this.uid;
    if (uid === null || this.closed) {
      const error = new DocumentStoreError(
        Codes.unauthenticated,
        this.closed ? 'the cloud client is closed' : 'nobody is signed in',
      );
      return rejectedWrite(error);
    }
    // Ordered by the clock, which the tabs share, and never below an id this tab has seen. An
    // id is a millisecond slot and this tab's salt, so a burst moves on to later slots rather
    // than onto the next ids, which another tab's salt may give.
    const slot = Math.max(Date.now(), Math.floor(this.lastId / 1000) + 1);
    const id = slot * 1000 + this.tabSalt;
    this.lastId = id;
    const rec: PendingWriteRecord = {
      id,
      writeId: (this.options.newWriteId ?? defaultWriteId)(),
      uid,
      op,
      path: [...path],
      data,
      ops,
      after: after?.id ?? null,
    };
    const kept = this.loaded.then(() => this.options.store.put(rec));
    const entry = this.entryOf(rec, kept, false);
    this.insert(entry);
    this.changed(entry.key);
    kept.then(
      () => {
        this.options.tabs?.post({ t: 'put', rec });
        if (this.offline || !this.sender) this.hold(entry);
      },
      (e: unknown) => {
        // Not kept: it would be lost on a reload, so it does not stand as a write at all.
        if (this.entries.includes(entry)) this.drop(entry, e);
      },
    );
    if (!this.offline) this.sendSoon();
    return entry.write;
  }

  // ----- the view

  /** This device's version of a document; undefined when it knows none. */
  view(key: string): DocText | undefined {
    const made = this.views.get(key);
    if (made !== undefined) return made;
    const view = this.makeView(key);
    if (view !== undefined) this.views.set(key, view);
    return view;
  }

  private makeView(key: string): DocText | undefined {
    const base = this.base.get(key);
    const text = base?.text;
    let data: JsonMap | null | undefined;
    let parsed = false;
    const over = (rec: PendingWriteRecord) => {
      if (!parsed) {
        // Writes never change what they are applied over, so the base is read once.
        data = text === undefined ? undefined : text === null ? null : (base!.read ??= parse(text));
        parsed = true;
      }
      data = applyRecord(data, rec);
    };
    for (const e of this.echoes) if (e.key === key && e.rec.uid === this.uid) over(e.rec);
    for (const e of this.entries) if (e.key === key && e.rec.uid === this.uid) over(e.rec);
    if (!parsed) return text;
    return data === undefined ? undefined : data === null ? null : JSON.stringify(data);
  }

  hasPending(key: string): boolean {
    return (
      this.entries.some((e) => e.key === key && e.rec.uid === this.uid) ||
      this.echoes.some((e) => e.key === key && e.rec.uid === this.uid)
    );
  }

  /**
   * A version of a document the server sent, with the store's version when it gave one. An
   * answer older than the version the view has is ignored; a version holding a confirmed write
   * retires it.
   */
  received(key: string, text: DocText, version: number | null = null): void {
    const known = this.base.get(key);
    if (version !== null && known?.version != null && version < known.version) return;
    this.base.delete(key);
    this.base.set(key, { text, version });
    this.views.delete(key);
    this.retireEchoes(key, version);
    this.trim();
    this.cache({ docs: [{ uid: this.uid ?? '', key, text, version }], lists: [] });
  }

  private retireEchoes(key: string, version: number | null): void {
    for (let i = this.echoes.length - 1; i >= 0; i--) {
      const e = this.echoes[i];
      if (e.key !== key) continue;
      // Without versions (an older server), the version that arrives is taken to hold it.
      if (version === null || e.version === null || e.version <= version) this.echoes.splice(i, 1);
    }
  }

  /** The documents of a collection the server listed (every one of them, no condition). */
  receivedList(collectionKey: string, docs: ListedDoc[]): void {
    for (const d of docs) this.received(`${collectionKey}/${d.id}`, d.text, d.version ?? null);
    const ids = docs.map((d) => d.id);
    this.rememberList(collectionKey, ids);
    this.cache({ docs: [], lists: [{ uid: this.uid ?? '', key: collectionKey, ids }] });
  }

  private rememberList(collectionKey: string, ids: string[]): void {
    this.lists.delete(collectionKey);
    this.lists.set(collectionKey, ids);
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

  /** The last listing of a collection as the server gave it, or null when it has none. */
  cachedList(collectionKey: string): ListedDoc[] | null {
    const ids = this.lists.get(collectionKey);
    if (!ids) return null;
    const docs: ListedDoc[] = [];
    for (const id of ids) {
      const text = this.base.get(`${collectionKey}/${id}`)?.text;
      if (typeof text === 'string') docs.push({ id, text });
    }
    return docs;
  }

  // ----- kept reads

  private loadCache(): void {
    const uid = this.uid;
    if (uid === null) return;
    this.cacheLoaded = this.readCache.load(uid).then(
      (reads) => {
        if (this.uid !== uid) return;
        const touched: string[] = [];
        for (const d of reads.docs) {
          // What arrived from the server meanwhile is newer.
          if (this.base.has(d.key)) continue;
          this.base.set(d.key, { text: d.text, version: d.version });
          this.views.delete(d.key);
          touched.push(d.key);
        }
        for (const l of reads.lists) if (!this.lists.has(l.key)) this.rememberList(l.key, l.ids);
        this.trim();
        for (const key of touched) this.changed(key);
      },
      (e) => this.options.onError?.(e),
    );
  }

  private cache(reads: CachedReads): void {
    if (this.uid === null || this.closed) return;
    this.toCache.docs.push(...reads.docs);
    this.toCache.lists.push(...reads.lists);
    this.cacheTimer ??= setTimeout(() => this.flushCache(true), CACHE_SAVE_MS);
  }

  /**
   * Writes the kept reads to the device. After the wait they go in slices of a few documents,
   * one task each, the listings with the last: a day of many parties read at once would
   * otherwise be one long task just as the page that drew them has painted. Otherwise (a
   * sign-out, the close) everything still waiting is written at once.
   */
  private flushCache(sliced = false): void {
    if (this.cacheTimer) clearTimeout(this.cacheTimer);
    this.cacheTimer = null;
    const reads = this.toCache;
    if (reads.docs.length > 0 || reads.lists.length > 0) {
      this.toCache = { docs: [], lists: [] };
      const parts: CachedReads[] = [];
      const size = sliced ? CACHE_SLICE : Math.max(1, reads.docs.length);
      for (let i = 0; i < reads.docs.length; i += size)
        parts.push({ docs: reads.docs.slice(i, i + size), lists: [] });
      if (parts.length === 0) parts.push({ docs: [], lists: [] });
      parts[parts.length - 1].lists = reads.lists;
      this.unsaved.push(...parts);
    }
    if (!sliced) {
      while (this.unsaved.length > 0) this.saveSlice();
      return;
    }
    // Where the page has idle time the first slice waits for it too; elsewhere it goes now.
    if (typeof requestIdleCallback === 'function') this.cancelSlice ??= whenIdle(() => this.saveSlice());
    else this.saveSlice();
  }

  private saveSlice(): void {
    this.cancelSlice?.();
    this.cancelSlice = null;
    const part = this.unsaved.shift();
    if (!part) return;
    this.readCache.save(part).catch((e: unknown) => this.options.onError?.(e));
    if (this.unsaved.length > 0) this.cancelSlice = whenIdle(() => this.saveSlice());
  }

  // ----- sending

  /** The connection is back (the watch channel is signed in again): send now. */
  connectionBack(): void {
    if (!this.offline) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempts = 0;
    this.kick();
  }

  close(): void {
    this.closed = true;
    this.offUserChanged();
    this.offHidden();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.flushCache();
    this.refused.close();
    this.options.tabs?.close();
    this.releaseLock();
    void this.options.store.close?.().catch((e: unknown) => this.options.onError?.(e));
    void this.readCache.close?.().catch((e: unknown) => this.options.onError?.(e));
  }

  private sendSoon(): void {
    const start = this.options.startSend;
    if (!start) return this.kick();
    if (this.sendAsked) return;
    this.sendAsked = true;
    start(() => {
      this.sendAsked = false;
      this.kick();
    });
  }

  private kick(): void {
    if (this.running || this.closed || this.retryTimer || !this.sender) return;
    void this.pump();
  }

  private async pump(): Promise<void> {
    this.running = true;
    try {
      await this.loaded;
      while (!this.closed && this.sender) {
        const entry = this.entries.find((e) => e.rec.uid === this.uid);
        if (!entry) break;
        try {
          await entry.kept;
        } catch {
          continue; // dropped by its own failure handler
        }
        if (!this.entries.includes(entry)) continue;
        let outcome: { version: number | null } | 'retry';
        try {
          outcome = await this.send(entry);
        } catch (e) {
          if (this.entries.includes(entry)) {
            this.drop(entry, e);
            this.forget(entry);
            const c = e instanceof CloudError ? e : new DocumentStoreError(Codes.internal, String(e));
            this.options.tabs?.post({ t: 'refused', id: entry.rec.id, code: c.code, message: c.message });
          }
          continue;
        }
        if (outcome === 'retry') {
          this.goOffline();
          break;
        }
        this.offline = false;
        this.attempts = 0;
        if (!this.entries.includes(entry)) continue;
        this.confirmed(entry, outcome.version);
        this.forget(entry);
        this.options.tabs?.post({ t: 'done', id: entry.rec.id, version: outcome.version });
      }
    } finally {
      this.running = false;
    }
  }

  /** Sends one write: its version, "retry" while it cannot land now, or throws a definite refusal. */
  private async send(entry: Entry): Promise<{ version: number | null } | 'retry'> {
    const holdTimer = setTimeout(() => this.goOffline(false), this.options.holdAfterMs ?? 1500);
    const abort = new AbortController();
    const abortTimer = setTimeout(() => abort.abort(), this.options.requestTimeoutMs ?? 20_000);
    const rec = entry.rec;
    try {
      let token: string | null;
      try {
        token = await this.options.auth.currentIdToken(this.forceRefresh);
      } catch {
        return 'retry'; // no renewal now: the session is kept, or the next sign-in sends it
      }
      this.forceRefresh = false;
      if (token === null || this.options.auth.currentUser?.uid !== rec.uid) return 'retry';
      const json =
        rec.op === 'ops'
          ? { path: rec.path, ops: rec.ops, writeId: rec.writeId }
          : { path: rec.path, data: rec.data, writeId: rec.writeId };
      const answer = await this.options.http.call<WriteAnswer>(
        {
          path: rec.op === 'set' ? Routes.setDocument : Routes.updateDocument,
          token,
          json,
          signal: abort.signal,
        },
        DocumentStoreError,
      );
      if (typeof answer !== 'object' || answer === null || answer.ok !== true) return 'retry';
      return { version: Number.isSafeInteger(answer.version) ? (answer.version as number) : null };
    } catch (e) {
      if (e instanceof CloudError && DEFINITE.has(e.code)) throw e;
      // An identity token the server no longer takes: the next try gets a fresh one.
      if (e instanceof CloudError && e.code === Codes.unauthenticated) this.forceRefresh = true;
      return 'retry';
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
    // Short at most: a backlog lands soon after the network returns; a failed try without
    // network costs the device nothing.
    const max = this.options.maxRetryMs ?? 1000;
    const pause = Math.min(max, base * 2 ** Math.min(this.attempts, 16));
    this.attempts++;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        this.kick();
      },
      pause * (0.5 + Math.random() * 0.5),
    );
  }

  private hold(entry: Entry): void {
    if (entry.settled || !this.entries.includes(entry)) return;
    entry.settled = true;
    entry.settle('held');
  }

  /** The server has the write: it stays over the view until a version holding it arrives. */
  private confirmed(entry: Entry, version: number | null): void {
    this.remove(entry);
    const known = this.base.get(entry.key)?.version;
    const arrived = version !== null && known !== null && known !== undefined && known >= version;
    this.views.delete(entry.key);
    if (!arrived) this.echoes.push({ rec: entry.rec, key: entry.key, version });
    else this.changed(entry.key);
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
    const c = error instanceof CloudError ? error : null;
    for (const e of dropped) {
      e.settled = true;
      e.reject(error);
      this.changed(e.key);
      this.refused.add({
        path: e.rec.path,
        code: c?.code ?? Codes.internal,
        message: c?.message ?? String(error),
        writeId: e.rec.writeId,
        ops: e.rec.ops,
      });
    }
    // The dependants were dropped here only: the store forgets them too.
    if (this.sender) for (const e of dropped) if (e !== entry) this.forget(e);
  }

  private remove(entry: Entry): void {
    const i = this.entries.indexOf(entry);
    if (i >= 0) this.entries.splice(i, 1);
    this.views.delete(entry.key);
  }

  /** The store lets go of a write that has left the queue. */
  private forget(entry: Entry): void {
    entry.kept
      .then(() => this.options.store.delete(entry.rec.id))
      .catch((e: unknown) => this.options.onError?.(e));
  }

  // ----- the other tabs

  private fromTab(m: TabMessage): void {
    if (this.closed) return;
    if (m.t === 'put') {
      this.merge([m.rec]);
      this.kick();
      return;
    }
    const entry = this.entries.find((e) => e.rec.id === m.id);
    if (!entry) return;
    if (m.t === 'done') this.confirmed(entry, m.version);
    else this.drop(entry, new DocumentStoreError(m.code, m.message));
    this.changed(entry.key);
  }

  /** Writes kept by an earlier run or another tab, in their places in the queue. */
  private merge(records: PendingWriteRecord[]): void {
    const known = new Set(this.entries.map((e) => e.rec.id));
    const keys = new Set<string>();
    for (const rec of records) {
      this.lastId = Math.max(this.lastId, rec.id);
      if (known.has(rec.id)) continue;
      known.add(rec.id);
      const entry = this.entryOf(rec, Promise.resolve(), true);
      this.insert(entry);
      keys.add(entry.key);
    }
    for (const key of keys) this.changed(key);
  }

  private insert(entry: Entry): void {
    let i = this.entries.length;
    while (i > 0 && this.entries[i - 1].rec.id > entry.rec.id) i--;
    this.entries.splice(i, 0, entry);
    this.views.delete(entry.key);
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
      this.views.delete(oldest);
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

/** The browser's BroadcastChannel as a tab channel; null where there is none. */
export function browserTabChannel(name = 'torvane-outbox'): TabChannel | null {
  const Channel = (globalThis as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  if (!Channel) return null;
  const channel = new Channel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen: (listener) => {
      channel.onmessage = (ev: MessageEvent<TabMessage>) => listener(ev.data);
    },
    close: () => channel.close(),
  };
}

/** The browser's Web Lock of the outbox; null where there is none (this instance then sends). */
export function browserSenderLock(name = 'torvane-outbox'): SenderLock | null {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!locks) return null;
  return (whileHeld) => {
    void locks.request(name, () => whileHeld());
  };
}
