// A server killed outright in the middle of a burst of writes loses none that it acknowledged.

import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { CloudApp } from '../client';
import { jsonEquals, type JsonMap } from '../protocol';
import { DATABASE_FILE } from '../server/settings';
import { databaseFor, engines, type Engine } from '../testing/postgres';
import { startTestServerProcess, type TestServerProcess } from '../testing/test_server';
import { partyRef, preparedDataDir, signedInClient, WatchRecord } from './support';
import { eventually } from '../../src/testing/eventually';

const PARTIES = 8;
const WRITERS = 16;

describe.each(engines())('a crash during a burst of writes on %s', (engine: Engine) => {
  const database = databaseFor(engine);
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const step of cleanup.reverse()) await step();
    cleanup.length = 0;
  });

  it('keeps every acknowledged write, leaves a sound database and serves reconnecting watchers', async () => {
    const db = await database();
    const { dataDir, users } = await preparedDataDir(2, PARTIES, db);
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    let proc: TestServerProcess = await startTestServerProcess({ dataDir, database: db });
    cleanup.push(() => proc.stop());

    const writer = await signedInClient(proc.cloudOptions, users[0]);
    const watcher = await signedInClient(proc.cloudOptions, users[1]);
    cleanup.push(
      () => writer.close(),
      () => watcher.close(),
    );
    const watches = Array.from({ length: PARTIES }, (_, i) => new WatchRecord(partyRef(watcher, i + 1)));
    await eventually(() => watches.every((w) => w.versions.length > 0), { what: 'the first versions' });

    // Writer w owns the fields "w<w>_<n>" of party w % PARTIES + 1; each acknowledged write is noted.
    const acknowledged: { party: number; field: string; value: number }[] = [];
    let stop = false;
    const loops = Array.from({ length: WRITERS }, async (_, w) => {
      const party = (w % PARTIES) + 1;
      for (let n = 1; !stop; n++) {
        const field = `w${w}_${n}`;
        try {
          await partyRef(writer, party).update({ [field]: n, lastWriter: w });
        } catch {
          return; // the server is gone: this write was not acknowledged
        }
        acknowledged.push({ party, field, value: n });
      }
    });
    await eventually(() => acknowledged.length >= 200, {
      what: 'a burst of acknowledged writes',
      timeoutMs: 20_000,
    });
    proc.kill('SIGKILL');
    expect(await proc.exited).toBe('SIGKILL');
    stop = true;
    await Promise.all(loops);

    if (engine === 'sqlite') {
      const file = new Database(join(dataDir, DATABASE_FILE));
      try {
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        file.close();
      }
    }

    proc = await startTestServerProcess({ dataDir, database: db, port: Number(new URL(proc.url).port) });
    const reader: CloudApp = await signedInClient(proc.cloudOptions, users[0]);
    cleanup.push(() => reader.close());
    const current = new Map<number, JsonMap>();
    for (let p = 1; p <= PARTIES; p++) current.set(p, (await partyRef(reader, p).get()).data()!);
    const lost = acknowledged.filter((a) => current.get(a.party)![a.field] !== a.value);
    expect(lost).toEqual([]);

    // The watchers were connected through the crash: they come back by themselves to the current versions.
    await eventually(
      () => watches.every((w, i) => w.last != null && jsonEquals(w.last, current.get(i + 1)!)),
      { what: 'the watchers to reach the current versions' },
    );
    expect(watches.flatMap((w) => w.errors)).toEqual([]);
    expect(watches.some((w) => w.done)).toBe(false);
  }, 60_000);
});
