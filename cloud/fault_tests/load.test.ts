// A lodge group's day compressed into half a minute: a thousand watchers, each on its own
// connection, and fifty writers. No request fails, every watcher ends with the last version,
// and the server's memory levels off instead of growing with the work done.

import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { CloudApp } from '../client';
import { jsonEquals, pathKey, Routes, type JsonMap, type ServerMessage } from '../protocol';
import { databaseFor, engines, type Engine } from '../testing/postgres';
import { startTestServerProcess, type TestServerProcess } from '../testing/test_server';
import { LODGE, partyRef, PLAN, preparedDataDir, residentBytes, signedInClient } from './support';
import { eventually } from '../../src/testing/eventually';

/**
 * The counts divide evenly: each party has 100 watchers and 5 writers, and each user's token
 * serves 50 watchers.
 */
const WATCHERS = 1000;
const WRITERS = 50;
const PARTIES = 10;
const USERS = 20;
const SECONDS = 30;
/** Each writer waits this long between its writes: about 250 writes a second in all. */
const WRITER_PAUSE_MS = 200;

const partyPath = (id: number) => [LODGE, PLAN, 'hunting_parties', String(id)];

/** A watcher speaking the watch channel directly, so that a thousand of them stay cheap. */
class RawWatcher {
  /**
   * The latest document message as raw text. It is parsed only when data() is called, which spares
   * a thousand watchers from keeping a parsed copy of every version. Null means that none has
   * arrived yet.
   */
  last: string | null = null;
  /**
   * The first thing that went wrong, kept because trouble after open() has resolved can no longer
   * reject its promise; the test reads this field at the end.
   */
  problem: string | null = null;
  /**
   * Set before our own close, so that the close handler can tell it from a connection lost during
   * the test.
   */
  private closing = false;

  private constructor(private readonly socket: WebSocket) {}

  /**
   * Opens a connection and takes it through the exchange: send the token, wait for ready,
   * subscribe to the path, then resolve on the first document message. The watcher handed back
   * therefore has a version already.
   */
  static open(url: string, token: string, path: string[]): Promise<RawWatcher> {
    return new Promise((resolve, reject) => {
      // Replacing just the leading http turns http into ws and https into wss.
      const socket = new WebSocket(url.replace(/^http/, 'ws') + Routes.watch);
      const w = new RawWatcher(socket);
      socket.on('open', () => socket.send(JSON.stringify({ t: 'auth', token })));
      socket.on('message', (data: Buffer) => {
        const text = data.toString('utf8');
        const m = JSON.parse(text) as ServerMessage;
        if (m.t === 'ready') return socket.send(JSON.stringify({ t: 'sub', path }));
        // Beats are answered in kind, as they arrive throughout the connection's life.
        if (m.t === 'beat') return socket.send(JSON.stringify({ t: 'beat' }));
        if (m.t === 'doc' && m.path === pathKey(path)) {
          const first = w.last === null;
          w.last = text;
          if (first) resolve(w);
          return;
        }
        // Anything else, a document of another path included, counts as a problem. The first one
        // is kept, since later ones may just follow from it.
        w.problem ??= `unexpected message: ${text.slice(0, 200)}`;
        reject(new Error(w.problem));
      });
      socket.on('error', (e) => reject(e));
      socket.on('close', (code) => {
        if (!w.closing) w.problem ??= `connection closed (${code})`;
      });
    });
  }

  data(): JsonMap | null {
    return this.last === null ? null : (JSON.parse(this.last) as { data: JsonMap | null }).data;
  }

  close(): void {
    this.closing = true;
    this.socket.terminate();
  }
}

