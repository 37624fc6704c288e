// Two server processes on one PostgreSQL database, as behind a load balancer: a write through
// either reaches the watchers of both, a crashed process loses no acknowledged write and its
// watchers carry on through the other, a process cut from the database catches up on what it
// missed, and an account switched off through one is refused by the other.

import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { CloudOptions } from '../client';
import { jsonEquals, type JsonMap } from '../protocol';
import { createUser, openStorage } from '../server/operator';
import { balancer } from '../testing/balancer';
import { networkLink } from '../testing/network_link';
import { databaseFor, engines } from '../testing/postgres';
import { cloudOptionsFor, startTestServerProcess, type TestServerProcess } from '../testing/test_server';
import { eventually } from '../../src/testing/eventually';
import {
  LODGE,
  partyRef,
  PLAN,
  preparedDataDir,
  signedInClient,
  WatchRecord,
  type LodgeUser,
} from './support';

/**
 * Scenarios for two server processes over one PostgreSQL database. The shared setup prepares a
 * data folder and a fresh database, starts A and then B on them, and hands back both with the
 * lodge's users. Tests then act through one process and look for the effect through the other: in
 * a watch, a file download, a read or a refusal. Whatever a test opens goes onto a shared cleanup
 * stack, so a resource has to be registered after the things it depends on.
 */
const PARTIES = 4;
const portOf = (p: TestServerProcess) => Number(new URL(p.url).port);

