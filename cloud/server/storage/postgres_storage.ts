// The PostgreSQL engine, for several server processes on one database. Document versions come
// from one sequence, so they grow across processes. Each commit that changes documents sends a
// notification with the changed paths and their versions; every process listens, and after a
// lost connection to the database it catches up from the change log, from the versions it last
// saw (a version taken before another but committed after it is kept as a hole and looked for).
// Writes that arrive while a commit is under way go together into the next one.

import { createHash, randomUUID } from 'node:crypto';
import pg from 'pg';
import { MAX_DOCUMENT_BYTES, messageOf } from '../../protocol';
import { USERS } from '../rules';
import {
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
  type Storage,
  type StoredDocument,
  type TakenSession,
  type WriteOnce,
  matchingDocuments,
} from './storage';

const SCHEMA_VERSION = 1;
export const CHANGES_CHANNEL = 'torvane_changes';
/** A notification's payload stays under PostgreSQL's 8,000 bytes. */
const MAX_PAYLOAD = 7000;
/** How many change-log entries are kept for catching up. */
const CHANGE_LOG_KEEP = 100_000;
/** A version not seen this long after a later one was is taken for a rolled-back write. */
const HOLE_MS = 60_000;
const MAX_HOLES = 10_000;
/** How often the listening connection is asked for an answer, and how long it has to give it. */
const PROBE_MS = 10_000;
/** A statement or a connection that gets no answer in this time fails, and its connection goes. */
const SILENCE_MS = 60_000;
/** Waits between attempts to listen again after the connection was lost. */
const RELISTEN_MS = [100, 250, 500, 1000, 2000];

const SCHEMA = `
CREATE TABLE IF NOT EXISTS torvane_schema (version integer NOT NULL);
CREATE SEQUENCE IF NOT EXISTS change_seq;
CREATE TABLE IF NOT EXISTS documents (
  parent text NOT NULL,
  id text NOT NULL,
  data text NOT NULL,
  version bigint NOT NULL,
  PRIMARY KEY (parent, id)
);
CREATE TABLE IF NOT EXISTS changes (
  seq bigint PRIMARY KEY,
  parent text NOT NULL,
  id text NOT NULL
);
CREATE INDEX IF NOT EXISTS changes_by_document ON changes (parent, id, seq);
CREATE TABLE IF NOT EXISTS accounts (
  uid text PRIMARY KEY,
  email text NOT NULL,
  email_key text NOT NULL UNIQUE,
  password_hash text NOT NULL,
  created_by_client text,
  created_at bigint NOT NULL,
  tokens_valid_after bigint NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash text PRIMARY KEY,
  uid text NOT NULL,
  expires_at bigint NOT NULL,
  chain text NOT NULL DEFAULT '',
  used_at bigint
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
CREATE INDEX IF NOT EXISTS sessions_by_chain ON sessions (chain);
CREATE TABLE IF NOT EXISTS revoked_chains (
  chain text PRIMARY KEY,
  until bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS write_ids (
  account text NOT NULL,
  id text NOT NULL,
  refusal text,
  at bigint NOT NULL,
  PRIMARY KEY (account, id)
);
CREATE INDEX IF NOT EXISTS write_ids_by_time ON write_ids (at);
CREATE TABLE IF NOT EXISTS files (
  path text PRIMARY KEY,
  blob_id text NOT NULL,
  download_token text NOT NULL UNIQUE,
  size bigint NOT NULL,
  content_type text NOT NULL,
  updated_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS files_by_blob ON files (blob_id);
CREATE TABLE IF NOT EXISTS blobs (
  id text PRIMARY KEY,
  created_at bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS blob_chunks (
  blob_id text NOT NULL REFERENCES blobs (id) ON DELETE CASCADE,
  n integer NOT NULL,
  bytes bytea NOT NULL,
  PRIMARY KEY (blob_id, n)
);
`;

interface DocRow {
  id: string;
  data: string;
  version: string;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  created_by_client: string | null;
  created_at: string;
  tokens_valid_after: string;
}

interface FileRow {
  path: string;
  blob_id: string;
  download_token: string;
  size: string;
  content_type: string;
  updated_at: string;
}

interface PendingWrite {
  path: string[];
  write: DocumentWrite;
  once: WriteOnce | undefined;
  resolve: (doc: StoredDocument) => void;
  reject: (error: unknown) => void;
}

