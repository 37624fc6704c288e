// A server killed outright in the middle of a burst of writes loses none that it acknowledged.

import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { CloudApp } from '../client';
import { jsonEquals, Routes, type JsonMap } from '../protocol';
import { DATABASE_FILE } from '../server/settings';
import { databaseFor, engines, type Engine } from '../testing/postgres';
import { raw } from '../testing/raw_http';
import { startTestServerProcess, type TestServerProcess } from '../testing/test_server';
import { LODGE, PLAN, partyRef, preparedDataDir, signedInClient, WatchRecord } from './support';
import { eventually } from '../../src/testing/eventually';

/**
 * Both tests place writer w on party w % PARTIES + 1, so 16 writers over 8 parties put two on
 * each: writers 0 and 8 share party 1, writers 7 and 15 share party 8.
 */
const PARTIES = 8;
const WRITERS = 16;

describe.each(engines())('a crash during a burst of writes on %s', (engine: Engine) => {
  const database = databaseFor(engine);
  // Undo steps, run last-in first-out: clients close before the server process stops, and the
  // process stops before its data directory is removed. The array is shared by the tests of the
  // suite, so it is emptied after each one.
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
    // The closure reads proc when it runs, so after the restart it stops the second process, not
    // the killed one.
    cleanup.push(() => proc.stop());

    const writer = await signedInClient(proc.cloudOptions, users[0]);
    const watcher = await signedInClient(proc.cloudOptions, users[1]);
    cleanup.push(
      () => writer.close(),
      () => watcher.close(),
    );
    const watches = Array.from({ length: PARTIES }, (_, i) => new WatchRecord(partyRef(watcher, i + 1)));
    // Every watch must have delivered once before the burst starts, so that all eight are live
    // when the server dies.
    await eventually(() => watches.every((w) => w.versions.length > 0), { what: 'the first versions' });

    // Writer w owns the fields "w<w>_<n>" of party w % PARTIES + 1; each acknowledged write is noted.
    const acknowledged: { party: number; field: string; value: number }[] = [];
    let stop = false;
    const loops = Array.from({ length: WRITERS }, async (_, w) => {
      const party = (w % PARTIES) + 1;
      // The field name changes with n, so no later write overwrites an acknowledged one and each
      // can be checked on its own afterwards. Only lastWriter is shared between the two writers of
      // a party.
      for (let n = 1; !stop; n++) {
        const field = `w${w}_${n}`;
        try {
          await partyRef(writer, party).update({ [field]: n, lastWriter: w });
        } catch {
          return; // the server is gone: this write was not acknowledged
        }
        // Reached only once the update has resolved, so the list holds nothing that the server
        // left unanswered.
        acknowledged.push({ party, field, value: n });
      }
    });
    await eventually(() => acknowledged.length >= 200, {
      what: 'a burst of acknowledged writes',
      timeoutMs: 20_000,
    });
    // SIGKILL cannot be caught, so the process gets no chance to flush or close anything. The
    // writers are still running at this point, which puts the kill in the middle of their writes.
    proc.kill('SIGKILL');
    expect(await proc.exited).toBe('SIGKILL');
    stop = true;
    await Promise.all(loops);

    // With SQLite the database is a file in the data directory, so it can be checked directly
    // while no server has it open. The handle is closed before the restart, even when the check
    // fails.
    if (engine === 'sqlite') {
      const file = new Database(join(dataDir, DATABASE_FILE));
      try {
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        file.close();
      }
    }

    // The old port is reused because the watcher still holds the first address and has to find the
    // new process there by itself.
    proc = await startTestServerProcess({ dataDir, database: db, port: Number(new URL(proc.url).port) });
    // A client signed in after the restart has no state from before the crash, so its reads show
    // what the new process serves.
    const reader: CloudApp = await signedInClient(proc.cloudOptions, users[0]);
    cleanup.push(() => reader.close());
    const current = new Map<number, JsonMap>();
    for (let p = 1; p <= PARTIES; p++) current.set(p, (await partyRef(reader, p).get()).data()!);
    // A field that is missing reads as undefined and differs from the noted number, so lost writes
    // and changed values both end up in this list.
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

  it('applies no write twice when the writes cut off by the crash are sent again with their ids', async () => {
    const db = await database();
    const { dataDir, users } = await preparedDataDir(1, PARTIES, db);
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    let proc: TestServerProcess = await startTestServerProcess({ dataDir, database: db });
    cleanup.push(() => proc.stop());
    const signIn = await raw(`${proc.url}${Routes.signIn}`, {
      json: { email: users[0].email, password: users[0].password },
    });
    // The token from before the crash is also used for the writes sent after the restart, so the
    // new process has to accept it.
    const token = (signIn.body as { idToken: string }).idToken;

    // Write n of writer w sets the field "w<w>" to n and adds the mark "w<w>-<n>", under that id.
    const update = (base: string, w: number, n: number) =>
      raw(`${base}${Routes.updateDocument}`, {
        token,
        json: {
          path: [LODGE, PLAN, 'hunting_parties', String((w % PARTIES) + 1)],
          writeId: `w${w}-${n}`,
          ops: [
            { op: 'set', field: [`w${w}`], value: n },
            { op: 'add', field: ['marks'], key: ['id'], items: [{ id: `w${w}-${n}` }] },
          ],
        },
      });
    // Highest n answered for each writer. A writer sends n + 1 only after n was answered, so the
    // value 3 means that writes 1, 2 and 3 were all acknowledged.
    const acknowledged = Array.from({ length: WRITERS }, () => 0);
    /** The write each writer had sent when the server went away, unanswered. */
    const cutOff = Array.from({ length: WRITERS }, () => 0);
    let stop = false;
    const loops = Array.from({ length: WRITERS }, async (_, w) => {
      for (let n = 1; !stop; n++) {
        try {
          const answer = await update(proc.url, w, n);
          if (answer.status !== 200) throw new Error(`write ${n} of writer ${w}: ${answer.text}`);
        } catch (e) {
          // A failure before the stop flag is a real one and fails the test; after it, the failure
          // is put down to the kill and the write is noted as cut off. A writer whose last write
          // was still answered leaves through the loop condition and keeps 0 in cutOff.
          if (!stop) throw e;
          cutOff[w] = n;
          return;
        }
        acknowledged[w] = n;
      }
    });
    // Attached at once, so that a writer failing during the wait below does not raise an unhandled
    // rejection; the results are examined after the kill.
    const all = Promise.allSettled(loops);
    await eventually(() => acknowledged.reduce((a, b) => a + b) >= 300, {
      what: 'a burst of acknowledged writes',
      timeoutMs: 20_000,
    });
    // The flag has to be set before the kill: otherwise writers would treat the broken connections
    // as real failures and throw.
    stop = true;
    proc.kill('SIGKILL');
    expect(await proc.exited).toBe('SIGKILL');
    expect((await all).filter((r) => r.status === 'rejected')).toEqual([]);

    proc = await startTestServerProcess({ dataDir, database: db, port: Number(new URL(proc.url).port) });
    // Each writer sends again the write cut off, then every acknowledged one, newest first: a
    // write applied twice would set its field back to an older value.
    await Promise.all(
      acknowledged.map(async (last, w) => {
        // With 3 acknowledged and write 4 cut off, the order is 4, 3, 2, 1. With nothing cut off
        // the leading 0 is skipped.
        for (const n of [cutOff[w], ...Array.from({ length: last }, (_, i) => last - i)]) {
          if (n === 0) continue;
          const answer = await update(proc.url, w, n);
          expect(answer.status, `write ${n} of writer ${w}`).toBe(200);
        }
      }),
    );
    const reader = await signedInClient(proc.cloudOptions, users[0]);
    cleanup.push(() => reader.close());
    for (let p = 1; p <= PARTIES; p++) {
      const data = (await partyRef(reader, p).get()).data()!;
      // Visits the writers of party p: for p = 1 these are 0 and 8, for p = 8 they are 7 and 15.
      for (let w = p - 1; w < WRITERS; w += PARTIES) {
        // A cut off write is one above the last acknowledged, so 4 and 3 give 4; when cutOff is 0
        // the acknowledged number wins. Whether or not the crash let write 4 through, the resend
        // has landed it by now.
        const sent = Math.max(cutOff[w], acknowledged[w]);
        expect(data[`w${w}`], `field of writer ${w}`).toBe(sent);
        // The dash in the prefix keeps writer 1 from matching the marks of writer 12.
        const marks = (data.marks as { id: string }[]).filter((m) => m.id.startsWith(`w${w}-`));
        // Compares the whole list in order, so a missing, doubled or misplaced mark fails.
        expect(marks.map((m) => m.id)).toEqual(Array.from({ length: sent }, (_, i) => `w${w}-${i + 1}`));
      }
    }
  }, 90_000);
});
