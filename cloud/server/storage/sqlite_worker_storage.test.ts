// What only the SQLite engine on a worker thread has: the services' writes built again in the
// worker refuse with the same errors as on this thread, and a worker that ends leaves no call
// waiting (the rules every engine keeps are in storage_contract.test.ts).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Codes, MAX_DOCUMENT_BYTES } from '../../protocol';
import { documentWrite, keptRefusal } from '../documents/document_writes';
import { writeUpdate } from '../documents/update_request';
import type { Principal } from '../rules';
import { ApiError } from '../http/api_error';
import { WorkerSqliteStorage } from './sqlite_worker_storage';
import { DocumentTooLargeError, RepeatedWriteError, type Storage } from './storage';

const party = ['lodge', 'plan', 'hunting_parties', '1'];
const once = (writeId: string) => ({ account: 'u1', writeId, refusal: keptRefusal });

let dir: string;
let storage: WorkerSqliteStorage;
let lines: string[];
let lost: Error[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'torvane-worker-storage-'));
  lines = [];
  lost = [];
  storage = await WorkerSqliteStorage.open(
    join(dir, 'db'),
    (line) => lines.push(line),
    (e) => lost.push(e),
  );
});
afterEach(async () => {
  await storage.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a write built again in the worker', () => {
  it.each([
    [
      'a missing document',
      async () => {},
      (s: Storage) => s.writeDocument(party, documentWrite('lodgeUpdate', { fields: { a: 1 } })),
      (e: unknown) => e instanceof ApiError && e.code === Codes.notFound,
    ],
    [
      'a document past the size limit',
      (s: Storage) => s.writeBatch([{ path: party, data: { a: 0 } }]),
      (s: Storage) =>
        s.writeDocument(
          party,
          documentWrite('lodgeUpdate', { fields: { notes: 'x'.repeat(MAX_DOCUMENT_BYTES) } }),
        ),
      (e: unknown) => e instanceof DocumentTooLargeError,
    ],
    [
      'a write id seen before',
      (s: Storage) =>
        s
          .writeBatch([{ path: party, data: { a: 0 } }])
          .then(() => s.writeDocument(party, documentWrite('lodgeUpdate', { fields: { a: 1 } }), once('w1'))),
      (s: Storage) => s.writeDocument(party, documentWrite('lodgeUpdate', { fields: { a: 2 } }), once('w1')),
      (e: unknown) => e instanceof RepeatedWriteError && e.refusal === null,
    ],
    [
      'a write id first refused',
      (s: Storage) =>
        s
          .writeDocument(party, documentWrite('lodgeUpdate', { fields: { a: 1 } }), once('w2'))
          .catch(() => {}),
      (s: Storage) =>
        s
          .writeBatch([{ path: party, data: { a: 0 } }])
          .then(() => s.writeDocument(party, documentWrite('lodgeUpdate', { fields: { a: 2 } }), once('w2'))),
      (e: unknown) =>
        e instanceof RepeatedWriteError && e.refusal !== null && e.refusal.includes(Codes.notFound),
    ],
  ])('refuses on %s with the error of this thread', async (_label, before, write, expected) => {
    await before(storage);
    const error = await write(storage).then(
      () => null,
      (e: unknown) => e,
    );
    expect(expected(error)).toBe(true);
  });

  it('leaves the others of its commit applied when refused', async () => {
    await storage.writeBatch([{ path: party, data: { a: 0 } }]);
    const other = ['lodge', 'plan', 'hunting_parties', '2'];
    const results = await Promise.allSettled([
      storage.writeDocument(party, documentWrite('lodgeUpdate', { fields: { a: 1 } })),
      storage.writeDocument(other, documentWrite('lodgeUpdate', { fields: { b: 1 } })),
      storage.writeDocument(party, documentWrite('lodgeUpdate', { fields: { c: 1 } })),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const read = await storage.readDocument(party);
    expect(JSON.parse(read.doc!.json)).toEqual({ a: 1, c: 1 });
  });
});

describe('an update read from its text in the worker', () => {
  const guide: Principal = {
    uid: 'u1',
    email: 'guide@lodge.example',
    profile: { userType: 'HG', client: 'c1', collectionName: 'lodge', isEnabled: true, isNew: false },
  };
  const user = { firstName: 'A', lastName: 'B', client: 'c1', collectionName: 'lodge', email: 'a@b.c' };
  const self = ['users', 'u1'];
  const body = (b: unknown) => JSON.stringify(b);

  /** What a write did: its version's presence or its refusal, and the two documents after it. */
  async function outcome(write: () => Promise<number>) {
    const answer = await write().then(
      (version) => ({ version: typeof version }),
      (e: unknown) => ({
        refused: (e as object).constructor.name,
        code: (e as ApiError).code,
        message: (e as Error).message,
        kept: (e as RepeatedWriteError).refusal,
      }),
    );
    const docs = await Promise.all([party, self].map(async (p) => (await storage.readDocument(p)).doc?.json));
    return { answer, docs };
  }

  const reset = () =>
    storage.writeBatch([
      { path: party, data: { hunters: 2, notes: 'kept' } },
      { path: self, data: { ...user, userType: 'HG', isEnabled: true, isNew: false } },
      { path: ['other', 'plan', 'hunting_parties', '1'], data: { a: 0 } },
    ]);

  it.each<[string, string]>([
    ['fields', body({ path: party, data: { hunters: 3, guide: 'Ann' } })],
    ['field operations', body({ path: party, ops: [{ op: 'set', field: ['hunters'], value: 4 }] })],
    ['neither fields nor operations', body({ path: party })],
    ['both', body({ path: party, data: {}, ops: [] })],
    ['an unexpected field', body({ path: party, data: {}, merge: true })],
    ['a body that is no map', body([1])],
    ['a bad path', body({ path: ['lodge', ''], data: {} })],
    ['bad operations', body({ path: party, ops: [{ op: 'nope' }] })],
    ['a bad write id', body({ path: party, data: {}, writeId: 5 })],
    ['a number that may not be stored', `{"path":${body(party)},"data":{"n":1e400}}`],
    ['another lodge', body({ path: ['other', 'plan', 'hunting_parties', '1'], data: { a: 1 } })],
    ['a missing document', body({ path: [...party.slice(0, 3), '9'], data: { a: 1 } })],
    ['an own account document', body({ path: self, data: { firstName: 'C' } })],
    ['an own account document made invalid', body({ path: self, data: { userType: 'XX' } })],
    ['a path under an account', body({ path: [...self, 'x', 'y'], data: { a: 1 } })],
  ])('answers %s as the serving thread does', async (_label, text) => {
    await reset();
    const here = await outcome(() => writeUpdate(storage, guide, JSON.parse(text)));
    await reset();
    const there = await outcome(() => storage.writeUpdateText(guide, text));
    expect(there).toEqual(here);
  });

  it('applies a write id once and answers its resend with the first outcome', async () => {
    await reset();
    const text = body({ path: party, ops: [{ op: 'set', field: ['hunters'], value: 5 }], writeId: 'w9' });
    await storage.writeUpdateText(guide, text);
    await expect(storage.writeUpdateText(guide, text)).rejects.toEqual(new RepeatedWriteError(null));
  });

  it.each([['{"path": ['], ['']])('refuses the malformed body %j', async (text) => {
    await expect(storage.writeUpdateText(guide, text)).rejects.toMatchObject({ code: Codes.malformedJson });
  });
});

describe('a worker that ends before the store is closed', () => {
  it('fails the calls in flight and every later one, says so, and tells its owner', async () => {
    await storage.writeBatch([{ path: party, data: { a: 0 } }]);
    const ending = (storage as unknown as { worker: Worker }).worker.terminate();
    const inFlight = storage.writeDocument(party, documentWrite('lodgeUpdate', { fields: { a: 1 } }));
    await ending;
    await expect(inFlight).rejects.toThrow(/worker stopped/);
    await expect(storage.readDocument(party)).rejects.toThrow(/worker stopped/);
    expect(lines).toEqual([expect.stringMatching(/^storage: the store's worker stopped/)]);
    expect(lost.map((e) => e.message)).toEqual([expect.stringMatching(/worker stopped/)]);
  });

  it('tells its owner nothing when it is closed', async () => {
    await storage.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lost).toEqual([]);
  });
});