// Without PostgreSQL among the engines the whole group is skipped, which is why the non-null
// assertion on the database URL below holds.
describe.runIf(engines().includes('postgres'))('two server processes on one PostgreSQL database', () => {
  const database = databaseFor('postgres');
  const cleanup: (() => Promise<unknown> | unknown)[] = [];
  afterEach(async () => {
    // Newest first: clients close before their processes stop, and the data folder goes last. The
    // list is then emptied, so the next test does not run these steps again.
    for (const step of cleanup.reverse()) await step();
    cleanup.length = 0;
  });

  /** A lodge in a new database and two processes serving it (sharing the data folder's secrets). */
  async function twoProcesses(users = 2, databaseUrlOfA?: (url: string) => Promise<string>) {
    const url = (await database())!;
    const prepared = await preparedDataDir(users, PARTIES, url);
    cleanup.push(() => rm(prepared.dataDir, { recursive: true, force: true }));
    // Only A's URL can be rewritten; B always gets the direct one. A callback may register cleanup
    // of its own, which lands between the folder's removal and A's stop, so it runs once A is
    // down.
    const a = await startTestServerProcess({
      dataDir: prepared.dataDir,
      database: databaseUrlOfA ? await databaseUrlOfA(url) : url,
    });
    cleanup.push(() => a.stop());
    const b = await startTestServerProcess({ dataDir: prepared.dataDir, database: url });
    cleanup.push(() => b.stop());
    return { url, ...prepared, a, b };
  }

  async function client(proc: { cloudOptions: CloudOptions }, user: LodgeUser) {
    const app = await signedInClient(proc.cloudOptions, user);
    cleanup.push(() => app.close());
    return app;
  }

  it('deliver a write made through one to a watcher on the other', async () => {
    const { users, a, b } = await twoProcesses();
    const watcher = await client(a, users[0]);
    const writer = await client(b, users[1]);
    const watch = new WatchRecord(partyRef(watcher, 1));
    cleanup.push(() => watch.cancel());
    // Waiting for a first version proves the watch is live before the write, so the later version
    // has to arrive as a change and not as the initial state.
    await eventually(() => expect(watch.versions.length).toBeGreaterThan(0), { what: 'the first version' });
    await partyRef(writer, 1).update({ weather: 'Snow' });
    await eventually(() => expect(watch.last?.weather).toBe('Snow'), { what: 'the write through B, on A' });
  }, 60_000);

  it('serve a file uploaded through one from the other, streamed both ways', async () => {
    const { users, a, b } = await twoProcesses(1);
    const uploader = await client(a, users[0]);
    // A pattern rather than zeros, so lost or swapped chunks can show up: byte 36 is 252 and byte
    // 37 is 259 % 256 = 3.
    const bytes = Buffer.alloc(700 * 1024).map((_, i) => (i * 7) % 256);
    const ref = uploader.files.ref(`${LODGE}/${PLAN}/1/pictures/trail.jpg`);
    await ref.putData(new Uint8Array(bytes), { contentType: 'image/jpeg' });
    const address = new URL(await ref.getDownloadURL());
    // Only the path of the download address is kept and resolved against B's URL; fetching the
    // address as given would not force the request to B.
    const fromB = await fetch(new URL(address.pathname, b.url));
    expect(fromB.status).toBe(200);
    expect(Buffer.from(await fromB.arrayBuffer()).equals(bytes)).toBe(true);
  }, 60_000);

  it('lose no acknowledged write when one is killed mid-burst; its watchers go on through the other', async () => {
    const { users, a, b } = await twoProcesses();
    // Every connection lands on B at first; once A is in the pool, the reconnections land on A.
    const lb = await balancer([portOf(b)]);
    cleanup.push(() => lb.close());
    const through = { cloudOptions: cloudOptionsFor(lb.url) };
    const writer = await client(through, users[0]);
    const watcher = await client(through, users[1]);
    const watches = Array.from({ length: PARTIES }, (_, i) => new WatchRecord(partyRef(watcher, i + 1)));
    cleanup.push(() => Promise.all(watches.map((w) => w.cancel())));
    await eventually(() => expect(watches.every((w) => w.versions.length > 0)).toBe(true), {
      what: 'the first versions',
    });
    lb.setTargets([portOf(b), portOf(a)]);

    const acknowledged: { party: number; field: string; value: number }[] = [];
    let stop = false;
    const loops = Array.from({ length: 8 }, async (_, w) => {
      // Eight writers over four parties put two on each: writers 1 and 5 both write to party 2.
      const party = (w % PARTIES) + 1;
      for (let n = 1; !stop; n++) {
        // Each write gets a field of its own, such as w5_3 = 3, so no later write can cover up a
        // lost one.
        const field = `w${w}_${n}`;
        try {
          // An entry is recorded only after this resolves. A rejected write ends its loop
          // unrecorded, because it may or may not have been stored.
          await partyRef(writer, party).update({ [field]: n });
        } catch {
          return;
        }
        acknowledged.push({ party, field, value: n });
      }
    });
    await eventually(() => expect(acknowledged.length).toBeGreaterThanOrEqual(100), {
      what: 'a burst of acknowledged writes',
      timeoutMs: 20_000,
    });
    // The loops are still running here, so the kill falls among writes in progress. Setting stop
    // before it would let the burst drain first.
    b.kill('SIGKILL');
    expect(await b.exited).toBe('SIGKILL');
    stop = true;
    // A loop may still be finishing a write; reading before they have ended could compare the list
    // with documents older than its last entries.
    await Promise.all(loops);

    const reader = await client(a, users[0]);
    const current = new Map<number, JsonMap>();
    for (let p = 1; p <= PARTIES; p++) current.set(p, (await partyRef(reader, p).get()).data()!);
    // Checks one direction only: what was acknowledged must be there, while extra fields from
    // unanswered writes are allowed.
    expect(acknowledged.filter((x) => current.get(x.party)![x.field] !== x.value)).toEqual([]);

    // The watchers reconnect through the balancer, to A, and reach the latest versions.
    await eventually(
      () =>
        expect(watches.every((w, i) => w.last != null && jsonEquals(w.last, current.get(i + 1)!))).toBe(true),
      { what: 'the watchers, now on A, to reach the latest versions', timeoutMs: 15_000 },
    );
    // And they hear of what is written after the crash too.
    await partyRef(reader, 1).update({ afterCrash: true });
    await eventually(() => expect(watches[0].last?.afterCrash).toBe(true), {
      what: 'a write after the crash',
    });
    // Losing the connection must stay hidden from the listeners: the watches resume without
    // reporting an error.
    expect(watches.flatMap((w) => w.errors)).toEqual([]);
  }, 60_000);

  it('catch up every change a process missed while cut from the database for a few seconds', async () => {
    let link: Awaited<ReturnType<typeof networkLink>> | null = null;
    const { users, a, b } = await twoProcesses(2, async (url) => {
      const u = new URL(url);
      link = await networkLink(Number(u.port));
      cleanup.push(() => link!.close());
      // Only the port changes, so A reaches the same database with the same credentials, but
      // through the link that the test can cut.
      u.port = String(link.port);
      return u.toString();
    });
    const watcher = await client(a, users[0]);
    const writer = await client(b, users[1]);
    const watches = Array.from({ length: PARTIES }, (_, i) => new WatchRecord(partyRef(watcher, i + 1)));
    cleanup.push(() => Promise.all(watches.map((w) => w.cancel())));
    await eventually(() => expect(watches.every((w) => w.versions.length > 0)).toBe(true), {
      what: 'the first versions',
    });

    // The cut comes after the first versions, so A's watchers hold a state from before the missed
    // writes.
    await link!.cut();
    const written = new Map<number, number>();
    for (let n = 1; n <= 20; n++) {
      // Spreads 20 writes evenly, five to a party: n = 1 goes to party 2, n = 4 and n = 20 to
      // party 1.
      const party = (n % PARTIES) + 1;
      await partyRef(writer, party).update({ [`missed${n}`]: n });
      written.set(party, n);
    }
    // A few seconds without its database: A's listening connection is down all that time.
    await new Promise((res) => setTimeout(res, 3000));
    await link!.restore();

    await eventually(
      () =>
        expect(
          watches.every((w, i) => {
            const last = w.last ?? {};
            // Repeats the party formula to pick the writes this watcher should have: index 0 is
            // party 1, so n = 4, 8, 12, 16 and 20. Only the latest version is examined, so A may
            // deliver several missed changes as one.
            return Array.from({ length: 20 }, (_, k) => k + 1)
              .filter((n) => (n % PARTIES) + 1 === i + 1)
              .every((n) => last[`missed${n}`] === n);
          }),
        ).toBe(true),
      { what: 'every missed change on A’s watchers', timeoutMs: 20_000 },
    );
    expect(written.size).toBe(PARTIES);
  }, 60_000);

  it('refuse, on the other process, an account switched off through one, at its next call', async () => {
    const { url, dataDir, users, a, b } = await twoProcesses(1);
    // The administrator is written straight into the database while both processes run; the
    // storage is closed whether or not the creation succeeds.
    const storage = await openStorage(dataDir, url);
    const admin = {
      email: 'admin@lodge-1.example',
      password: 'admin-password',
    };
    const adminUid = await createUser(storage, {
      ...admin,
      firstName: 'Ada',
      lastName: 'Admin',
      userType: 'CA',
      client: 'client-1',
      collectionName: LODGE,
      isEnabled: true,
      isNew: false,
    }).finally(() => storage.close());
    const guide = await client(b, users[0]);
    // Turns a failure into its code, so that success and refusal can be compared as plain strings.
    const read = () =>
      guide.documents
        .collection(LODGE)
        .doc(PLAN)
        .get()
        .then(
          () => 'ok',
          (e: { code?: string }) => e.code ?? String(e),
        );
    expect(await read()).toBe('ok');

    const operator = await client(a, { uid: adminUid, ...admin });
    await operator.documents.collection('users').doc(users[0].uid).update({ isEnabled: false });
    // A single read with no polling: B has to refuse the very next call, so an account state that
    // it refreshed only after a delay would fail here.
    expect(await read()).toBe('permission-denied');
    await operator.documents.collection('users').doc(users[0].uid).update({ isEnabled: true });
    // The same signed-in client is used again, so switching the account back on must restore
    // access without a new sign-in.
    expect(await read()).toBe('ok');
  }, 60_000);
});
