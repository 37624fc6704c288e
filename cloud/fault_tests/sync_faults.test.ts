// Sync through a bad network: a proxy that answers in its own words, loses answers, holds them
// back or swallows bytes, and a link that is cut. Writes land once and are never dropped for a
// passing failure; two devices appending to one list both keep what they added; a dead watch
// connection is noticed; reads and watches started without signal show what the device kept.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudApp, MemoryPendingWrites, type CloudConnectOptions, type DocumentReference } from '../client';
import { FilePendingWrites } from '../client/pending_writes_file';
import { FileReadCache } from '../client/read_cache_file';
import { browserTabChannel, type SenderLock } from '../client/write_queue';
import { Routes, type FieldOp, type JsonMap } from '../protocol';
import { planFixture } from '../testing/fixtures';
import { faultProxy, proxy408, proxy502, proxy503, type FaultProxy } from '../testing/fault_proxy';
import { networkLink, type NetworkLink } from '../testing/network_link';
import { cloudOptionsFor, startTestServer, type TestServer, type TestUser } from '../testing/test_server';
import { eventually } from '../../src/testing/eventually';
import { WatchRecord } from './support';

/**
 * Segments of the stored path of the document that partyOf addresses by default, so stored() and
 * commitsOf() look at what the devices write.
 */
const PARTY = ['lodge-1', 'plan-5', 'hunting_parties', '11'];
/**
 * Handed to the server as its watch heartbeat. The dead-link test derives its deadline from it: 20
 * beats of 200 ms, so 4 seconds.
 */
const BEAT_MS = 200;

let server: TestServer;
let user: TestUser;
let proxy: FaultProxy;
let link: NetworkLink;
let supportDir: string;
/**
 * Filled by device() and emptied by the splice in afterEach, so no test closes an app that an
 * earlier one opened.
 */
const opened: CloudApp[] = [];

// The server comes first because the proxy and the link both need its port. A test picks the path
// of each device by its URL: proxy, link or the server directly.
beforeEach(async () => {
  server = await startTestServer({ plans: [planFixture('lodge-1')], limits: { watchHeartbeatMs: BEAT_MS } });
  user = await server.createUser({ userType: 'HG' });
  proxy = await faultProxy(server.port);
  link = await networkLink(server.port);
  supportDir = await mkdtemp(join(tmpdir(), 'torvane-device-'));
});

afterEach(async () => {
  for (const a of opened.splice(0)) a.close();
  await proxy.close();
  await link.close();
  await server.stop();
  // A device's last write may still be finishing in its folder: removing it tries again.
  await rm(supportDir, { recursive: true, force: true, maxRetries: 5 });
});

/** A device reaching the server at `url`, its writes and reads kept in its support folder. */
async function device(url: string, connect: CloudConnectOptions = {}, name = 'phone'): Promise<CloudApp> {
  const app = new CloudApp(cloudOptionsFor(url), {
    retryMs: 50,
    maxRetryMs: 200,
    holdAfterMs: 300,
    pendingWrites: new FilePendingWrites(join(supportDir, `${name}-writes.jsonl`)),
    readCache: new FileReadCache(join(supportDir, `${name}-reads.jsonl`)),
    ...connect,
  });
  // Registered before signing in, so afterEach also closes an app whose sign-in fails.
  opened.push(app);
  // Every device signs in as the one user of the test, so they differ only in their route to the
  // server and their files.
  await app.auth.signInWithEmailAndPassword(user.email, user.password);
  return app;
}

const partyOf = (app: CloudApp, id = '11'): DocumentReference =>
  app.documents.collection('lodge-1').doc('plan-5').collection('hunting_parties').doc(id);

/**
 * Reads the server's storage directly, past the proxy, the link and the client caches, so a test
 * can see a write applied while its answer is still lost or held.
 */
async function stored(path = PARTY): Promise<JsonMap | null> {
  const { doc } = await server.server.context.storage.readDocument(path);
  return doc ? (JSON.parse(doc.json) as JsonMap) : null;
}

/** How many commits change `path` from now on. */
function commitsOf(path = PARTY): () => number {
  let n = 0;
  // The listener is not taken off again; it lasts as long as the server, which is new for each
  // test.
  server.server.context.storage.onDocumentChange((c) => {
    if (c.path.join('/') === path.join('/')) n++;
  });
  return () => n;
}

