// Document writes that arrive together share a commit: each is answered after that commit, a
// refused one leaves no trace, and their order holds.

import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_DOCUMENT_BYTES } from '../../protocol';
import {
  DocumentTooLargeError,
  RepeatedWriteError,
  WRITE_IDS_KEEP_MS,
  type DocumentChange,
  type WriteOnce,
} from './storage';
import { SqliteStorage } from './sqlite_storage';

const doc = (id: string) => ['lodge', 'plan', 'hunting_parties', id];
const fieldsOf = async (s: SqliteStorage, id: string) => {
  const read = await s.readDocument(doc(id));
  return read.doc ? (JSON.parse(read.doc.json) as Record<string, unknown>) : null;
};

describe('writes that arrive together', () => {
  let dir: string;
  let storage: SqliteStorage;
  let changes: DocumentChange[];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-storage-'));
    storage = new SqliteStorage(join(dir, 'db'));
    changes = [];
    storage.onDocumentChange((c) => changes.push(c));
  });
  afterEach(async () => {
    await storage.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('are each answered once on disk, and a refused one changes nothing', async () => {
    await storage.writeDocument(doc('2'), () => ({ hunters: 2 }));
    const refusal = new Error('no access to this document');
    const results = await Promise.allSettled([
      storage.writeDocument(doc('1'), () => ({ hunters: 1 })),
      storage.writeDocument(doc('2'), () => {
        throw refusal;
      }),
      storage.writeDocument(doc('3'), () => ({ hunters: 3 })),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toBe(refusal);

    // Another connection to the file sees exactly what was acknowledged.
    const other = new SqliteStorage(join(dir, 'db'));
    try {
      expect(await Promise.all(['1', '2', '3'].map((id) => fieldsOf(other, id)))).toEqual([
        { hunters: 1 },
        { hunters: 2 },
        { hunters: 3 },
      ]);
    } finally {
      await other.close();
    }
    expect(changes.map((c) => c.path[3])).toEqual(['2', '1', '3']);
  });

  it('keep their order on one document: each sees the ones before it', async () => {
    const seen: unknown[] = [];
    const writes = [1, 2, 3].map((n) =>
      storage.writeDocument(doc('1'), (current) => {
        seen.push(current);
        return { ...current, [`w${n}`]: n, last: n };
      }),
    );
    const stored = await Promise.all(writes);
    expect(seen).toEqual([null, { w1: 1, last: 1 }, { w1: 1, w2: 2, last: 2 }]);
    expect(await fieldsOf(storage, '1')).toEqual({ w1: 1, w2: 2, w3: 3, last: 3 });
    expect(stored.map((d) => d.version)).toEqual([...stored.map((d) => d.version)].sort((a, b) => a - b));
    expect(new Set(stored.map((d) => d.version)).size).toBe(3);
  });

  it.each([
    [
      'a batch asked for after them',
      (s: SqliteStorage) => s.writeBatch([{ path: doc('1'), data: { from: 'batch' } }]),
      'batch',
    ],
    ['the closing of the store', (s: SqliteStorage) => s.close(), 'write'],
  ])('come before %s', async (_label, after, last) => {
    const waiting = storage.writeDocument(doc('1'), () => ({ from: 'write' }));
    await after(storage);
    await expect(waiting).resolves.toMatchObject({ id: '1' });
    const reopened = new SqliteStorage(join(dir, 'db'));
    try {
      expect(await fieldsOf(reopened, '1')).toEqual({ from: last });
    } finally {
      await reopened.close();
    }
  });

  it.each([
    ['a write', (s: SqliteStorage, data: Record<string, string>) => s.writeDocument(doc('1'), () => data)],
    ['a batch', (s: SqliteStorage, data: Record<string, string>) => s.writeBatch([{ path: doc('1'), data }])],
  ])('refuse %s whose document passes the size limit, and keep what was there', async (_label, write) => {
    await storage.writeDocument(doc('1'), () => ({ hunters: 1 }));
    // Two bytes a character: the text's length alone is under the limit.
    const big = { notes: 'é'.repeat(MAX_DOCUMENT_BYTES / 2) };
    await expect(write(storage, big)).rejects.toBeInstanceOf(DocumentTooLargeError);
    expect(await fieldsOf(storage, '1')).toEqual({ hunters: 1 });
  });
});

describe('writes with an id made on the device', () => {
  let dir: string;
  let storage: SqliteStorage;
  const once = (writeId: string, keepRefusal = true): WriteOnce => ({
    account: 'u1',
    writeId,
    refusal: (e) => (keepRefusal ? `kept: ${(e as Error).message}` : null),
  });
  const count = (n: number) => (current: Record<string, unknown> | null) => ({
    ...current,
    n: ((current?.n as number | undefined) ?? 0) + n,
  });

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-storage-'));
    storage = new SqliteStorage(join(dir, 'db'));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await storage.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('apply once, also when the same id arrives twice in one commit', async () => {
    const results = await Promise.allSettled([
      storage.writeDocument(doc('1'), count(1), once('w1')),
      storage.writeDocument(doc('1'), count(1), once('w1')),
    ]);
    await expect(storage.writeDocument(doc('1'), count(1), once('w1'))).rejects.toEqual(
      new RepeatedWriteError(null),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ refusal: null });
    expect(await fieldsOf(storage, '1')).toEqual({ n: 1 });
  });

  it.each([
    ['keeps the refusal for a resend', true, 'kept: no'],
    ['keeps nothing when told so: a resend is tried again', false, undefined],
  ])('of a refused write %s', async (_label, keep, refusal) => {
    const refuse = () => {
      throw new Error('no');
    };
    await expect(storage.writeDocument(doc('1'), refuse, once('w2', keep))).rejects.toThrow('no');
    const again = storage.writeDocument(doc('1'), count(5), once('w2', keep));
    if (refusal) await expect(again).rejects.toMatchObject({ refusal });
    else await expect(again).resolves.toMatchObject({ id: '1' });
    expect(await fieldsOf(storage, '1')).toEqual(refusal ? null : { n: 5 });
  });

  it.each([
    ['remembered a week later', 7 * 24 * 3600_000, { n: 1 }],
    ['forgotten once past their time', WRITE_IDS_KEEP_MS + 60_000, { n: 2 }],
  ])('are %s', async (_label, later, fields) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await storage.writeDocument(doc('1'), count(1), once('w3'));
    await storage.close();
    vi.setSystemTime(Date.now() + later);
    storage = new SqliteStorage(join(dir, 'db'));
    await storage.writeDocument(doc('1'), count(1), once('w3')).catch(() => {});
    expect(await fieldsOf(storage, '1')).toEqual(fields);
  });
});

