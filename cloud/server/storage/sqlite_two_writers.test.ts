// Two stores on one SQLite file, each on its own thread, as a serving process and an operator
// command are: a write that reads first must wait for the other's commit, never fail with
// "database is locked" because the other committed between its read and its write.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkerSqliteStorage } from './sqlite_worker_storage';
import type { Storage } from './storage';

let dir: string;
let stores: WorkerSqliteStorage[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'torvane-two-writers-'));
  const file = join(dir, 'db');
  stores = [await WorkerSqliteStorage.open(file), await WorkerSqliteStorage.open(file)];
});
afterEach(async () => {
  await Promise.all(stores.map((s) => s.close()));
  await rm(dir, { recursive: true, force: true });
});

const file = (i: number, blob: string) => ({
  path: `p/${i}.jpg`,
  blobId: blob,
  downloadToken: `t-${blob}-${i}`,
  size: 3,
  contentType: 'image/jpeg',
  updatedAt: i,
});

describe('two stores on one file, racing', () => {
  it.each<[string, (s: Storage, i: number, which: number) => Promise<unknown>, (i: number) => Promise<void>]>(
    [
      [
        'take the same session',
        (s, i) => s.takeSession(`h${i}`, 5e12),
        (i) => stores[0].saveSession(`h${i}`, { uid: 'u1', expiresAt: Date.now() + 60_000, chain: `c${i}` }),
      ],
      ['replace the same file record', (s, i, which) => s.putFile(file(i, `b${which}`)), async () => {}],
      [
        'delete the same file record',
        (s, i) => s.deleteFile(`p/${i}.jpg`),
        async (i) => {
          await stores[0].putFile(file(i, 'b'));
        },
      ],
    ],
  )('%s, round after round: neither fails', async (_name, race, before) => {
    for (let i = 0; i < 40; i++) {
      await before(i);
      const results = await Promise.allSettled(stores.map((s, which) => race(s, i, which)));
      expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    }
  });
});
