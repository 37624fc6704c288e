// One SQLite store serving several processes: the process that owns it (the only one that ever
// writes the file, so its write lock is never contended) answers the others over a message
// channel, and tells every one of them each committed change, carrying the document.
//
// A document write is computed where it was asked for: the serving process keeps the documents
// it last saw, runs the write on one and sends the result with the version it was made from. The
// owner applies it in its next group commit only if the document is still at that version;
// otherwise it sends the document as it is now and the write is computed again.
//
// What each side sends in one turn of its event loop goes as one message.

import { LRUCache } from 'lru-cache';
import { MAX_DOCUMENT_BYTES, type JsonMap } from '../../protocol';
import {
  DocumentTooLargeError,
  EmailTakenError,
  RepeatedWriteError,
  type Account,
  type BatchWrite,
  type Condition,
  type DocumentChange,
  type DocumentPut,
  type DocumentRead,
  type DocumentWrite,
  type FileRecord,
  type PutOutcome,
  type SessionRecord,
  type Storage,
  type StoredDocument,
  type TakenSession,
  type WriteOnce,
} from './storage';
import type { SqliteStorage } from './sqlite_storage';

/** The collection of the account documents, whose changes reach every process before they are answered. */
const USERS = 'users';
const KEPT_DOCUMENTS = 4096;
const KEPT_DOCUMENT_CHARS = 16 * 1024 * 1024;

/** Both ends of a channel: messages in order, each a batch of what one turn sent. */
export interface Channel {
  send(batch: Message[]): void;
  onReceive(listener: (batch: Message[]) => void): void;
  onClose(listener: () => void): void;
}

/** The storage calls other than document writes, passed through as they are. */
const CALLS = [
  'readDocument',
  'listDocuments',
  'queryDocuments',
  'writeBatch',
  'createAccount',
  'getAccount',
  'findAccountByEmail',
  'setPassword',
  'saveSession',
  'takeSession',
  'endSession',
  'revokedChains',
  'deleteSessionsOf',
  'getFile',
  'getFileByToken',
  'putFile',
  'deleteFile',
  'listBlobIds',
] as const;
type Call = (typeof CALLS)[number];

interface ErrorText {
  name: string;
  message: string;
}

export type Message =
  // to the owner
  | { t: 'call'; id: number; m: Call; a: unknown[] }
  | { t: 'put'; id: number; path: string[]; put: DocumentPut }
  | { t: 'ack'; n: number }
  // from the owner
  | { t: 'done'; id: number; v: unknown }
  | { t: 'failed'; id: number; e: ErrorText }
  | { t: 'changes'; c: DocumentChange[] }
  | { t: 'account'; uid: string }
  | { t: 'revoked'; chain: string }
  | { t: 'ping'; n: number };

/** Collects what is sent in one turn and sends it as one batch at the turn's end. */
class Outbox {
  private queued: Message[] = [];
  private timer: ReturnType<typeof setImmediate> | null = null;

  constructor(private readonly channel: Channel) {}

  push(m: Message): void {
    this.queued.push(m);
    this.timer ??= setImmediate(this.flush);
  }

  readonly flush = (): void => {
    this.timer = null;
    const batch = this.queued;
    if (batch.length === 0) return;
    this.queued = [];
    this.channel.send(batch);
  };
}

function errorText(e: unknown): ErrorText {
  const name =
    e instanceof EmailTakenError
      ? 'EmailTakenError'
      : e instanceof DocumentTooLargeError
        ? 'DocumentTooLargeError'
        : 'Error';
  return { name, message: e instanceof Error ? e.message : String(e) };
}

function errorOf(t: ErrorText): Error {
  if (t.name === 'EmailTakenError') return new EmailTakenError(t.message);
  if (t.name === 'DocumentTooLargeError') return new DocumentTooLargeError(t.message);
  return new Error(t.message);
}

/** The owner's end: serves the processes of `channels` (more may join) from `storage`. */
export class StorageOwner {
  private readonly ends = new Map<Channel, { out: Outbox; acks: Map<number, () => void> }>();
  private nextPing = 1;
  private readonly off: () => void;

  constructor(private readonly storage: SqliteStorage) {
    this.off = storage.onDocumentChange((c) => this.changed(c));
  }

  /** Changes are sent per turn, many in one message. */
  private pendingChanges: DocumentChange[] = [];