describe('the database files', () => {
  it.each([
    ['creates', null],
    ['narrows', 0o644],
  ])('%s them readable by the owner only', async (_, before) => {
    const dir = await mkdtemp(join(tmpdir(), 'torvane-storage-'));
    const file = join(dir, 'db');
    if (before !== null) await writeFile(file, '', { mode: before });
    const storage = new SqliteStorage(file);
    try {
      await storage.writeBatch([{ path: doc('1'), data: { a: 1 } }]);
      const names = (await readdir(dir)).filter((n) => n.startsWith('db'));
      expect(names).toEqual(expect.arrayContaining(['db', 'db-wal', 'db-shm']));
      for (const n of names) expect([n, (await stat(join(dir, n))).mode & 0o777]).toEqual([n, 0o600]);
    } finally {
      await storage.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('sessions', () => {
  it('of a database made before they knew their chain are kept and renew in a chain of their own', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'torvane-storage-'));
    const file = join(dir, 'db');
    const old = new Database(file);
    old.exec(
      'CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL)',
    );
    old.prepare('INSERT INTO sessions VALUES (?, ?, ?)').run('h1', 'u1', Date.now() + 60_000);
    old.close();
    const storage = new SqliteStorage(file);
    try {
      expect(await storage.takeSession('h1', 0)).toMatchObject({ uid: 'u1', chain: 'h1' });
      expect(await storage.takeSession('h1', Date.now() + 1000)).toEqual({ reusedChain: 'h1' });
      expect(await storage.revokedChains(Date.now())).toEqual(['h1']);
    } finally {
      await storage.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
