// Clients connected while the server restarts gracefully carry on with the same session: their
// watches come back with the current versions and their writes go through again.

import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentStoreError } from '../client';
import { jsonEquals, type JsonMap } from '../protocol';
import { databaseFor, engines, type Engine } from '../testing/postgres';
import { startTestServerProcess, type TestServerProcess } from '../testing/test_server';
import { partyRef, preparedDataDir, signedInClient, WatchRecord } from './support';
import { eventually } from '../../src/testing/eventually';

// Runs once per available engine and restarts one server process under a client that stays
// connected. Four loops keep writing to party 1 while two watches follow parties 1 and 2; the
// process is stopped, started again on the same data and port, and the loops run on until a write
// succeeds afterwards. Only then are they stopped and the stored documents compared with the
// acknowledged writes and with what the watches last saw.
describe.each(engines())('a graceful restart under connected clients on %s', (engine: Engine) => {
  const database = databaseFor(engine);
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const step of cleanup.reverse()) await step();
    cleanup.length = 0;
  });

  it('lets watches and writes resume without a new sign-in, and keeps every acknowledged write', async () => {
    const db = await database();
    const { dataDir, users } = await preparedDataDir(1, 2, db);
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    let proc: TestServerProcess = await startTestServerProcess({ dataDir, database: db });
    // The closure reads proc when it runs, so after the restart it stops the new process and not
    // the one that has already exited.
    cleanup.push(() => proc.stop());
    // The client keeps the address it was given at sign-in, so the second process must listen on
    // this same port to be found again.
    const port = Number(new URL(proc.url).port);

    const app = await signedInClient(proc.cloudOptions, users[0]);
    cleanup.push(() => app.close());
    const uid = app.auth.currentUser!.uid;
    const watches = [1, 2].map((id) => new WatchRecord(partyRef(app, id)));
    await eventually(() => watches.every((w) => w.versions.length > 0), { what: 'the first versions' });

    // Writes go on all through the restart; a refused one is tried again with the next value.
    const acknowledged: { field: string; value: number; afterRestart: boolean }[] = [];
    const refusals: unknown[] = [];
    let restarted = false;
    let stop = false;
    const loops = [0, 1, 2, 3].map(async (w) => {
      for (let n = 1; !stop; n++) {
        const field = `w${w}_${n}`;
        try {
          await partyRef(app, 1).update({ [field]: n });
          // The flag is read when the answer arrives and is set only once the new process has
          // started, so true means that the new process answered.
          acknowledged.push({ field, value: n, afterRestart: restarted });
        } catch (e) {
          refusals.push(e);
          // The pause keeps the loops from spinning while nothing is listening. A refused w0_7 is
          // not repeated; the loop goes on with w0_8.
          await new Promise((res) => setTimeout(res, 50));
        }
      }
    });
    await eventually(() => acknowledged.length >= 20, { what: 'writes before the restart' });

    proc.kill('SIGTERM');
    // Exit code 0 shows that the process shut down by itself; one ended by the signal would report
    // the signal's name instead.
    expect(await proc.exited).toBe(0);
    proc = await startTestServerProcess({ dataDir, database: db, port });
    restarted = true;
    await eventually(() => acknowledged.some((a) => a.afterRestart), { what: 'a write after the restart' });
    stop = true;
    await Promise.all(loops);

    // Calls made while the server was away failed as unreachable, not as anything else.
    expect(refusals.every((e) => e instanceof DocumentStoreError && e.code === 'unavailable')).toBe(true);
    // The loops never touch party 2, so this write gives its watch something new to deliver after
    // the restart.
    await partyRef(app, 2).update({ weather: 'Clear after the restart' });
    const current: JsonMap[] = [];
    for (const id of [1, 2]) current.push((await partyRef(app, id).get()).data()!);
    // Index 0 is party 1, the only document the loops write to.
    expect(acknowledged.filter((a) => current[0][a.field] !== a.value)).toEqual([]);
    await eventually(() => watches.every((w, i) => w.last != null && jsonEquals(w.last, current[i])), {
      what: 'the watches to follow the writes after the restart',
    });
    expect(app.auth.currentUser?.uid).toBe(uid);
    expect(watches.flatMap((w) => w.errors)).toEqual([]);
    // A watch that had ended would also report no error, so this is checked separately.
    expect(watches.some((w) => w.done)).toBe(false);
  }, 60_000);
});