  private changed(c: DocumentChange): void {
    if (this.pendingChanges.length === 0) {
      queueMicrotask(() => {
        const c = this.pendingChanges;
        this.pendingChanges = [];
        for (const end of this.ends.values()) end.out.push({ t: 'changes', c });
      });
    }
    this.pendingChanges.push(c);
  }

  serve(channel: Channel): void {
    const end = { out: new Outbox(channel), acks: new Map<number, () => void>() };
    this.ends.set(channel, end);
    channel.onReceive((batch) => {
      for (const m of batch) this.receive(end, m);
    });
    channel.onClose(() => {
      this.ends.delete(channel);
      for (const ack of end.acks.values()) ack();
    });
  }

  private receive(end: { out: Outbox; acks: Map<number, () => void> }, m: Message): void {
    if (m.t === 'ack') {
      end.acks.get(m.n)?.();
      end.acks.delete(m.n);
      return;
    }
    if (m.t !== 'call' && m.t !== 'put') return;
    const answer =
      m.t === 'put'
        ? this.storage.putDocument(m.path, m.put).then(async (o) => {
            if ('doc' in o && m.path[0] === USERS) await this.heardEverywhere();
            return o;
          })
        : this.call(m.m, m.a);
    answer.then(
      (v) => end.out.push({ t: 'done', id: m.id, v }),
      (e: unknown) => end.out.push({ t: 'failed', id: m.id, e: errorText(e) }),
    );
  }

  private async call(name: Call, args: unknown[]): Promise<unknown> {
    if (!CALLS.includes(name)) throw new Error(`no storage call ${String(name)}`);
    const s = this.storage;
    switch (name) {
      case 'setPassword': {
        const [uid] = args as [string];
        await s.setPassword(...(args as Parameters<Storage['setPassword']>));
        for (const end of this.ends.values()) end.out.push({ t: 'account', uid });
        await this.heardEverywhere();
        return undefined;
      }
      case 'takeSession': {
        const taken = await s.takeSession(...(args as Parameters<Storage['takeSession']>));
        if (taken && 'reusedChain' in taken) {
          for (const end of this.ends.values()) end.out.push({ t: 'revoked', chain: taken.reusedChain });
          await this.heardEverywhere();
        }
        return taken;
      }
      case 'writeBatch':
        await s.writeBatch(...(args as Parameters<Storage['writeBatch']>));
        await this.heardEverywhere();
        return undefined;
      case 'listBlobIds':
        return [...(await s.listBlobIds())];
      default:
        return (s[name] as (...a: unknown[]) => Promise<unknown>).apply(s, args);
    }
  }

  /**
   * Resolves once every process has taken in what was sent to it before: a change to an account
   * is then in force everywhere before the one who made it hears that it is done.
   */
  private heardEverywhere(): Promise<void> {
    const n = this.nextPing++;
    return Promise.all(
      [...this.ends.values()].map(
        (end) =>
          new Promise<void>((resolve) => {
            end.acks.set(n, resolve);
            end.out.push({ t: 'ping', n });
          }),
      ),
    ).then(() => {});
  }

  close(): void {
    this.off();
  }
}

/** A document as this process last saw it; `seen`: the change position that told it. */
interface Seen {
  json: string | null;
  /** Its version: 0 for none. */
  version: number;
  seen: number;
  data?: JsonMap;
}

function tooLarge(json: string): boolean {
  return json.length * 3 > MAX_DOCUMENT_BYTES && Buffer.byteLength(json) > MAX_DOCUMENT_BYTES;
}

/** A serving process's end: the Storage its services use. */
export class RemoteStorage implements Storage {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private readonly out: Outbox;
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  private readonly revokeListeners = new Set<(chain: string) => void>();
  private readonly accountEpochs = new Map<string, number>();
  private readonly docs = new LRUCache<string, Seen>({
    max: KEPT_DOCUMENTS,
    maxSize: KEPT_DOCUMENT_CHARS,
    sizeCalculation: (d) => Math.max(1, d.json?.length ?? 1),
  });
  /** The highest change position heard of. */
  private lastSeen = 0;
  private closed = false;
  /**
   * Settles once everything asked for so far has been sent: what is asked for while a write
   * waits for its document goes after that write, in the order it was asked.
   */
  private tail: Promise<void> | null = null;
  /** The last write asked for of each document, until it is answered. */
  private readonly writing = new Map<string, Promise<StoredDocument>>();
  /** Calls and writes not yet answered; closing waits for them. */
  private readonly unanswered = new Set<Promise<unknown>>();

