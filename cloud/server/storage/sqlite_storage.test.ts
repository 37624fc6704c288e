// What only the SQLite engine has: its files' permissions and the sessions of older databases
// (the rules every engine keeps are in storage_contract.test.ts).

import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SqliteStorage } from './sqlite_storage';

/**
 * The last segment becomes the row's id and the others, joined with slashes, its parent: doc('4')
 * is row '4' under 'lodge/plan/hunting_parties', as inserted by hand further down.
 */
const doc = (id: string) => ['lodge', 'plan', 'hunting_parties', id];

describe('the database files', () => {
  it.each([
    ['creates', null],
    ['narrows', 0o644],
  ])('%s them readable by the owner only', async (_, before) => {
    const dir = await mkdtemp(join(tmpdir(), 'torvane-storage-'));
    const file = join(dir, 'db');
    // SQLite takes an empty file for a new database, so this case tests narrowing an existing
    // file; with null the constructor has to create it.
    if (before !== null) await writeFile(file, '', { mode: before });
    const storage = new SqliteStorage(file);
    try {
      await storage.writeBatch([{ path: doc('1'), data: { a: 1 } }]);
      // Listed while the storage is open, since SQLite removes the -wal and -shm files when the
      // last connection closes.
      const names = (await readdir(dir)).filter((n) => n.startsWith('db'));
      expect(names).toEqual(expect.arrayContaining(['db', 'db-wal', 'db-shm']));
      // The mask drops the file type bits, and the name is paired with the mode so that a failure
      // shows which file is wrong.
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
    // The expiry lies ahead because the constructor deletes expired sessions before any can be
    // taken.
    old.prepare('INSERT INTO sessions VALUES (?, ?, ?)').run('h1', 'u1', Date.now() + 60_000);
    old.close();
    const storage = new SqliteStorage(file);
    try {
      // The added chain column defaults to '', for which takeSession answers the token hash
      // itself; this first use also sets used_at.
      expect(await storage.takeSession('h1', 0)).toMatchObject({ uid: 'u1', chain: 'h1' });
      // With used_at now set, the same token revokes its chain, until a moment that must still lie
      // ahead when revokedChains is asked.
      expect(await storage.takeSession('h1', Date.now() + 1000)).toEqual({ reusedChain: 'h1' });
      expect(await storage.revokedChains(Date.now())).toEqual(['h1']);
    } finally {
      await storage.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the change log of a database made with AUTOINCREMENT ids', () => {
  it('keeps its entries, takes plain ids, and its ids go on from the newest', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'torvane-storage-'));
    const file = join(dir, 'db');
    const old = new Database(file);
    old.exec(`CREATE TABLE documents (parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
                version INTEGER NOT NULL, PRIMARY KEY (parent, id)) WITHOUT ROWID;
              CREATE TABLE changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, parent TEXT NOT NULL, id TEXT NOT NULL);
              PRAGMA user_version = 1;`);
    const log = old.prepare('INSERT INTO changes (parent, id) VALUES (?, ?)');
    // Ids '0' to '4' get seq 1 to 5, so document '4' belongs to seq 5, the version its row is
    // given below.
    for (let n = 0; n < 5; n++) log.run('lodge/plan/hunting_parties', String(n));
    // The oldest entries pruned, as the store does.
    old.exec('DELETE FROM changes WHERE seq <= 2');
    old
      .prepare('INSERT INTO documents VALUES (?, ?, ?, ?)')
      .run('lodge/plan/hunting_parties', '4', '{"a":4}', 5);
    old.close();

    const storage = new SqliteStorage(file);
    try {
      expect(await storage.readDocument(doc('4'))).toEqual({
        doc: { id: '4', json: '{"a":4}', version: 5 },
        version: 5,
      });
      // The largest seq left is 5, so the plain id is 5 + 1 = 6, which becomes the document's
      // version.
      expect((await storage.writeDocument(doc('4'), () => ({ a: 5 }))).version).toBe(6);
    } finally {
      await storage.close();
    }
    const db = new Database(file, { readonly: true });
    try {
      expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'changes'").pluck().get()).not.toMatch(
        /AUTOINCREMENT/i,
      );
      // The copied rows keep their seq, so the log starts at 3, and the write above adds the
      // second entry for '4'.
      expect(db.prepare('SELECT seq, id FROM changes ORDER BY seq').all()).toEqual([
        { seq: 3, id: '2' },
        { seq: 4, id: '3' },
        { seq: 5, id: '4' },
        { seq: 6, id: '4' },
      ]);
      expect(db.pragma('user_version', { simple: true })).toBe(2);
    } finally {
      db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