const setField = (field: string, value: number): FieldOp[] => [{ op: 'set', field: [field], value }];
/**
 * The timestamp is the key, so adding the same t twice leaves one waypoint. That is why the tests
 * give each addition a time of its own.
 */
const addWaypoint = (t: number): FieldOp[] => [
  {
    op: 'add',
    field: ['waypoints'],
    key: ['timestamp'],
    items: [{ timestamp: t, latitude: 1, longitude: 2 }],
  },
];

describe('writes through a bad network', () => {
  it.each([
    ['a 502 page of the proxy', proxy502],
    ['a 503 of the back end closing', proxy503],
    ['a 408 of the proxy', proxy408],
  ])('are kept and sent again after %s, none dropped', async (_label, answer) => {
    const phone = await device(proxy.url);
    // Set up before anything is queued, so the first send already meets the fault.
    proxy.next(Routes.updateDocument, answer, 3);
    const writes = [1, 2, 3].map((n) => partyOf(phone).queueOps(setField(`f${n}`, n)));
    await Promise.all(writes.map((w) => w.confirmed));
    expect(await stored()).toMatchObject({ f1: 1, f2: 2, f3: 3 });
    expect(phone.pendingWrites.pendingCount).toBe(0);
  });

  it('keep the session when its renewal meets a 502, and the queued writes with it', async () => {
    const phone = await device(proxy.url);
    proxy.next(Routes.refresh, proxy502);
    // The code has to be the one for an unreachable service. A refused credential would mean the
    // session is over, while a 502 says nothing about it.
    await expect(phone.auth.currentIdToken(true)).rejects.toMatchObject({ code: 'network-request-failed' });
    expect(phone.auth.currentUser?.uid).toBe(user.uid);
    const ended: unknown[] = [];
    // Attached after the failed renewal: the currentUser check above covers the renewal itself,
    // and this list covers the write that follows.
    phone.auth.sessionEnds().listen((e) => ended.push(e));
    await partyOf(phone).queueOps(setField('hunters', 6)).confirmed;
    expect(await stored()).toMatchObject({ hunters: 6 });
    expect(ended).toEqual([]);
  });

  it('keep what two devices append to one list, one of them cut off meanwhile: 40 waypoints', async () => {
    const phone = await device(link.url);
    const board = await device(server.url, {}, 'board');
    // Cut only after both devices have signed in, since signing in needs the server.
    await link.cut();
    for (let i = 0; i < 20; i++) {
      // The phone uses times 1000 to 1019 and the board 2000 to 2019. No keys collide, so a full
      // merge holds exactly 40 waypoints.
      partyOf(phone).queueOps(addWaypoint(1000 + i));
      partyOf(board).queueOps(addWaypoint(2000 + i));
    }
    // The board finishes first, so the phone's additions later meet a list that already has 20
    // elements the phone did not add. Sending whole lists instead of additions would lose them
    // here.
    await eventually(() => board.pendingWrites.pendingCount === 0, { what: 'the board’s writes' });
    await link.restore();
    await eventually(() => phone.pendingWrites.pendingCount === 0, { what: 'the phone’s writes' });
    const times = ((await stored())!.waypoints as JsonMap[]).map((w) => w.timestamp);
    expect(times).toHaveLength(40);
    // The length alone would not tell a duplicate standing in for a lost waypoint; 40 distinct
    // times rule that out.
    expect(new Set(times).size).toBe(40);
  });

  it('apply a resend after a lost answer once: another device’s later value of the field stays', async () => {
    const commits = commitsOf();
    const phone = await device(proxy.url);
    const board = await device(server.url, {}, 'board');
    // The Promise constructor runs its callback at once, so release is assigned before anything
    // can call it; the "!" tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((res) => (release = res));
    // The phone's first send is applied but its answer is lost; its resend is held back until
    // the board has written the same field.
    proxy.next(Routes.updateDocument, 'drop-answer');
    proxy.next(Routes.updateDocument, { holdUntil: held });
    const write = partyOf(phone).queueOps(setField('hunters', 3));
    // Waits on the store, not on write.confirmed, which cannot settle while the answer is lost and
    // the resend is held.
    await eventually(async () => (await stored())?.hunters === 3, { what: 'the phone’s write applied' });
    await partyOf(board).queueOps(setField('hunters', 9)).confirmed;
    release();
    await write.confirmed;
    expect(await stored()).toMatchObject({ hunters: 9 });
    // One commit for the phone's 3 and one for the board's 9. A resend applied anew would make a
    // third and put 3 back over 9.
    expect(commits()).toBe(2);
  });

  it('apply a write once when the app reloads in the middle of its send', async () => {
    const commits = commitsOf();
    const before = await device(proxy.url);
    const board = await device(server.url, {}, 'board');
    proxy.next(Routes.updateDocument, 'drop-answer');
    partyOf(before).queueOps(setField('hunters', 4));
    await eventually(async () => (await stored())?.hunters === 4, { what: 'the first send applied' });
    before.close(); // reloaded before any answer
    await partyOf(board).queueOps(setField('hunters', 10)).confirmed;
    // The same default name opens the same files in the support folder, which is how the new app
    // finds the write the closed one left behind.
    const after = await device(proxy.url);
    // Before the kept writes are loaded the count could read 0, and the wait below would pass
    // without anything having been sent.
    await after.pendingWrites.whenLoaded();
    await eventually(() => after.pendingWrites.pendingCount === 0, { what: 'the kept write sent again' });
    // The send whose answer was dropped and the resend after the reload. With two commits in all,
    // one of them the board's, the resend changed nothing.
    expect(proxy.seen.filter((p) => p === Routes.updateDocument)).toHaveLength(2);
    expect(await stored()).toMatchObject({ hunters: 10 });
    expect(commits()).toBe(2);
  });

  it('from two tabs sharing one queue are each applied once, in the order they were made', async () => {
    const commits = commitsOf();
    const store = new MemoryPendingWrites();
    let chain = Promise.resolve();
    // Each holder starts only when the promise of the one before has settled, so the two tabs take
    // turns at sending from the shared store.
    const lock: SenderLock = (whileHeld) => {
      chain = chain.then(() => whileHeld());
    };
    // The shared memory store replaces the file store because device() spreads these options last.
    // The read cache stays separate, by tab name.
    const tab = (name: string) =>
      device(
        proxy.url,
        { pendingWrites: store, tabs: browserTabChannel('outbox-test'), senderLock: lock },
        name,
      );
    const [a, b] = [await tab('a'), await tab('b')];
    const writes = [];
    for (let i = 0; i < 20; i++) {
      // Both operations travel in one write, so 20 writes make 20 commits, not 40. Even numbers
      // come from tab a and odd ones from tab b, so the order has to hold across tabs.
      writes.push(partyOf(i % 2 === 0 ? a : b).queueOps([...addWaypoint(i), ...setField('last', i)]));
      // Writes of two tabs within one millisecond have no order between them.
      await new Promise((r) => setTimeout(r, 2));
    }
    await Promise.all(writes.map((w) => w.confirmed));
    const after = (await stored())!;
    expect((after.waypoints as JsonMap[]).map((w) => w.timestamp)).toEqual([...Array(20).keys()]);
    expect(after.last).toBe(19);
    expect(commits()).toBe(20);
    // One request for each write: neither tab sent what the other had already sent.
    expect(proxy.seen.filter((p) => p === Routes.updateDocument)).toHaveLength(20);
  });

  it('show the server’s value when the confirmation arrives after another device’s later version', async () => {
    const phone = await device(proxy.url);
    const board = await device(server.url, {}, 'board');
    const watch = new WatchRecord(partyOf(phone));
    await eventually(() => watch.versions.length > 0, { what: 'the first version' });
    let release!: () => void;
    // The store receives the 3 while this promise is still pending, so what waits is the
    // confirmation, not the write.
    proxy.next(Routes.updateDocument, { holdUntil: new Promise<void>((res) => (release = res)) });
    const write = partyOf(phone).queueOps(setField('hunters', 3));
    await eventually(async () => (await stored())?.hunters === 3, { what: 'the phone’s write applied' });
    // Counted before the board writes, so the wait below ends only on a version that came after
    // it.
    const shown = watch.versions.length;
    await partyOf(board).queueOps(setField('hunters', 9)).confirmed;
    // The board's version reaches the phone; its own write, unconfirmed, still shows over it.
    await eventually(() => watch.versions.length > shown, { what: 'the board’s version on the phone' });
    expect(watch.last?.hunters).toBe(3);
    release();
    await write.confirmed;
    // Once confirmed, the phone's operation no longer lies over the server's version, and the 9
    // beneath it shows. Keeping the operation applied would leave 3 on screen.
    await eventually(() => watch.last?.hunters === 9, { what: 'the server’s value' });
    expect(phone.pendingWrites.pendingCount).toBe(0);
    expect((await partyOf(phone).get()).data()?.hunters).toBe(9);
  });
});