describe.each(engines())(
  'a thousand watchers and fifty writers for half a minute on %s',
  (engine: Engine) => {
    const database = databaseFor(engine);
    let dataDir: string;
    let proc: TestServerProcess;
    const clients: CloudApp[] = [];
    const watchers: RawWatcher[] = [];

    beforeAll(async () => {
      const db = await database();
      const prepared = await preparedDataDir(USERS, PARTIES, db);
      dataDir = prepared.dataDir;
      proc = await startTestServerProcess({ dataDir, database: db });
      for (const user of prepared.users) clients.push(await signedInClient(proc.cloudOptions, user));
      const tokens = await Promise.all(clients.map((c) => c.auth.currentUser!.getIdToken()));
      // Connections are opened 100 at a time, each batch finishing before the next. Watcher i + j
      // gets its token and party from that index: 107 uses token 7 and party 8. Promise.all keeps
      // the order, so the position in watchers still tells the party later.
      for (let i = 0; i < WATCHERS; i += 100) {
        const batch = Array.from({ length: 100 }, (_, j) =>
          RawWatcher.open(proc.url, tokens[(i + j) % USERS], partyPath(((i + j) % PARTIES) + 1)),
        );
        watchers.push(...(await Promise.all(batch)));
      }
    }, 60_000);

    afterAll(async () => {
      for (const w of watchers) w.close();
      for (const c of clients) c.close();
      // The setup may have failed before the process or the directory existed, hence the guards on
      // both.
      await proc?.stop();
      if (dataDir) await rm(dataDir, { recursive: true, force: true });
    });

    it('fails no request, brings every watcher to the last version and keeps memory bounded', async () => {
      const failures: string[] = [];
      let writes = 0;
      const rss: { atMs: number; bytes: number }[] = [];
      const started = Date.now();
      const sampler = setInterval(() => {
        // The time is taken when the reading arrives, not when it was asked for.
        void residentBytes(proc.pid).then((bytes) => rss.push({ atMs: Date.now() - started, bytes }));
      }, 500);

      const endAt = started + SECONDS * 1000;
      const loops = Array.from({ length: WRITERS }, async (_, w) => {
        // Writer 37 uses client 17 and party 8. Each writer has its own counter field, so the five
        // on a party do not overwrite one another's; lastSyncedAt is shared.
        const ref = partyRef(clients[w % USERS], (w % PARTIES) + 1);
        for (let n = 1; Date.now() < endAt; n++) {
          try {
            await ref.update({ [`writer${w}`]: n, lastSyncedAt: new Date().toISOString() });
            writes++;
          } catch (e) {
            // A failed write is noted and the loop goes on, so the assertion shows every failure
            // instead of the first.
            failures.push(`writer ${w}, write ${n}: ${(e as Error).message}`);
          }
          await new Promise((res) => setTimeout(res, WRITER_PAUSE_MS));
        }
      });
      await Promise.all(loops);
      clearInterval(sampler);

      expect(failures).toEqual([]);
      // A floor of 500 writes, far below the expected rate, so that a run that hardly wrote
      // anything cannot pass.
      expect(writes).toBeGreaterThan(WRITERS * 10);

      // Read after all writers have finished, so these versions are final and the watchers have a
      // fixed target.
      const current = new Map<number, JsonMap>();
      for (let p = 1; p <= PARTIES; p++) current.set(p, (await partyRef(clients[0], p).get()).data()!);
      const behind = () =>
        watchers.filter((w, i) => {
          // A watcher's index gives its party by the same formula that was used when it was
          // opened.
          const data = w.data();
          return data === null || !jsonEquals(data, current.get((i % PARTIES) + 1)!);
        }).length;
      await eventually(() => behind() === 0, {
        what: 'every watcher to have the last version',
        timeoutMs: 15_000,
      });
      expect(watchers.map((w) => w.problem).filter((p) => p !== null)).toEqual([]);

      // Once the connections are open and the work is going, memory stays level.
      const peak = (from: number, to: number) =>
        Math.max(...rss.filter((s) => s.atMs >= from && s.atMs < to).map((s) => s.bytes));
      // The first two seconds are left out as warm-up. The highest reading up to second 10 is the
      // baseline for the highest one after it.
      const early = peak(2_000, 10_000);
      // The extra second takes in samples from the writers' last requests and pauses, which run a
      // little past the end time.
      const late = peak(10_000, SECONDS * 1000 + 1000);
      // Memory that grew with each write would keep climbing through the later window and pass the
      // 64 MiB margin; the next line also caps the total at 512 MiB.
      expect(late - early).toBeLessThan(64 * 1024 * 1024);
      expect(late).toBeLessThan(512 * 1024 * 1024);
    }, 90_000);
  },
);
