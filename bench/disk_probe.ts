// How long one synced commit takes on this machine's disk: the floor of every acknowledged
// write, and the figure that moves the throughput rows most from one machine to another.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { median } from './stats';

export async function syncedCommitMs(commits = 200): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'torvane-disk-'));
  const db = new Database(join(dir, 'probe.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const put = db.prepare('INSERT OR REPLACE INTO t (k, v) VALUES (?, ?)');
    const value = 'x'.repeat(2500);
    const times: number[] = [];
    for (let i = 0; i < commits; i++) {
      const t0 = performance.now();
      put.run(i % 16, value);
      times.push(performance.now() - t0);
    }
    return median(times);
  } finally {
    db.close();
    await rm(dir, { recursive: true, force: true });
  }
}