describe('watches through a bad network', () => {
  it('notice a connection that swallows bytes without closing, and come back live', async () => {
    // A connection opened while the bytes are swallowed never completes its handshake.
    const phone = await device(proxy.url, { watchReadyTimeoutMs: 1000 });
    const board = await device(server.url, {}, 'board');
    const watch = new WatchRecord(partyOf(phone));
    await eventually(() => phone.watchState === 'live' && watch.versions.length > 0, {
      what: 'a live watch',
    });
    // Listening starts once the watch is live, so the list holds only what the fault causes: one
    // "down" and one "live", with no flicker between.
    const states: string[] = [];
    phone.watchStates().listen((s) => states.push(s));
    proxy.swallow(true);
    await eventually(() => phone.watchState === 'down', {
      what: 'the dead link noticed',
      timeoutMs: 20 * BEAT_MS,
    });
    // Written while the phone is cut off, so the watch has to fetch the current version on its
    // return, not just wait for the next change.
    await partyOf(board).queueOps(setField('hunters', 12)).confirmed;
    proxy.swallow(false);
    await eventually(() => watch.last?.hunters === 12, { what: 'the version written meanwhile' });
    expect(phone.watchState).toBe('live');
    expect(states).toEqual(['down', 'live']);
    expect(watch.errors).toEqual([]);
  });

  it('started without signal after a reload show the kept party and the day’s list at once, not live', async () => {
    const before = await device(link.url);
    const parties = before.documents.collection('lodge-1').doc('plan-5').collection('hunting_parties');
    expect((await parties.get()).size).toBe(2);
    before.close();
    const reads = join(supportDir, 'phone-reads.jsonl');
    // The file may not exist yet, so a failed read counts as empty text and the wait goes on. The
    // reload must not begin before the list read is on disk.
    await eventually(async () => (await readFile(reads, 'utf8').catch(() => '')).includes('"ids"'), {
      what: 'the reads kept on the device',
    });

    // The reload: signed in again while reachable, then the signal goes.
    const phone = await device(link.url);
    await phone.pendingWrites.whenLoaded();
    await link.cut();
    const watch = new WatchRecord(partyOf(phone, '11'));
    // Party 12 has no queued write, so its version can come only from the kept reads; party 11
    // shows a kept read with an edit over it.
    const untouched = new WatchRecord(partyOf(phone, '12'));
    // Not awaited here: without signal it cannot be confirmed until the link is restored below.
    const pending = partyOf(phone, '11').queueOps(setField('hunters', 5));
    await eventually(() => watch.versions.length > 0, { what: 'the kept party' });
    await eventually(() => untouched.versions.length > 0, { what: 'the kept party without edits' });
    expect(untouched.last).toMatchObject({ huntingPartyName: 'Party 12' });
    expect(watch.last).toMatchObject({ huntingPartyName: 'Party 11', hunters: 5 });
    expect(phone.watchState).toBe('down');
    const list = await phone.documents
      .collection('lodge-1')
      .doc('plan-5')
      .collection('hunting_parties')
      .get();
    expect(list.metadata.fromCache).toBe(true);
    // The queued edit shows in list reads too: party 11 has the 5 that no server has seen yet, and
    // party 12 keeps its stored 2.
    expect(list.docs.map((d) => [d.id, d.data().hunters])).toEqual([
      ['11', 5],
      ['12', 2],
    ]);
    await link.restore();
    await pending.confirmed;
    await eventually(() => phone.watchState === 'live', { what: 'live again' });
  });
});