  constructor(private readonly channel: Channel) {
    this.out = new Outbox(channel);
    channel.onReceive((batch) => {
      for (const m of batch) this.receive(m);
    });
    channel.onClose(() => {
      this.closed = true;
      const e = new Error('the store is gone');
      for (const w of this.waiting.values()) w.reject(e);
      this.waiting.clear();
    });
  }

  private receive(m: Message): void {
    switch (m.t) {
      case 'done':
      case 'failed': {
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (m.t === 'done') w?.resolve(m.v);
        else w?.reject(errorOf(m.e));
        return;
      }
      case 'changes':
        for (const c of m.c) {
          if (c.version > this.lastSeen) this.lastSeen = c.version;
          const key = c.path.join('/');
          const known = this.docs.get(key);
          if (known && c.version > known.seen && c.json !== undefined) {
            this.docs.set(key, { json: c.json, version: c.json === null ? 0 : c.version, seen: c.version });
          }
          for (const l of [...this.listeners]) l(c);
        }
        return;
      case 'account':
        this.accountEpochs.set(m.uid, (this.accountEpochs.get(m.uid) ?? 0) + 1);
        return;
      case 'revoked':
        for (const l of [...this.revokeListeners]) l(m.chain);
        return;
      case 'ping':
        this.out.push({ t: 'ack', n: m.n });
        return;
    }
  }