/**
 * What one notification carries: the sending process and its changes as [version, parent, id],
 * or a session chain it ended.
 */
type Entry = [number, string, string] | [number, null, null];

interface ChangeNotice {
  from: string;
  c?: Entry[];
  revoked?: string;
}

function tooLarge(json: string): boolean {
  return json.length * 3 > MAX_DOCUMENT_BYTES && Buffer.byteLength(json) > MAX_DOCUMENT_BYTES;
}

const documentTooLarge = () =>
  new DocumentTooLargeError(`a document holds at most ${MAX_DOCUMENT_BYTES} bytes`);

const parentOf = (path: string[]): string => path.slice(0, -1).join('/');
const idOf = (path: string[]): string => path[path.length - 1];
const pathOf = (parent: string, id: string): string[] => [...(parent === '' ? [] : parent.split('/')), id];
const keyOf = (parent: string, id: string): string => JSON.stringify([parent, id]);
const unkey = (key: string): [string, string] => JSON.parse(key) as [string, string];

const storedOf = (r: DocRow): StoredDocument => ({ id: r.id, json: r.data, version: Number(r.version) });

function toAccount(r: AccountRow): Account {
  return {
    uid: r.uid,
    email: r.email,
    passwordHash: r.password_hash,
    createdByClient: r.created_by_client,
    createdAt: Number(r.created_at),
    tokensValidAfter: Number(r.tokens_valid_after),
  };
}

function toFile(r: FileRow): FileRecord {
  return {
    path: r.path,
    blobId: r.blob_id,
    downloadToken: r.download_token,
    size: Number(r.size),
    contentType: r.content_type,
    updatedAt: Number(r.updated_at),
  };
}

const emailKey = (email: string): string => email.toLowerCase();

/** Splits the changes of one commit into payloads that each fit a notification. */
function noticesOf(from: string, changes: [number, string, string][]): string[] {
  const out: string[] = [];
  let batch: Entry[] = [];
  let size = 0;
  for (const change of changes) {
    let c: Entry = change;
    let entry = Buffer.byteLength(JSON.stringify(c)) + 1;
    // A path too long for a notice is read from the log by those who get its version alone.
    if (entry > MAX_PAYLOAD - 100) {
      c = [change[0], null, null];
      entry = Buffer.byteLength(JSON.stringify(c)) + 1;
    }
    if (batch.length > 0 && size + entry > MAX_PAYLOAD) {
      out.push(JSON.stringify({ from, c: batch } satisfies ChangeNotice));
      batch = [];
      size = 0;
    }
    batch.push(c);
    size += entry;
  }
  if (batch.length > 0) out.push(JSON.stringify({ from, c: batch } satisfies ChangeNotice));
  return out;
}

/** A lock number for a key (64 bits of its hash; two keys sharing one only wait for each other). */
function lockNumber(key: string): bigint {
  return createHash('sha256').update(key).digest().readBigInt64BE(0);
}

/**
 * Begins a transaction and locks a set of keys for it, in one round trip, always in one order so
 * that two writers never deadlock. The statement holds only numbers made here.
 */
