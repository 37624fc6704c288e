// The SQLite engine: one database file in WAL mode; a write is on disk when it is acknowledged.
//
// Group commit: the document writes that arrive in one turn of the event loop are committed
// together, their pages written to the write-ahead log without waiting for the disk, and the log
// is then synced to disk off the event loop (fdatasync in the thread pool). One sync runs at a
// time; the commits made while it runs wait for the next, which begins as soon as it ends and
// covers them all: under load one sync serves many writes, and the event loop keeps reading,
// checking and committing requests while the disk works. Every write is answered, and its
// change heard by the listeners, only once a sync begun after its commit has ended; reads wait
// for the same, so nothing is seen that a power cut could still take back. SQLite itself still
// syncs the log before each checkpoint and the database after it ("synchronous = NORMAL").
//
// The documents last written or read for a write are kept parsed, so that the next write of one
// does not read and parse it again; any commit of another process empties that cache.
//
// Every document write also appends to a change log, which lets this process see the writes of
// operator commands run against the same file while it serves.

import { chmodSync, closeSync, existsSync, fdatasync, openSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import { MAX_DOCUMENT_BYTES } from '../../protocol';
import {
  dataOf,
  DocumentTooLargeError,
  EmailTakenError,
  RepeatedWriteError,
  WRITE_IDS_KEEP_MS,
  type Account,
  type BatchWrite,
  type Condition,
  type DocumentChange,
  type DocumentRead,
  type DocumentWrite,
  type FileRecord,
  type SessionRecord,
  type TakenSession,
  type Storage,
  type StoredDocument,
  type WriteOnce,
  matchingDocuments,
} from './storage';
import type { JsonMap } from '../../protocol';

// 2: the change log's ids without AUTOINCREMENT (see plainChangeIds).
const SCHEMA_VERSION = 2;

/** How often other processes' commits are looked for. */
const POLL_MS = 200;
/** How many change-log entries are kept for catching up. */
const CHANGE_LOG_KEEP = 10_000;
/** The parsed documents kept for the next write of each: how many, and their JSON's length in all. */
const KEPT_DOCUMENTS = 4096;
const KEPT_DOCUMENT_CHARS = 16 * 1024 * 1024;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (parent, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS changes (
  seq INTEGER PRIMARY KEY,
  parent TEXT NOT NULL,
  id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_by_client TEXT,
  created_at INTEGER NOT NULL,
  tokens_valid_after INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  chain TEXT NOT NULL DEFAULT '',
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
CREATE TABLE IF NOT EXISTS revoked_chains (
  chain TEXT PRIMARY KEY,
  until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS write_ids (
  account TEXT NOT NULL,
  id TEXT NOT NULL,
  refusal TEXT,
  at INTEGER NOT NULL,
  PRIMARY KEY (account, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS write_ids_by_time ON write_ids (at);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  blob_id TEXT NOT NULL,
  download_token TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

interface DocRow {
  id: string;
  data: string;
  version: number;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  created_by_client: string | null;
  created_at: number;
  tokens_valid_after: number;
}

interface FileRow {
  path: string;
  blob_id: string;
  download_token: string;
  size: number;
  content_type: string;
  updated_at: number;
}

interface ChangeRow {
  seq: number;
  parent: string;
  id: string;
}

interface PendingWrite {
  path: string[];
  write: DocumentWrite;
  once: WriteOnce | undefined;
  resolve: (doc: StoredDocument) => void;
  reject: (error: unknown) => void;
}

type WriteOutcome = { doc: StoredDocument } | { refused: unknown };

/** A document as the last commit left it, parsed; never changed in place (writes make new maps). */
interface KeptDocument {
  data: JsonMap;
  json: string;
}

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A failed sync is reported to each waiter; nobody waiting is no failure of its own.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/** Whether a document's JSON passes the limit (a UTF-16 unit is at most three bytes of UTF-8). */
export function tooLarge(json: string): boolean {
  return json.length * 3 > MAX_DOCUMENT_BYTES && Buffer.byteLength(json) > MAX_DOCUMENT_BYTES;
}

export const documentTooLarge = () =>
  new DocumentTooLargeError(`a document holds at most ${MAX_DOCUMENT_BYTES} bytes`);

const parentOf = (path: string[]): string => path.slice(0, -1).join('/');
const idOf = (path: string[]): string => path[path.length - 1];

const storedOf = (r: DocRow): StoredDocument => ({ id: r.id, json: r.data, version: r.version });

function toAccount(r: AccountRow): Account {
  return {
    uid: r.uid,
    email: r.email,
    passwordHash: r.password_hash,
    createdByClient: r.created_by_client,
    createdAt: r.created_at,
    tokensValidAfter: r.tokens_valid_after,
  };
}

function toFile(r: FileRow): FileRecord {
  return {
    path: r.path,
    blobId: r.blob_id,
    downloadToken: r.download_token,
    size: r.size,
    contentType: r.content_type,
    updatedAt: r.updated_at,
  };
}

function emailKey(email: string): string {
  return email.toLowerCase();
}

/** The statements, each typed by what it binds and the row it reads. */
function prepareStatements(db: Database.Database) {
  return {
    getDoc: db.prepare<[string, string], DocRow>(
      'SELECT id, data, version FROM documents WHERE parent = ? AND id = ?',
    ),
    listDocs: db.prepare<[string], DocRow>(
      'SELECT id, data, version FROM documents WHERE parent = ? ORDER BY id',
    ),
    queryDocs1: db.prepare<[string, string, string | number], DocRow>(
      'SELECT id, data, version FROM documents WHERE parent = ? AND json_extract(data, ?) = ? ORDER BY id',
    ),
    putDoc: db.prepare<[string, string, string, number]>(
      `INSERT INTO documents (parent, id, data, version) VALUES (?, ?, ?, ?)
     ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version`,
    ),
    // An existing document's row changed in place: cheaper than the insert that finds it there.
    updateDoc: db.prepare<[string, number, string, string]>(
      'UPDATE documents SET data = ?, version = ? WHERE parent = ? AND id = ?',
    ),
    deleteDoc: db.prepare<[string, string]>('DELETE FROM documents WHERE parent = ? AND id = ?'),
    logChange: db.prepare<[string, string]>('INSERT INTO changes (parent, id) VALUES (?, ?)'),
    maxSeq: db.prepare<[], { seq: number }>('SELECT COALESCE(MAX(seq), 0) AS seq FROM changes'),
    changesAfter: db.prepare<[number], ChangeRow>(
      'SELECT seq, parent, id FROM changes WHERE seq > ? ORDER BY seq',
    ),
    pruneChanges: db.prepare<[number]>('DELETE FROM changes WHERE seq <= ?'),
    insertAccount: db.prepare<[string, string, string, string, string | null, number, number]>(
      `INSERT INTO accounts (uid, email, email_key, password_hash, created_by_client, created_at, tokens_valid_after)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    accountById: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
    accountByEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email_key = ?'),
    setPassword: db.prepare<[string, number, string]>(
      'UPDATE accounts SET password_hash = ?, tokens_valid_after = ? WHERE uid = ?',
    ),
    saveSession: db.prepare<[string, string, number, string]>(
      'INSERT OR REPLACE INTO sessions (token_hash, uid, expires_at, chain) VALUES (?, ?, ?, ?)',
    ),
    getSession: db.prepare<
      [string],
      { uid: string; expires_at: number; chain: string; used_at: number | null }
    >('SELECT uid, expires_at, chain, used_at FROM sessions WHERE token_hash = ?'),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    useSession: db.prepare<[number, string]>('UPDATE sessions SET used_at = ? WHERE token_hash = ?'),
    deleteChain: db.prepare<[string]>('DELETE FROM sessions WHERE chain = ?'),
    revokeChain: db.prepare<[string, number]>(
      'INSERT OR REPLACE INTO revoked_chains (chain, until) VALUES (?, ?)',
    ),
    revokedChains: db.prepare<[number], { chain: string }>(
      'SELECT chain FROM revoked_chains WHERE until >= ?',
    ),
    deleteOldRevocations: db.prepare<[number]>('DELETE FROM revoked_chains WHERE until < ?'),
    deleteSessionsOf: db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?'),
    deleteExpiredSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at < ?'),
    fileByPath: db.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?'),
    fileByToken: db.prepare<[string], FileRow>('SELECT * FROM files WHERE download_token = ?'),
    putFile: db.prepare<[string, string, string, number, string, number]>(
      `INSERT INTO files (path, blob_id, download_token, size, content_type, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET blob_id = excluded.blob_id,
       size = excluded.size, content_type = excluded.content_type, updated_at = excluded.updated_at`,
    ),
    deleteFile: db.prepare<[string]>('DELETE FROM files WHERE path = ?'),
    writeIdSeen: db.prepare<[string, string], { refusal: string | null }>(
      'SELECT refusal FROM write_ids WHERE account = ? AND id = ?',
    ),
    keepWriteId: db.prepare<[string, string, string | null, number]>(
      'INSERT INTO write_ids (account, id, refusal, at) VALUES (?, ?, ?, ?)',
    ),
    pruneWriteIds: db.prepare<[number]>('DELETE FROM write_ids WHERE at < ?'),
    blobIds: db.prepare<[], { blob_id: string }>('SELECT blob_id FROM files'),
    dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
  };
}

/** Sessions of a database made before they knew their chain get the columns (their chain: themselves). */
function addSessionChains(db: Database.Database): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all();
  if (columns.some((c) => c.name === 'chain')) return;
  db.exec(`ALTER TABLE sessions ADD COLUMN chain TEXT NOT NULL DEFAULT '';
           ALTER TABLE sessions ADD COLUMN used_at INTEGER;`);
}

/**
 * The change log of a database made with AUTOINCREMENT ids gets plain ones, the same rows kept.
 * AUTOINCREMENT rewrote its counter's row, one more page in every commit, to keep ids of
 * deleted rows from coming back; a plain id is the largest one plus one, and the newest entry
 * is never deleted (only those CHANGE_LOG_KEEP before it are), so ids still only grow.
 */
function plainChangeIds(db: Database.Database): void {
  const autoincrement = () =>
    /AUTOINCREMENT/i.test(
      db
        .prepare<[], string>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'changes'")
        .pluck()
        .get() ?? '',
    );
  if (!autoincrement()) return;
  db.transaction(() => {
    // Another process may have done it while this one waited for the lock.
    if (!autoincrement()) return;
    db.exec(`CREATE TABLE changes_plain (seq INTEGER PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL);
             INSERT INTO changes_plain (seq, parent, id) SELECT seq, parent, id FROM changes;
             DROP TABLE changes;
             ALTER TABLE changes_plain RENAME TO changes;`);
  }).immediate();
}

/**
 * Creates the database file readable by its owner only, or narrows one that is not; SQLite
 * gives its WAL and shared-memory files the database file's permissions.
 */
function ownerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(f) && statSync(f).mode & 0o077) chmodSync(f, 0o600);
  }
}

export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private lastDataVersion: number;
  private lastSeenSeq: number;
  private writesSincePrune = 0;
  private closed = false;
  /** Document writes waiting for the next commit. */
  private pending: PendingWrite[] = [];
  private flushTimer: ReturnType<typeof setImmediate> | null = null;
  /** The write-ahead log, held open for syncing it. */
  private readonly walFd: number;
  /** A sync of the log in flight: the commits made before it began are durable when it ends. */
  private syncing: Promise<void> | null = null;
  /** Those waiting for a sync begun after their commit (it begins when the one in flight ends). */
  private nextSync: Deferred | null = null;
  /** The documents last written, by path; good while no other process has committed. */
  private readonly kept = new LRUCache<string, KeptDocument>({
    max: KEPT_DOCUMENTS,
    maxSize: KEPT_DOCUMENT_CHARS,
    sizeCalculation: (d) => Math.max(1, d.json.length),
  });
  /** The data version `kept` holds for. */
  private keptDataVersion = 0;
  /** Commits the waiting writes in one transaction; takes the write lock at its start. */
  private readonly commitWrites: (batch: PendingWrite[]) => WriteOutcome[];

  private readonly stmt: ReturnType<typeof prepareStatements>;

  constructor(file: string) {
    ownerOnly(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // Commits are synced by syncLog, off the event loop; checkpoints SQLite syncs itself.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(`The database ${file} was written by a newer version (schema ${version})`);
    }
    this.db.exec(SCHEMA);
    addSessionChains(this.db);
    plainChangeIds(this.db);
    if (version < SCHEMA_VERSION) this.db.pragma(`user_version = ${SCHEMA_VERSION}`);

    this.stmt = prepareStatements(this.db);
    this.stmt.deleteExpiredSessions.run(Date.now());
    this.stmt.deleteOldRevocations.run(Date.now());
    this.stmt.pruneWriteIds.run(Date.now() - WRITE_IDS_KEEP_MS);
    this.lastDataVersion = this.dataVersion();
    this.keptDataVersion = this.lastDataVersion;
    this.lastSeenSeq = this.currentSeq();
    this.commitWrites = this.db.transaction((batch: PendingWrite[]) => {
      // Under the write lock nobody else commits until this one has: what is kept is current
      // unless another process committed since the last look.
      const dv = this.dataVersion();
      if (dv !== this.keptDataVersion) {
        this.kept.clear();
        this.keptDataVersion = dv;
      }
      return batch.map((w) => this.applyWrite(w));
    }).immediate;
    // The statements above have made the log; it stays while this connection is open.
    this.walFd = openSync(`${file}-wal`, 'r+');
  }

  // ----- durability

  /** Resolves once everything committed until now is on disk. */
  private durable(): Promise<void> {
    const next = (this.nextSync ??= deferred());
    if (!this.syncing) this.syncLog();
    return next.promise;
  }

  /** What a read waits for: the sync of the commits made so far, or nothing when they are on disk. */
  private unsynced(): Promise<void> | null {
    return this.nextSync?.promise ?? this.syncing;
  }

  private syncLog(): void {
    const done = this.nextSync ?? deferred();
    this.nextSync = null;
    this.syncing = done.promise;
    fdatasync(this.walFd, (error) => {
      this.syncing = null;
      if (error) done.reject(error);
      else done.resolve();
      // What was committed meanwhile, and what is waiting for this turn's commit, are synced
      // next, begun before the answers of this sync go out (as the promises above settle).
      if (this.pending.length > 0 && !this.closed) this.flushWrites();
      if (this.nextSync && !this.syncing) this.syncLog();
    });
  }

  /** Waits until nothing is left unsynced or waiting to be committed. */
  private async settle(): Promise<void> {
    for (;;) {
      if (this.pending.length > 0) this.flushWrites();
      const waiting = this.unsynced();
      if (!waiting) return;
      await waiting.catch(() => {});
    }
  }

  /** Runs a write of its own (account, session, file) and resolves once it is on disk. */
  private async committed<T>(write: () => T): Promise<T> {
    const result = write();
    await this.durable();
    return result;
  }

  /** Before a read: what it may see is on disk. */
  private async readable(): Promise<void> {
    const waiting = this.unsynced();
    if (waiting) await waiting.catch(() => {});
  }

  // ----- documents

  async readDocument(path: string[]): Promise<DocumentRead> {
    await this.readable();
    // No transaction: the store's position is read before the row, so that when another
    // process commits in between, the position given is older than the row, never newer (a
    // watch then takes that process's change for news instead of skipping it).
    const version = this.currentSeq();
    const row = this.stmt.getDoc.get(parentOf(path), idOf(path));
    return { doc: row ? storedOf(row) : null, version };
  }

  async listDocuments(collection: string[]): Promise<StoredDocument[]> {
    await this.readable();
    const rows = this.stmt.listDocs.all(collection.join('/'));
    return rows.map(storedOf);
  }

  async queryDocuments(collection: string[], conditions: Condition[]): Promise<StoredDocument[]> {
    await this.readable();
    const parent = collection.join('/');
    // Texts and numbers narrow the rows in SQL (field names are plain identifiers, bound as a
    // parameter); the exact comparison, types included, is made on the parsed values.
    const first = conditions.find(
      (c): c is Condition & { value: string | number } =>
        typeof c.value === 'string' || typeof c.value === 'number',
    );
    const rows = first
      ? this.stmt.queryDocs1.all(parent, `$.${first.field}`, first.value)
      : this.stmt.listDocs.all(parent);
    return matchingDocuments(rows.map(storedOf), conditions);
  }

  async writeDocument(path: string[], write: DocumentWrite, once?: WriteOnce): Promise<StoredDocument> {
    if (this.closed) throw new Error('the store is closed');
    return new Promise((resolve, reject) => {
      this.pending.push({ path, write, once, resolve, reject });
      this.scheduleFlush();
    });
  }

  /**
   * The waiting writes are committed at the end of this turn of the event loop. While a sync is
   * in flight they are not needed before it ends (the next sync covers them either way), so the
   * group goes on growing while requests keep coming, and is committed in the first turn that
   * brings none (the event loop has nothing else to do) or when the sync ends: fewer, larger
   * commits, made while the disk works.
   */
  private scheduleFlush(): void {
    this.flushTimer ??= setImmediate(this.onTurnEnd);
  }

  /** How many writes were waiting at the last turn's end, while a sync was in flight. */
  private pendingAtTurnEnd = 0;

  private readonly onTurnEnd = (): void => {
    this.flushTimer = null;
    if (this.syncing && this.pending.length > this.pendingAtTurnEnd) {
      this.pendingAtTurnEnd = this.pending.length;
      this.flushTimer = setImmediate(this.onTurnEnd);
      return;
    }
    this.flushWrites();
  };

  /** Commits the waiting document writes together; each is answered once the commit is on disk. */
  private flushWrites(): void {
    if (this.flushTimer) clearImmediate(this.flushTimer);
    this.flushTimer = null;
    this.pendingAtTurnEnd = 0;
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    let outcomes: WriteOutcome[];
    try {
      outcomes = this.commitWrites(batch);
    } catch (e) {
      // Rolled back: what was kept during the transaction may not have been committed.
      this.kept.clear();
      for (const w of batch) w.reject(e);
      return;
    }
    const changes: DocumentChange[] = [];
    outcomes.forEach((o, i) => {
      if ('doc' in o) changes.push({ path: batch[i].path, version: o.doc.version });
    });
    this.noteOwnCommits(changes);
    // Refusals too wait: a refusal kept with its write id is part of the commit.
    this.durable().then(
      () => {
        this.emit(changes);
        outcomes.forEach((o, i) => ('doc' in o ? batch[i].resolve(o.doc) : batch[i].reject(o.refused)));
      },
      (e: unknown) => {
        for (const w of batch) w.reject(e);
      },
    );
  }

  /** One write inside the shared transaction; a refusal leaves no trace in it. */
  private applyWrite(w: PendingWrite): WriteOutcome {
    const once = w.once;
    if (once) {
      const seen = this.stmt.writeIdSeen.get(once.account, once.writeId);
      if (seen) return { refused: new RepeatedWriteError(seen.refusal) };
    }
    const parent = parentOf(w.path);
    const id = idOf(w.path);
    const key = `${parent}/${id}`;
    let current = this.kept.get(key)?.data;
    if (current === undefined) {
      const row = this.stmt.getDoc.get(parent, id);
      current = row ? dataOf(storedOf(row)) : undefined;
    }
    let data: JsonMap;
    let json: string;
    try {
      data = w.write(current ?? null);
      json = JSON.stringify(data);
      if (tooLarge(json)) throw documentTooLarge();
    } catch (refused) {
      const kept = once ? once.refusal(refused) : null;
      if (once && kept !== null) this.stmt.keepWriteId.run(once.account, once.writeId, kept, Date.now());
      return { refused };
    }
    const seq = Number(this.stmt.logChange.run(parent, id).lastInsertRowid);
    if (current === undefined || this.stmt.updateDoc.run(json, seq, parent, id).changes === 0) {
      this.stmt.putDoc.run(parent, id, json, seq);
    }
    if (once) this.stmt.keepWriteId.run(once.account, once.writeId, null, Date.now());
    this.kept.set(key, { data, json });
    return { doc: { id, json, version: seq } };
  }

  async writeBatch(writes: BatchWrite[]): Promise<void> {
    // Writes already waiting come first, as they were asked for first.
    this.flushWrites();
    const changes = this.db.transaction(() => {
      const out: DocumentChange[] = [];
      for (const w of writes) {
        const parent = parentOf(w.path);
        const id = idOf(w.path);
        this.kept.delete(`${parent}/${id}`);
        const seq = Number(this.stmt.logChange.run(parent, id).lastInsertRowid);
        if (w.data === null) {
          this.stmt.deleteDoc.run(parent, id);
        } else {
          const json = JSON.stringify(w.data);
          if (tooLarge(json)) throw documentTooLarge();
          this.stmt.putDoc.run(parent, id, json, seq);
        }
        out.push({ path: w.path, version: seq });
      }
      return out;
    })();
    this.noteOwnCommits(changes);
    await this.durable();
    this.emit(changes);
  }

  onDocumentChange(listener: (change: DocumentChange) => void): () => void {
    this.listeners.add(listener);
    if (!this.pollTimer && !this.closed) {
      this.pollTimer = setInterval(() => this.pollOtherProcesses(), POLL_MS);
      this.pollTimer.unref();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.pollTimer) {
        clearInterval(this.pollTimer);
        this.pollTimer = null;
      }
    };
  }

  /** At the commit, before its changes are heard: the poll must not take them for another's. */
  private noteOwnCommits(changes: DocumentChange[]): void {
    // Our own commits do not move data_version; the log position moves on when no other
    // process has written in between.
    for (const c of changes) if (c.version === this.lastSeenSeq + 1) this.lastSeenSeq = c.version;
    this.writesSincePrune += changes.length;
    if (this.writesSincePrune >= 1000) {
      this.writesSincePrune = 0;
      this.stmt.pruneChanges.run(this.currentSeq() - CHANGE_LOG_KEEP);
      this.stmt.pruneWriteIds.run(Date.now() - WRITE_IDS_KEEP_MS);
    }
  }

  private pollOtherProcesses(): void {
    if (this.closed) return;
    const dv = this.dataVersion();
    if (dv === this.lastDataVersion) return;
    this.lastDataVersion = dv;
    const rows = this.stmt.changesAfter.all(this.lastSeenSeq);
    if (rows.length === 0) return;
    this.lastSeenSeq = rows[rows.length - 1].seq;
    this.emit(
      rows.map((r) => ({ path: [...(r.parent === '' ? [] : r.parent.split('/')), r.id], version: r.seq })),
    );
  }

  private emit(changes: DocumentChange[]): void {
    for (const c of changes) for (const l of [...this.listeners]) l(c);
  }

  private dataVersion(): number {
    return this.stmt.dataVersion.get() as number;
  }

  private currentSeq(): number {
    return this.stmt.maxSeq.get()!.seq;
  }

  // ----- accounts

  async createAccount(a: Account): Promise<void> {
    try {
      this.stmt.insertAccount.run(
        a.uid,
        a.email,
        emailKey(a.email),
        a.passwordHash,
        a.createdByClient,
        a.createdAt,
        a.tokensValidAfter,
      );
    } catch (e) {
      if (
        (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
        this.stmt.accountByEmail.get(emailKey(a.email))
      ) {
        throw new EmailTakenError(`${a.email} already has an account`);
      }
      throw e;
    }
    await this.durable();
  }

  async getAccount(uid: string): Promise<Account | null> {
    await this.readable();
    const r = this.stmt.accountById.get(uid);
    return r ? toAccount(r) : null;
  }

  async findAccountByEmail(email: string): Promise<Account | null> {
    await this.readable();
    const r = this.stmt.accountByEmail.get(emailKey(email));
    return r ? toAccount(r) : null;
  }

  async setPassword(uid: string, passwordHash: string, tokensValidAfter: number): Promise<void> {
    await this.committed(() => this.stmt.setPassword.run(passwordHash, tokensValidAfter, uid));
  }

  // ----- sessions

  async saveSession(tokenHash: string, s: SessionRecord): Promise<void> {
    await this.committed(() => this.stmt.saveSession.run(tokenHash, s.uid, s.expiresAt, s.chain));
  }

  async takeSession(tokenHash: string, revokedUntil: number): Promise<TakenSession> {
    await this.readable();
    // Immediate: a transaction that reads, then writes, takes the write lock first, so another
    // process's commit in between makes it wait rather than fail as "database is locked".
    return this.committed(
      this.db.transaction((): TakenSession => {
        const r = this.stmt.getSession.get(tokenHash);
        if (!r) return null;
        const chain = r.chain === '' ? tokenHash : r.chain;
        if (r.used_at !== null) {
          this.stmt.deleteChain.run(chain);
          this.stmt.deleteSession.run(tokenHash);
          this.stmt.revokeChain.run(chain, revokedUntil);
          return { reusedChain: chain };
        }
        // Kept, marked, until it runs out: a second use of it tells a stolen token.
        this.stmt.useSession.run(Date.now(), tokenHash);
        return { uid: r.uid, expiresAt: r.expires_at, chain };
      }).immediate,
    );
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.committed(() => this.stmt.deleteSession.run(tokenHash));
  }

  async revokedChains(now: number): Promise<string[]> {
    await this.readable();
    return this.stmt.revokedChains.all(now).map((r) => r.chain);
  }

  async deleteSessionsOf(uid: string): Promise<void> {
    await this.committed(() => this.stmt.deleteSessionsOf.run(uid));
  }

  // ----- files

  async getFile(path: string): Promise<FileRecord | null> {
    await this.readable();
    const r = this.stmt.fileByPath.get(path);
    return r ? toFile(r) : null;
  }

  async getFileByToken(token: string): Promise<FileRecord | null> {
    await this.readable();
    const r = this.stmt.fileByToken.get(token);
    return r ? toFile(r) : null;
  }

  async putFile(f: FileRecord): Promise<FileRecord | null> {
    await this.readable();
    return this.committed(
      this.db.transaction(() => {
        const old = this.stmt.fileByPath.get(f.path);
        this.stmt.putFile.run(f.path, f.blobId, f.downloadToken, f.size, f.contentType, f.updatedAt);
        return old ? toFile(old) : null;
      }).immediate,
    );
  }

  async deleteFile(path: string): Promise<FileRecord | null> {
    await this.readable();
    return this.committed(
      this.db.transaction(() => {
        const old = this.stmt.fileByPath.get(path);
        if (old) this.stmt.deleteFile.run(path);
        return old ? toFile(old) : null;
      }).immediate,
    );
  }

  async listBlobIds(): Promise<Set<string>> {
    await this.readable();
    return new Set(this.stmt.blobIds.all().map((r) => r.blob_id));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.settle();
    if (this.closed) return;
    this.closed = true;
    closeSync(this.walFd);
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.listeners.clear();
    this.db.close();
  }
}