  /** Sends now, or in order behind a write still waiting for its document (`inOrder`). */
  private ask<T>(
    m: { t: 'call'; m: Call; a: unknown[] } | { t: 'put'; path: string[]; put: DocumentPut },
    inOrder = true,
  ): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const send = () => this.out.push({ ...m, id });
      if (!inOrder || !this.tail) send();
      else this.after(this.tail.then(send));
    });
  }

  /** Makes `step` the new tail, dropped once settled if nothing came after it. */
  private after(step: Promise<void>): void {
    this.tail = step;
    void step.then(() => {
      if (this.tail === step) this.tail = null;
    });
  }

  private call<T>(m: Call, ...a: unknown[]): Promise<T> {
    return this.answered(this.ask<T>({ t: 'call', m, a }));
  }

  private answered<T>(p: Promise<T>): Promise<T> {
    this.unanswered.add(p);
    const drop = () => this.unanswered.delete(p);
    p.then(drop, drop);
    return p;
  }

  /** What the owner answered of a document, kept as the latest this process knows. */
  private know(key: string, doc: StoredDocument | null, data?: JsonMap): Seen {
    const seen: Seen = doc
      ? { json: doc.json, version: doc.version, seen: Math.max(doc.version, this.lastSeen), data }
      : { json: null, version: 0, seen: this.lastSeen };
    this.docs.set(key, seen);
    return seen;
  }

  // ----- documents

  async readDocument(path: string[], inOrder = true): Promise<DocumentRead> {
    const read = await this.answered(
      this.ask<DocumentRead>({ t: 'call', m: 'readDocument', a: [path] }, inOrder),
    );
    if (read.version > this.lastSeen) this.lastSeen = read.version;
    return read;
  }

  listDocuments(collection: string[]): Promise<StoredDocument[]> {
    return this.call('listDocuments', collection);
  }

  queryDocuments(collection: string[], conditions: Condition[]): Promise<StoredDocument[]> {
    return this.call('queryDocuments', collection, conditions);
  }

  writeDocument(path: string[], write: DocumentWrite, once?: WriteOnce): Promise<StoredDocument> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    const key = path.join('/');
    const previous = this.writing.get(key);
    const known = this.docs.get(key);
    let done: Promise<StoredDocument>;
    if (!previous && known) {
      done = this.computeAndPut(path, key, known, write, once);
    } else {
      // A write of the document from here is under way, or the document is not at hand: this one
      // is computed on what comes of that, and what is asked for after it waits to be sent.
      const before = this.tail ?? Promise.resolve();
      let sent!: () => void;
      this.after(new Promise<void>((res) => (sent = res)));
      const reading = previous ? null : this.readDocument(path, false);
      done = (async () => {
        try {
          if (previous) await previous.catch(() => {});
          const at =
            (reading ? this.know(key, (await reading).doc) : this.docs.get(key)) ??
            this.know(key, (await this.readDocument(path, false)).doc);
          await before;
          return await this.computeAndPut(path, key, at, write, once, sent);
        } finally {
          sent();
        }
      })();
    }
    this.writing.set(key, done);
    const settled = () => {
      if (this.writing.get(key) === done) this.writing.delete(key);
    };
    done.then(settled, settled);
    return this.answered(done);
  }

  /** Computes the write on `known` and sends it (then calls `sent`); again while the document moves on. */
  private async computeAndPut(
    path: string[],
    key: string,
    known: Seen,
    write: DocumentWrite,
    once: WriteOnce | undefined,
    sent?: () => void,
  ): Promise<StoredDocument> {
    for (let first = true; ; first = false) {
      let json: string | null;
      let data: JsonMap | undefined;
      let refused: unknown = undefined;
      let refusal: string | null = null;
      try {
        const current = known.json === null ? null : (known.data ??= JSON.parse(known.json) as JsonMap);
        data = write(current);
        json = JSON.stringify(data);
        if (tooLarge(json))
          throw new DocumentTooLargeError(`a document holds at most ${MAX_DOCUMENT_BYTES} bytes`);
      } catch (e) {
        refused = e;
        json = null;
        refusal = once ? once.refusal(e) : null;
      }
      const put: DocumentPut = { expect: known.version, json };
      if (once) put.once = { account: once.account, writeId: once.writeId, refusal };
      // In order the first time, unless it holds the place of those asked for after it; a
      // write computed again keeps its place.
      const answer = this.ask<PutOutcome>({ t: 'put', path, put }, first && sent === undefined);
      sent?.();
      sent = undefined;
      const o = await answer;
      if ('doc' in o) {
        this.know(key, o.doc, data);
        return o.doc;
      }
      if ('moved' in o) {
        known = this.know(key, o.moved);
        continue;
      }
      if ('repeated' in o) throw new RepeatedWriteError(o.repeated);
      if ('tooLarge' in o)
        throw new DocumentTooLargeError(`a document holds at most ${MAX_DOCUMENT_BYTES} bytes`);
      throw refused;
    }
  }

  writeBatch(writes: BatchWrite[]): Promise<void> {
    for (const w of writes) this.docs.delete(w.path.join('/'));
    return this.call('writeBatch', writes);
  }

  onDocumentChange(listener: (change: DocumentChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes with every password change the owner tells of (and the account's document changes). */
  accountStamp(uid: string): Promise<string | null> {
    return Promise.resolve(String(this.accountEpochs.get(uid) ?? 0));
  }

  onChainRevoked(listener: (chain: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  // ----- accounts, sessions, files

  createAccount(account: Account): Promise<void> {
    return this.call('createAccount', account);
  }

  getAccount(uid: string): Promise<Account | null> {
    return this.call('getAccount', uid);
  }

  findAccountByEmail(email: string): Promise<Account | null> {
    return this.call('findAccountByEmail', email);
  }

  setPassword(uid: string, passwordHash: string, tokensValidAfter: number): Promise<void> {
    return this.call('setPassword', uid, passwordHash, tokensValidAfter);
  }

  saveSession(tokenHash: string, session: SessionRecord): Promise<void> {
    return this.call('saveSession', tokenHash, session);
  }

  takeSession(tokenHash: string, revokedUntil: number): Promise<TakenSession> {
    return this.call('takeSession', tokenHash, revokedUntil);
  }

  endSession(tokenHash: string): Promise<void> {
    return this.call('endSession', tokenHash);
  }

  revokedChains(now: number): Promise<string[]> {
    return this.call('revokedChains', now);
  }

  deleteSessionsOf(uid: string): Promise<void> {
    return this.call('deleteSessionsOf', uid);
  }

  getFile(path: string): Promise<FileRecord | null> {
    return this.call('getFile', path);
  }

  getFileByToken(downloadToken: string): Promise<FileRecord | null> {
    return this.call('getFileByToken', downloadToken);
  }

  putFile(record: FileRecord): Promise<FileRecord | null> {
    return this.call('putFile', record);
  }

  deleteFile(path: string): Promise<FileRecord | null> {
    return this.call('deleteFile', path);
  }

  async listBlobIds(): Promise<Set<string>> {
    return new Set(await this.call<string[]>('listBlobIds'));
  }

  /** This process stops using the store, once what it asked for is answered; the owner closes it. */
  async close(): Promise<void> {
    while (this.unanswered.size > 0) await Promise.allSettled([...this.unanswered]);
    this.closed = true;
    this.listeners.clear();
    this.revokeListeners.clear();
  }
}