async function beginLocked(client: pg.PoolClient, keys: string[]): Promise<void> {
  const numbers = [...new Set(keys.map(lockNumber))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const locks = numbers.map((n) => `pg_advisory_xact_lock(${n.toString()})`);
  await client.query(locks.length > 0 ? `BEGIN; SELECT ${locks.join(', ')}` : 'BEGIN');
}

export interface PostgresStorageOptions {
  /** Connections of the pool (the listening connection comes on top). */
  poolSize?: number;
  /** How often the listening connection is asked for an answer (it has half this time to give it). */
  probeMs?: number;
  /** How long a statement or a new connection may go unanswered before it fails. */
  silenceMs?: number;
  /** Told when the listening connection is lost or back. */
  log?: (line: string) => void;
}

export class PostgresStorage implements Storage {
  readonly pool: pg.Pool;
  private readonly instance = randomUUID();
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  private readonly revokeListeners = new Set<(chain: string) => void>();
  private stampsWaiting = new Map<
    string,
    { resolve: (s: string | null) => void; reject: (e: unknown) => void }[]
  >();
  private stampsReading: Promise<void> | null = null;
  private readonly log: (line: string) => void;
  private listener: pg.Client | null = null;
  private listening: Promise<void> | null = null;
  /** The highest version seen committed, and the lower ones not seen yet (with when they were noticed missing). */
  private lastSeen = 0;
  private readonly holes = new Map<number, number>();
  private closed = false;
  private prober: ReturnType<typeof setInterval> | null = null;
  private readonly probeMs: number;
  private readonly silenceMs: number;
  private pending: PendingWrite[] = [];
  private committing: Promise<void> | null = null;
  private writesSincePrune = 0;

  private constructor(
    private readonly url: string,
    options: PostgresStorageOptions,
  ) {
    this.probeMs = options.probeMs ?? PROBE_MS;
    this.silenceMs = options.silenceMs ?? SILENCE_MS;
    // A link that goes silent must not hold a write, or a read, forever.
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      keepAlive: true,
      query_timeout: this.silenceMs,
      connectionTimeoutMillis: this.silenceMs,
    });
    // A connection lost while idle in the pool is replaced on next use; nothing to do here.
    this.pool.on('error', () => {});
    this.log = options.log ?? (() => {});
  }

  /** Connects, creates or migrates the schema, and starts listening for other processes' commits. */
  static async open(url: string, options: PostgresStorageOptions = {}): Promise<PostgresStorage> {
    const s = new PostgresStorage(url, options);
    try {
      await s.migrate();
      const { rows } = await s.pool.query<{ seq: string }>(
        'SELECT COALESCE(MAX(seq), 0) AS seq FROM changes',
      );
      s.lastSeen = Number(rows[0].seq);
      await s.listen();
      s.prober = setInterval(() => void s.probe(), s.probeMs);
      s.prober.unref();
    } catch (e) {
      await s.pool.end().catch(() => {});
      throw e;
    }
    return s;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // One process at a time creates or changes the schema.
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', ['torvane schema']);
      await client.query(SCHEMA);
      const { rows } = await client.query<{ version: number }>('SELECT version FROM torvane_schema');
      const version = rows.length > 0 ? rows[0].version : 0;
      if (version > SCHEMA_VERSION) {
        throw new Error(`The database was written by a newer version (schema ${version})`);
      }
      if (rows.length === 0) await client.query('INSERT INTO torvane_schema VALUES ($1)', [SCHEMA_VERSION]);
      else if (version < SCHEMA_VERSION)
        await client.query('UPDATE torvane_schema SET version = $1', [SCHEMA_VERSION]);
      const now = Date.now();
      await client.query('DELETE FROM sessions WHERE expires_at < $1', [now]);
      await client.query('DELETE FROM revoked_chains WHERE until < $1', [now]);
      await client.query('DELETE FROM write_ids WHERE at < $1', [now - WRITE_IDS_KEEP_MS]);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  // ----- the listening connection

  private listen(): Promise<void> {
    return (this.listening ??= (async () => {
      const client = new pg.Client({
        connectionString: this.url,
        keepAlive: true,
        connectionTimeoutMillis: this.silenceMs,
      });
      try {
        client.on('error', () => this.lostListener(client));
        client.on('end', () => this.lostListener(client));
        await client.connect();
        client.on('notification', (n) => {
          if (n.channel === CHANGES_CHANNEL && n.payload) this.noticed(n.payload);
        });
        await client.query(`LISTEN ${CHANGES_CHANNEL}`);
        this.listener = client;
        // What was committed while nobody listened is in the log.
        await this.catchUp();
      } catch (e) {
        if (this.listener === client) this.listener = null;
        client.removeAllListeners();
        client.on('error', () => {});
        await client.end().catch(() => {});
        throw e;
      } finally {
        this.listening = null;
      }
    })());
  }

  /** A connection that went silent (a link that drops bytes without closing) is taken for lost. */
  private async probe(): Promise<void> {
    const client = this.listener;
    if (!client || this.closed) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silent = new Promise<'silent'>(
      (res) => (timer = setTimeout(() => res('silent'), this.probeMs / 2)),
    );
    const answer = await Promise.race([
      client.query('SELECT 1').then(
        () => 'ok' as const,
        () => 'failed' as const,
      ),
      silent,
    ]);
    clearTimeout(timer);
    if (answer !== 'ok') this.lostListener(client);
  }

  private lostListener(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = null;
    client.removeAllListeners('notification');
    // A silent connection may never finish its goodbye: its socket is dropped.
    (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
    void client.end().catch(() => {});
    if (this.closed) return;
    this.log('database: the listening connection was lost; listening again');
    void this.relisten(0);
  }

  private async relisten(attempt: number): Promise<void> {
    if (this.closed) return;
    await new Promise((res) => setTimeout(res, RELISTEN_MS[Math.min(attempt, RELISTEN_MS.length - 1)]));
    if (this.closed) return;
    try {
      await this.listen();
      this.log('database: listening again, caught up');
    } catch {
      void this.relisten(attempt + 1);
    }
  }

  private noticed(payload: string): void {
    let notice: ChangeNotice;
    try {
      notice = JSON.parse(payload) as ChangeNotice;
    } catch {
      return;
    }
    // This process told its listeners at its own commit.
    const own = notice.from === this.instance;
    if (notice.revoked !== undefined) {
      if (!own) for (const l of [...this.revokeListeners]) l(notice.revoked);
      return;
    }
    const fresh: DocumentChange[] = [];
    let inLog = false;
    for (const [seq, parent, id] of notice.c ?? []) {
      if (parent === null) inLog ||= !own;
      else if (this.see(seq) && !own) fresh.push({ path: pathOf(parent, id), version: seq });
    }
    this.emit(fresh);
    if (inLog) {
      this.catchUp().catch((e: unknown) => this.log(`database: cannot read the change log: ${messageOf(e)}`));
    }
  }

  /** Notes a committed version; false when it was seen before. */
  private see(seq: number): boolean {
    if (seq > this.lastSeen) {
      const now = Date.now();
      for (let s = this.lastSeen + 1; s < seq && this.holes.size < MAX_HOLES; s++) this.holes.set(s, now);
      this.lastSeen = seq;
      return true;
    }
    return this.holes.delete(seq);
  }

  private async catchUp(): Promise<void> {
    const now = Date.now();
    for (const [s, at] of this.holes) if (now - at > HOLE_MS) this.holes.delete(s);
    let from = this.lastSeen;
    for (const s of this.holes.keys()) from = Math.min(from, s - 1);
    const { rows } = await this.pool.query<{ seq: string; parent: string; id: string }>(
      'SELECT seq, parent, id FROM changes WHERE seq > $1 ORDER BY seq',
      [from],
    );
    const fresh: DocumentChange[] = [];
    for (const r of rows) {
      const seq = Number(r.seq);
      if (this.see(seq)) fresh.push({ path: pathOf(r.parent, r.id), version: seq });
    }
    this.emit(fresh);
    if (this.revokeListeners.size > 0) {
      for (const chain of await this.revokedChains(Date.now())) {
        for (const l of [...this.revokeListeners]) l(chain);
      }
    }
  }

  // ----- documents

  async readDocument(path: string[]): Promise<DocumentRead> {
    // A missing document's version is that of its removal (0 when it never was): the writes of
    // one document take their versions in commit order, while the sequence as a whole does not.
    const { rows } = await this.pool.query<DocRow & { seq: string }>(
      `SELECT d.id, d.data, d.version,
              CASE WHEN d.id IS NULL THEN (SELECT COALESCE(MAX(seq), 0) FROM changes c
                                            WHERE c.parent = $1 AND c.id = $2)
                   ELSE d.version END AS seq
         FROM (SELECT 1) one LEFT JOIN documents d ON d.parent = $1 AND d.id = $2`,
      [parentOf(path), idOf(path)],
    );
    const r = rows[0];
    return { doc: r.id === null ? null : storedOf(r), version: Number(r.seq) };
  }

  async listDocuments(collection: string[]): Promise<StoredDocument[]> {
    const { rows } = await this.pool.query<DocRow>(
      'SELECT id, data, version FROM documents WHERE parent = $1 ORDER BY id',
      [collection.join('/')],
    );
    return rows.map(storedOf);
  }

  async queryDocuments(collection: string[], conditions: Condition[]): Promise<StoredDocument[]> {
    const parent = collection.join('/');
    // One condition narrows the rows in SQL (the field name and value are bound); the exact
    // comparison, types included, is made on the parsed values.
    const first = conditions.find((c) => typeof c.value === 'string' || typeof c.value === 'number');
    const all = () =>
      this.pool.query<DocRow>('SELECT id, data, version FROM documents WHERE parent = $1 ORDER BY id', [
        parent,
      ]);
    let rows: DocRow[];
    try {
      ({ rows } = first
        ? await this.pool.query<DocRow>(
            `SELECT id, data, version FROM documents
              WHERE parent = $1 AND data::jsonb -> $2 = $3::jsonb ORDER BY id`,
            [parent, first.field, JSON.stringify(first.value)],
          )
        : await all());
    } catch (e) {
      // A text holding U+0000 is valid JSON but cannot be jsonb: such a collection is filtered here.
      if ((e as { code?: string }).code !== '22P05') throw e;
      ({ rows } = await all());
    }
    return matchingDocuments(rows.map(storedOf), conditions);
  }

  async writeDocument(path: string[], write: DocumentWrite, once?: WriteOnce): Promise<StoredDocument> {
    if (this.closed) throw new Error('the store is closed');
    return new Promise((resolve, reject) => {
      this.pending.push({ path, write, once, resolve, reject });
      if (!this.committing) this.committing = this.commitLoop();
    });
  }

  /** Commits the waiting writes, then those that came meanwhile, until none wait. */
  private async commitLoop(): Promise<void> {
    // Writes asked for in the same turn of the event loop join the first commit.
    await new Promise((res) => setImmediate(res));
    try {
      while (this.pending.length > 0) {
        const batch = this.pending;
        this.pending = [];
        await this.commitWrites(batch);
      }
    } finally {
      this.committing = null;
    }
  }

  /** One transaction for the writes; each is answered once it is committed; a refused one leaves no trace. */
  private async commitWrites(batch: PendingWrite[]): Promise<void> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      for (const w of batch) w.reject(e);
      return;
    }
    const outcomes: ({ doc: StoredDocument; parent: string } | { refused: unknown })[] = [];
    try {
      const keys = batch.map((w) => keyOf(parentOf(w.path), idOf(w.path)));
      const idKey = (o: WriteOnce) => JSON.stringify(['write', o.account, o.writeId]);
      const onces = batch.flatMap((w) => (w.once ? [w.once] : []));
      // A write id is locked too: of two processes given one id at once, the second sees it kept.
      await beginLocked(client, [...keys, ...onces.map(idKey)]);
      // The documents as they are now, read under the locks.
      const current = new Map<string, string | null>();
      const unique = [...new Set(keys)];
      for (const k of unique) current.set(k, null);
      const found = await client.query<{ parent: string; id: string; data: string }>(
        `SELECT d.parent, d.id, d.data FROM documents d
           JOIN unnest($1::text[], $2::text[]) AS k(parent, id) ON d.parent = k.parent AND d.id = k.id`,
        [unique.map((k) => unkey(k)[0]), unique.map((k) => unkey(k)[1])],
      );
      for (const r of found.rows) current.set(keyOf(r.parent, r.id), r.data);
      /** The ids kept before, with their refusal (null: applied). */
      const kept = new Map<string, string | null>();
      if (onces.length > 0) {
        const ids = await client.query<{ account: string; id: string; refusal: string | null }>(
          `SELECT w.account, w.id, w.refusal FROM write_ids w
             JOIN unnest($1::text[], $2::text[]) AS k(account, id) ON w.account = k.account AND w.id = k.id`,
          [onces.map((o) => o.account), onces.map((o) => o.writeId)],
        );
        for (const r of ids.rows)
          kept.set(idKey({ account: r.account, writeId: r.id } as WriteOnce), r.refusal);
      }
      const keep: { account: string; id: string; refusal: string | null }[] = [];

      const accepted: { parent: string; id: string; json: string }[] = [];
      for (let i = 0; i < batch.length; i++) {
        const w = batch[i];
        const once = w.once;
        if (once && kept.has(idKey(once))) {
          outcomes.push({ refused: new RepeatedWriteError(kept.get(idKey(once))!) });
          continue;
        }
        const was = current.get(keys[i])!;
        let json: string;
        try {
          json = JSON.stringify(
            w.write(was === null ? null : (JSON.parse(was) as ReturnType<DocumentWrite>)),
          );
          if (tooLarge(json)) throw documentTooLarge();
        } catch (refused) {
          const refusal = once ? once.refusal(refused) : null;
          if (once && refusal !== null) {
            kept.set(idKey(once), refusal);
            keep.push({ account: once.account, id: once.writeId, refusal });
          }
          outcomes.push({ refused });
          continue;
        }
        if (once) {
          kept.set(idKey(once), null);
          keep.push({ account: once.account, id: once.writeId, refusal: null });
        }
        current.set(keys[i], json);
        accepted.push({ parent: parentOf(w.path), id: idOf(w.path), json });
        outcomes.push({ doc: { id: idOf(w.path), json, version: 0 }, parent: parentOf(w.path) });
      }
      if (keep.length > 0) {
        await client.query(
          `INSERT INTO write_ids (account, id, refusal, at)
             SELECT a, i, r, $4 FROM unnest($1::text[], $2::text[], $3::text[]) AS k(a, i, r)`,
          [keep.map((k) => k.account), keep.map((k) => k.id), keep.map((k) => k.refusal), Date.now()],
        );
      }
      const versions = await this.store(client, accepted);
      let n = 0;
      for (const o of outcomes) if ('doc' in o) o.doc.version = versions[n++];
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      client.release(e instanceof Error);
      for (const w of batch) w.reject(e);
      return;
    }
    client.release();
    const changes: DocumentChange[] = [];
    outcomes.forEach((o, i) => {
      if ('doc' in o) changes.push({ path: batch[i].path, version: o.doc.version });
    });
    this.afterWrites(changes);
    outcomes.forEach((o, i) => ('doc' in o ? batch[i].resolve(o.doc) : batch[i].reject(o.refused)));
  }

  /**
   * Writes (or, with a null text, removes) documents in the open transaction, logs each change
   * and notifies the other processes at commit; gives each write's version.
   */
  private async store(
    client: pg.PoolClient,
    writes: { parent: string; id: string; json: string | null }[],
  ): Promise<number[]> {
    if (writes.length === 0) return [];
    const { rows } = await client.query<{ seq: string }>(
      "SELECT nextval('change_seq') AS seq FROM generate_series(1, $1)",
      [writes.length],
    );
    const seqs = rows.map((r) => Number(r.seq)).sort((a, b) => a - b);
    // The last write of a document in the batch is the one that stays.
    const last = new Map<string, number>();
    writes.forEach((w, i) => last.set(keyOf(w.parent, w.id), i));
    const kept = new Set(last.values());
    const isLast = writes.map((_, i) => kept.has(i));
    const notices = noticesOf(
      this.instance,
      writes.map((w, i) => [seqs[i], w.parent, w.id]),
    );
    // The log, the documents and the notices in one statement.
    await client.query(
      `WITH w AS (
         SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::bool[])
           AS t(seq, parent, id, data, last)
       ), c AS (
         INSERT INTO changes (seq, parent, id) SELECT seq, parent, id FROM w
       ), p AS (
         INSERT INTO documents (parent, id, data, version)
           SELECT parent, id, data, seq FROM w WHERE last AND data IS NOT NULL
           ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version
       ), d AS (
         DELETE FROM documents x USING w
           WHERE w.last AND w.data IS NULL AND x.parent = w.parent AND x.id = w.id
       ), n AS (
         SELECT pg_notify($6, payload) FROM unnest($7::text[]) AS payload
       )
       SELECT (SELECT count(*) FROM n) AS notified`,
      [
        seqs,
        writes.map((w) => w.parent),
        writes.map((w) => w.id),
        writes.map((w) => w.json),
        isLast,
        CHANGES_CHANNEL,
        notices,
      ],
    );
    return seqs;
  }

  async writeBatch(writes: BatchWrite[]): Promise<void> {
    // Writes already waiting come first, as they were asked for first.
    while (this.committing) await this.committing;
    const rows = writes.map((w) => {
      const json = w.data === null ? null : JSON.stringify(w.data);
      if (json !== null && tooLarge(json)) throw documentTooLarge();
      return { parent: parentOf(w.path), id: idOf(w.path), json };
    });
    const versions = await this.transaction(
      (client) => this.store(client, rows),
      rows.map((r) => keyOf(r.parent, r.id)),
    );
    this.afterWrites(writes.map((w, i) => ({ path: w.path, version: versions[i] })));
  }

  onDocumentChange(listener: (change: DocumentChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onChainRevoked(listener: (chain: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  accountStamp(uid: string): Promise<string | null> {
    return new Promise((resolve, reject) => {
      const waiting = this.stampsWaiting.get(uid);
      if (waiting) waiting.push({ resolve, reject });
      else this.stampsWaiting.set(uid, [{ resolve, reject }]);
      this.stampsReading ??= this.readStamps();
    });
  }

  /**
   * Reads the stamps asked for, many in one query. One asked for while a read is under way waits
   * for the next read, which starts after it was asked: it never gets a stamp read before.
   */
  private async readStamps(): Promise<void> {
    try {
      while (this.stampsWaiting.size > 0) {
        const batch = this.stampsWaiting;
        this.stampsWaiting = new Map();
        try {
          const { rows } = await this.pool.query<{ uid: string; h: string; t: string; v: string | null }>(
            `SELECT a.uid, a.password_hash AS h, a.tokens_valid_after AS t, d.version AS v
               FROM accounts a LEFT JOIN documents d ON d.parent = $2 AND d.id = a.uid
              WHERE a.uid = ANY($1::text[])`,
            [[...batch.keys()], USERS],
          );
          const stamps = new Map(rows.map((r) => [r.uid, JSON.stringify([r.h, r.t, r.v])]));
          for (const [uid, callers] of batch) for (const c of callers) c.resolve(stamps.get(uid) ?? null);
        } catch (e) {
          for (const callers of batch.values()) for (const c of callers) c.reject(e);
        }
      }
    } finally {
      this.stampsReading = null;
    }
  }

  private afterWrites(changes: DocumentChange[]): void {
    for (const c of changes) this.see(c.version);
    this.writesSincePrune += changes.length;
    if (this.writesSincePrune >= 1000) {
      this.writesSincePrune = 0;
      void this.pool
        .query('DELETE FROM changes WHERE seq <= $1', [this.lastSeen - CHANGE_LOG_KEEP])
        .then(() => this.pool.query('DELETE FROM write_ids WHERE at < $1', [Date.now() - WRITE_IDS_KEEP_MS]))
        .catch(() => {});
    }
    this.emit(changes);
  }

  private emit(changes: DocumentChange[]): void {
    for (const c of changes) for (const l of [...this.listeners]) l(c);
  }

  /** Runs `work` in a transaction holding the locks of `keys`. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>, keys: string[] = []): Promise<T> {
    const client = await this.pool.connect();
    try {
      await beginLocked(client, keys);
      const out = await work(client);
      await client.query('COMMIT');
      client.release();
      return out;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      client.release(true);
      throw e;
    }
  }

  // ----- accounts

  async createAccount(a: Account): Promise<void> {
    try {
      await this.pool.query(
        `INSERT INTO accounts (uid, email, email_key, password_hash, created_by_client, created_at, tokens_valid_after)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [
          a.uid,
          a.email,
          emailKey(a.email),
          a.passwordHash,
          a.createdByClient,
          a.createdAt,
          a.tokensValidAfter,
        ],
      );
    } catch (e) {
      if ((e as { code?: string }).code === '23505' && (await this.findAccountByEmail(a.email))) {
        throw new EmailTakenError(`${a.email} already has an account`);
      }
      throw e;
    }
  }

  async getAccount(uid: string): Promise<Account | null> {
    const { rows } = await this.pool.query<AccountRow>('SELECT * FROM accounts WHERE uid = $1', [uid]);
    return rows.length > 0 ? toAccount(rows[0]) : null;
  }

  async findAccountByEmail(email: string): Promise<Account | null> {
    const { rows } = await this.pool.query<AccountRow>('SELECT * FROM accounts WHERE email_key = $1', [
      emailKey(email),
    ]);
    return rows.length > 0 ? toAccount(rows[0]) : null;
  }

  async setPassword(uid: string, passwordHash: string, tokensValidAfter: number): Promise<void> {
    await this.pool.query('UPDATE accounts SET password_hash = $1, tokens_valid_after = $2 WHERE uid = $3', [
      passwordHash,
      tokensValidAfter,
      uid,
    ]);
  }

  // ----- sessions

  async saveSession(tokenHash: string, s: SessionRecord): Promise<void> {
    await this.pool.query(
      `INSERT INTO sessions (token_hash, uid, expires_at, chain) VALUES ($1, $2, $3, $4)
       ON CONFLICT (token_hash) DO UPDATE SET uid = excluded.uid, expires_at = excluded.expires_at,
         chain = excluded.chain, used_at = NULL`,
      [tokenHash, s.uid, s.expiresAt, s.chain],
    );
  }

  async takeSession(tokenHash: string, revokedUntil: number): Promise<TakenSession> {
    return this.transaction(async (client): Promise<TakenSession> => {
      // The row is locked: of two processes taking one token at once, the second sees it used.
      const { rows } = await client.query<{
        uid: string;
        expires_at: string;
        chain: string;
        used_at: string | null;
      }>('SELECT uid, expires_at, chain, used_at FROM sessions WHERE token_hash = $1 FOR UPDATE', [
        tokenHash,
      ]);
      if (rows.length === 0) return null;
      const r = rows[0];
      const chain = r.chain === '' ? tokenHash : r.chain;
      if (r.used_at !== null) {
        await client.query('DELETE FROM sessions WHERE chain = $1 OR token_hash = $2', [chain, tokenHash]);
        await client.query(
          `INSERT INTO revoked_chains (chain, until) VALUES ($1, $2)
           ON CONFLICT (chain) DO UPDATE SET until = excluded.until`,
          [chain, revokedUntil],
        );
        // Every process stops accepting the chain's identity tokens, not only this one.
        await client.query('SELECT pg_notify($1, $2)', [
          CHANGES_CHANNEL,
          JSON.stringify({ from: this.instance, revoked: chain } satisfies ChangeNotice),
        ]);
        return { reusedChain: chain };
      }
      await client.query('UPDATE sessions SET used_at = $1 WHERE token_hash = $2', [Date.now(), tokenHash]);
      return { uid: r.uid, expiresAt: Number(r.expires_at), chain };
    });
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async revokedChains(now: number): Promise<string[]> {
    const { rows } = await this.pool.query<{ chain: string }>(
      'SELECT chain FROM revoked_chains WHERE until >= $1',
      [now],
    );
    return rows.map((r) => r.chain);
  }

  async deleteSessionsOf(uid: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE uid = $1', [uid]);
  }

  // ----- files

  async getFile(path: string): Promise<FileRecord | null> {
    const { rows } = await this.pool.query<FileRow>('SELECT * FROM files WHERE path = $1', [path]);
    return rows.length > 0 ? toFile(rows[0]) : null;
  }

  async getFileByToken(token: string): Promise<FileRecord | null> {
    const { rows } = await this.pool.query<FileRow>('SELECT * FROM files WHERE download_token = $1', [token]);
    return rows.length > 0 ? toFile(rows[0]) : null;
  }

  async putFile(f: FileRecord): Promise<FileRecord | null> {
    return this.transaction(
      async (client) => {
        const { rows } = await client.query<FileRow>('SELECT * FROM files WHERE path = $1', [f.path]);
        await client.query(
          `INSERT INTO files (path, blob_id, download_token, size, content_type, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (path) DO UPDATE SET blob_id = excluded.blob_id, size = excluded.size,
           content_type = excluded.content_type, updated_at = excluded.updated_at`,
          [f.path, f.blobId, f.downloadToken, f.size, f.contentType, f.updatedAt],
        );
        return rows.length > 0 ? toFile(rows[0]) : null;
      },
      [JSON.stringify(['file', f.path])],
    );
  }

  async deleteFile(path: string): Promise<FileRecord | null> {
    const { rows } = await this.pool.query<FileRow>('DELETE FROM files WHERE path = $1 RETURNING *', [path]);
    return rows.length > 0 ? toFile(rows[0]) : null;
  }

  async listBlobIds(): Promise<Set<string>> {
    const { rows } = await this.pool.query<{ blob_id: string }>('SELECT blob_id FROM files');
    return new Set(rows.map((r) => r.blob_id));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    while (this.committing) await this.committing;
    this.closed = true;
    if (this.prober) clearInterval(this.prober);
    this.listeners.clear();
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
    await this.pool.end();
  }
}
