/*
 * Puts the IndexedDB and file stores of unconfirmed writes through one reload scenario, then
 * checks damaged file lines and the memory store's copying. In the reload scenario the first store
 * is changed and closed, and a second one over the same data is read, so the assertions rest on
 * what was kept rather than on the first object's state. The file cases share one temporary
 * directory, removed after the last test.
 */
import { appendFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, describe, expect, it } from 'vitest';
import {
  IndexedDbPendingWrites,
  MemoryPendingWrites,
  type PendingWriteRecord,
  type PendingWriteStore,
} from './pending_writes';
import { FilePendingWrites } from './pending_writes_file';

const dir = await mkdtemp(join(tmpdir(), 'torvane-pending-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Even ids give "set" and odd ones "update". Both need `data` to be a map, or loading drops the
 * record as unreadable.
 */
const record = (id: number, after: number | null = null): PendingWriteRecord => ({
  id,
  writeId: `w-${id}`,
  uid: 'u1',
  op: id % 2 === 0 ? 'set' : 'update',
  path: ['lodge-1', 'plan-5', 'hunting_parties', String(id)],
  data: { hunters: id, notes: { agNotes: [{ text: `n${id}` }] } },
  ops: null,
  after,
});

let n = 0;
/** Each kind of store, and how the same device opens it again after a reload. */
const kinds: [string, () => { first: PendingWriteStore; reopen: () => PendingWriteStore }][] = [
  [
    'IndexedDB',
    () => {
      // The factory holds the databases, so both stores must share it; a new one would open empty.
      const factory = new IDBFactory();
      return {
        first: new IndexedDbPendingWrites(factory),
        reopen: () => new IndexedDbPendingWrites(factory),
      };
    },
  ],
  [
    'a file',
    () => {
      const path = join(dir, `writes-${++n}.jsonl`);
      return { first: new FilePendingWrites(path), reopen: () => new FilePendingWrites(path) };
    },
  ],
];

describe.each(kinds)('unconfirmed writes kept in %s', (_, make) => {
  it('gives back what is kept, in id order, after a reload', async () => {
    const { first, reopen } = make();
    expect(await first.load()).toEqual([]);
    await first.put(record(30));
    await first.put(record(10));
    await first.put(record(20, 10));
    await first.delete(30);
    await first.close?.();
    const again = reopen();
    expect(await again.load()).toEqual([record(10), record(20, 10)]);
    // For the file, the load just before rewrote it compacted, so this delete is appended to the
    // new file and folded by the third store.
    await again.delete(10);
    await again.close?.();
    expect(await reopen().load()).toEqual([record(20, 10)]);
  });
});

it('skips a line torn by a crash and anything that is not a record', async () => {
  const path = join(dir, 'torn.jsonl');
  const store = new FilePendingWrites(path);
  await store.load();
  await store.put(record(1));
  await store.close();
  // The first line parses, but "drop" is no known op; the second breaks off mid-key and fails to
  // parse.
  await appendFile(path, `${JSON.stringify({ put: { ...record(2), op: 'drop' } })}\n{"put":{"id":3,"ui`);
  expect(await new FilePendingWrites(path).load()).toEqual([record(1)]);
});

it('keeps copies in memory, not the caller’s objects', async () => {
  const store = new MemoryPendingWrites();
  const r = record(1);
  await store.put(r);
  // Changes a nested field after the put: a shallow copy would load 99 here.
  r.data!.hunters = 99;
  expect((await store.load())[0].data!.hunters).toBe(1);
});
