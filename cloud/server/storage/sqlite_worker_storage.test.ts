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
