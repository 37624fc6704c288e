/*
 * Runs one save, reload and load scenario over the memory, IndexedDB and file stores of kept
 * reads, then checks that the file store gets past a broken last line. Each kind supplies a first
 * store and a way to reopen it, so a single test body covers all three. Two saves overlap on
 * purpose, and the load that follows shows which records were replaced and which account they
 * belong to.
 */
import { appendFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, describe, expect, it } from 'vitest';
import { IndexedDbReadCache, MemoryReadCache, type ReadCacheStore } from './read_cache';
import { FileReadCache } from './read_cache_file';

const dir = await mkdtemp(join(tmpdir(), 'torvane-reads-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

let n = 0;
/** Each kind of store, and how the same device opens it again after a reload. */
const kinds: [string, () => { first: ReadCacheStore; reopen: () => ReadCacheStore; file?: string }][] = [
  [
    'memory',
    () => {
      // Memory has nothing that outlives the object, so reopening hands back the same one.
      const m = new MemoryReadCache();
      return { first: m, reopen: () => m };
    },
  ],
  [
    'IndexedDB',
    () => {
      const factory = new IDBFactory();
      return { first: new IndexedDbReadCache(factory), reopen: () => new IndexedDbReadCache(factory) };
    },
  ],
  [
    'a file',
    () => {
      const file = join(dir, `reads-${++n}.jsonl`);
      return { first: new FileReadCache(file), reopen: () => new FileReadCache(file), file };
    },
  ],
];

describe.each(kinds)('reads kept in %s', (_, make) => {
  it('give back the last of each document and listing, per account, after a reload', async () => {
    const { first, reopen } = make();
    // Both accounts use the same document path; the uid is part of what identifies a record, so
    // these are two records.
    await first.save({
      docs: [
        { uid: 'u1', key: 'l/p/hunting_parties/1', text: '{"hunters":1}', version: 3 },
        { uid: 'u2', key: 'l/p/hunting_parties/1', text: '{"hunters":9}', version: 4 },
      ],
      lists: [{ uid: 'u1', key: 'l/p/hunting_parties', ids: ['1', '2'] }],
    });
    // Saving replaces a listing whole instead of merging it: ids go from 1 and 2 to just 1.
    // Document 3 has null text, so its absence is itself kept and must come back as a record.
    await first.save({
      docs: [
        { uid: 'u1', key: 'l/p/hunting_parties/1', text: '{"hunters":2}', version: 5 },
        { uid: 'u1', key: 'l/p/hunting_parties/3', text: null, version: 5 },
      ],
      lists: [{ uid: 'u1', key: 'l/p/hunting_parties', ids: ['1'] }],
    });
    await first.close?.();
    const again = reopen();
    const kept = await again.load('u1');
    // Sorted first because the stores promise no order for loaded documents.
    expect(kept.docs.sort((a, b) => a.key.localeCompare(b.key))).toEqual([
      { uid: 'u1', key: 'l/p/hunting_parties/1', text: '{"hunters":2}', version: 5 },
      { uid: 'u1', key: 'l/p/hunting_parties/3', text: null, version: 5 },
    ]);
    expect(kept.lists).toEqual([{ uid: 'u1', key: 'l/p/hunting_parties', ids: ['1'] }]);
    expect((await again.load('u3')).docs).toEqual([]);
  });
});

it('skips a torn last line of the file', async () => {
  const file = join(dir, 'torn.jsonl');
  const store = new FileReadCache(file);
  await store.save({ docs: [{ uid: 'u1', key: 'a/b', text: '{}', version: 1 }], lists: [] });
  await store.close();
  // The fragment ends inside a property name, so it cannot parse; only "a/b", saved before it, is
  // expected back.
  await appendFile(file, '{"doc":{"uid":"u1","key":"a/c","te');
  expect((await new FileReadCache(file).load('u1')).docs.map((d) => d.key)).toEqual(['a/b']);
});
