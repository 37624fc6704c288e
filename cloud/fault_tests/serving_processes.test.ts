// Serving processes over one SQLite file: a write through one reaches the watchers of every
// one, and a serving process killed in the middle of a burst of writes costs no acknowledged
// write, applies none twice, and is replaced.

import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { jsonEquals, Routes } from '../protocol';
import { raw } from '../testing/raw_http';
import { startTestServerProcess, type TestServerProcess } from '../testing/test_server';
import { eventually } from '../../src/testing/eventually';
import { LODGE, partyRef, PLAN, preparedDataDir, signedInClient, WatchRecord } from './support';

const PARTIES = 4;
const WRITERS = 12;

/** The serving processes the owner has started so far, from its log. */
const servingPids = (proc: TestServerProcess) =>
  proc.output.flatMap((line) => {
    const m = /serving process (\d+) listening/.exec(line);
    return m ? [Number(m[1])] : [];
  });

describe('serving processes over one SQLite file', () => {
  const cleanup: (() => Promise<unknown> | unknown)[] = [];
  afterEach(async () => {
    for (const step of cleanup.reverse()) await step();
    cleanup.length = 0;
  });

  async function serve(users: number, processes: number) {
    const prepared = await preparedDataDir(users, PARTIES);
    cleanup.push(() => rm(prepared.dataDir, { recursive: true, force: true }));
    const proc = await startTestServerProcess({
      dataDir: prepared.dataDir,
      args: ['--processes', String(processes)],
    });
    cleanup.push(() => proc.stop());
    expect(servingPids(proc)).toHaveLength(processes);
    return { ...prepared, proc };
  }

  it('deliver a write made through one to the watchers of all', async () => {
    const { users, proc } = await serve(5, 2);
    // Each new connection goes to the next serving process: these watchers' are spread over both.
    const watchers: WatchRecord[] = [];
    for (const user of users.slice(1)) {
      const app = await signedInClient(proc.cloudOptions, user);
      cleanup.push(() => app.close());
      const watch = new WatchRecord(partyRef(app, 1));
      cleanup.push(() => watch.cancel());
      await eventually(() => expect(watch.versions.length).toBeGreaterThan(0), { what: 'a first version' });
      watchers.push(watch);
    }

    const writer = await signedInClient(proc.cloudOptions, users[0]);
    cleanup.push(() => writer.close());
    for (const weather of ['Snow', 'Rain', 'Fog']) {
      await partyRef(writer, 1).update({ weather });
      await eventually(
        () => expect(watchers.map((w) => w.last?.weather)).toEqual(watchers.map(() => weather)),
        {
          what: `every watcher to hear "${weather}"`,
        },
      );
    }
    expect(watchers.flatMap((w) => w.errors)).toEqual([]);
  }, 60_000);

  it('lose no acknowledged write and apply none twice when one is killed mid-burst; it is replaced', async () => {
    const { users, proc } = await serve(2, 2);
    const signIn = await raw(`${proc.url}${Routes.signIn}`, {
      json: { email: users[0].email, password: users[0].password },
    });
    const token = (signIn.body as { idToken: string }).idToken;
    const watcherApp = await signedInClient(proc.cloudOptions, users[1]);
    cleanup.push(() => watcherApp.close());
    const watches = Array.from({ length: PARTIES }, (_, i) => new WatchRecord(partyRef(watcherApp, i + 1)));
    cleanup.push(() => Promise.all(watches.map((w) => w.cancel())));

    // Write n of writer w sets "w<w>" to n and adds the mark "w<w>-<n>", under that id; a write
    // whose answer was lost with its process is sent again, with its id, until it is answered.
    const update = (w: number, n: number) =>
      raw(`${proc.url}${Routes.updateDocument}`, {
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
    const acknowledged = Array.from({ length: WRITERS }, () => 0);
    let resent = 0;
    let stop = false;
    const loops = Array.from({ length: WRITERS }, async (_, w) => {
      for (let n = 1; !stop; n++) {
        for (;;) {
          const answer = await update(w, n).catch(() => null);
          if (answer?.status === 200) break;
          // Refused while its process went away (500), or cut off with it.
          resent++;
          await new Promise((r) => setTimeout(r, 20));
        }
        acknowledged[w] = n;
      }
    });
    const all = Promise.all(loops);
    const total = () => acknowledged.reduce((a, b) => a + b);
    await eventually(() => total() >= 200, { what: 'a burst of acknowledged writes', timeoutMs: 20_000 });
    const [victim] = servingPids(proc);
    process.kill(victim, 'SIGKILL');
    const before = total();
    await eventually(() => total() >= before + 200, {
      what: 'the burst to go on through the other',
      timeoutMs: 20_000,
    });
    stop = true;
    await all;
    await eventually(() => expect(servingPids(proc)).toHaveLength(3), { what: 'a replacement process' });
    expect(resent).toBeGreaterThan(0);

    const reader = await signedInClient(proc.cloudOptions, users[0]);
    cleanup.push(() => reader.close());
    for (let p = 1; p <= PARTIES; p++) {
      const data = (await partyRef(reader, p).get()).data()!;
      for (let w = p - 1; w < WRITERS; w += PARTIES) {
        expect(data[`w${w}`], `field of writer ${w}`).toBe(acknowledged[w]);
        const marks = (data.marks as { id: string }[]).filter((m) => m.id.startsWith(`w${w}-`));
        expect(marks.map((m) => m.id)).toEqual(
          Array.from({ length: acknowledged[w] }, (_, i) => `w${w}-${i + 1}`),
        );
      }
      // The watchers, wherever their connection was, reach the last version.
      await eventually(() => watches[p - 1].last != null && jsonEquals(watches[p - 1].last!, data), {
        what: `the watcher of party ${p} to reach the last version`,
      });
    }
  }, 90_000);
});
