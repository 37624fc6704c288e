// Writes made while the device cannot reach the server: shown at once, kept on the device
// (through a reload too), sent in their order when the network returns, and dropped with the
// view restored when the server refuses them.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CloudApp, DocumentReference, QueuedWrite } from '../client';
import { FilePendingWrites } from '../client/pending_writes_file';
import { MAX_DOCUMENT_BYTES } from '../protocol';
import { planFixture } from '../testing/fixtures';
import { networkLink, type NetworkLink } from '../testing/network_link';
import { databaseFor, engines, type Engine } from '../testing/postgres';
import { cloudOptionsFor, startTestServer, type TestServer, type TestUser } from '../testing/test_server';
import { CloudApp as App } from '../client';
import { eventually } from '../../src/testing/eventually';
import { WatchRecord } from './support';

/**
 * These are set afresh before every test and used by the helpers below, so device() and stored()
 * work only while a test is running.
 */
let server: TestServer;
let user: TestUser;
let link: NetworkLink;
let supportDir: string;
const opened: App[] = [];
/** A new database of the engine the running suite is on. */
let newDatabase: () => Promise<string | undefined> = async () => undefined;

/** A device: its own network link to the server and its writes kept in its support folder. */
async function device(): Promise<CloudApp> {
  // The link's address is used instead of the server's, so cutting the link takes this app
  // offline. The queue file sits in the test's support folder: a second call in the same test
  // opens the same file, which is how a reload is played out. The retry times are short to keep
  // the tests quick.
  const app = new App(cloudOptionsFor(link.url), {
    retryMs: 50,
    maxRetryMs: 200,
    holdAfterMs: 300,
    pendingWrites: new FilePendingWrites(join(supportDir, 'pending_writes.jsonl')),
  });
  // Noted before signing in, so the app is closed afterwards even when the sign-in fails.
  opened.push(app);
  await app.auth.signInWithEmailAndPassword(user.email, user.password);
  return app;
}

function party(app: CloudApp, id: string): DocumentReference {
  return app.documents.collection('lodge-1').doc('plan-5').collection('hunting_parties').doc(id);
}

/**
 * Reads the server's storage directly, past the link and the client, so it shows what has really
 * landed even while the device is cut off. Gives null when there is no such document.
 */
async function stored(id: string) {
  const { doc } = await server.server.context.storage.readDocument([
    'lodge-1',
    'plan-5',
    'hunting_parties',
    id,
  ]);
  return doc ? (JSON.parse(doc.json) as Record<string, unknown>) : null;
}

beforeEach(async () => {
  // The engine's suite sets newDatabase in its beforeAll, which runs before this hook, so each
  // test starts on a database of the right engine.
  server = await startTestServer({ plans: [planFixture('lodge-1')], database: await newDatabase() });
  user = await server.createUser({ userType: 'HG' });
  link = await networkLink(server.port);
  supportDir = await mkdtemp(join(tmpdir(), 'torvane-device-'));
});

afterEach(async () => {
  // Apps go first, then the link, then the server behind it. Taking the entries out with splice
  // leaves the list empty for the next test.
  for (const a of opened.splice(0)) a.close();
  await link.close();
  await server.stop();
  // A device's last write may still be finishing in its folder: removing it tries again.
  await rm(supportDir, { recursive: true, force: true, maxRetries: 5 });
});

describe.each(engines())('a device without network, on %s', (engine: Engine) => {
  const database = databaseFor(engine);
  beforeAll(() => {
    newDatabase = database;
  });
  it('shows its writes at once in watches and reads, and sends them when the network returns', async () => {
    const phone = await device();
    const watch = new WatchRecord(party(phone, '11'));
    await eventually(() => watch.versions.length === 1, { what: 'the first version' });

    await link.cut();
    // Not awaited: the expectation on the watch runs in the same turn, so the edit has to be
    // visible synchronously.
    const write = party(phone, '11').queueUpdate({ hunters: 5 });
    // At once, before any answer: the watch has the edit, marked as not yet confirmed.
    expect(watch.last).toMatchObject({ hunters: 5 });
    // A write has two outcomes to wait for. settled ends as 'held' while the network is away,
    // whereas confirmed resolves once the server has taken the write.
    expect(await write.settled).toBe('held');

    const read = await party(phone, '11').get();
    expect(read.data()).toMatchObject({ hunters: 5 });
    expect(read.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    // The server still has the old count, so the 5 read above can only have come from the device.
    expect(await stored('11')).toMatchObject({ hunters: 2 });

    await link.restore();
    await write.confirmed;
    expect(await stored('11')).toMatchObject({ hunters: 5 });
    // The reconnected watch merged the server's version with the pending write: never undone.
    await eventually(() => phone.pendingWrites.pendingCount === 0, { what: 'the queue to empty' });
    // Takes the versions from the first one with the edit onward. A server version shown without
    // the pending write would appear here as a step back to 2.
    const since = watch.versions.slice(watch.versions.findIndex((v) => v?.hunters === 5));
    expect(since.every((v) => v?.hunters === 5)).toBe(true);
    await watch.cancel();
  });

  it('answers a read of the day’s parties from what it last received, with its writes', async () => {
    const phone = await device();
    const parties = phone.documents.collection('lodge-1').doc('plan-5').collection('hunting_parties');
    // This read while online gives the device the parties it answers from after the cut.
    expect((await parties.get()).size).toBe(2);
    await link.cut();
    await party(phone, '12').queueUpdate({ hunters: 9 }).settled;
    const offline = await parties.get();
    expect(offline.metadata.fromCache).toBe(true);
    // Party 11 comes back as last received, and party 12 with the queued edit laid over it.
    expect(offline.docs.map((d) => [d.id, d.data().hunters])).toEqual([
      ['11', 2],
      ['12', 9],
    ]);
  });

  it('keeps unconfirmed writes through a reload and sends them after the next sign-in', async () => {
    const before = await device();
    await link.cut();
    // Waiting for 'held' makes sure that the write has been through the queue before the app is
    // closed.
    await party(before, '11').queueUpdate({ hunters: 7 }).settled;
    await party(before, '12').queueUpdate({ hunters: 8 }).settled;
    before.close(); // the app is gone with its writes unsent

    await link.restore();
    // A new app on the same support folder: it finds the queue file of the closed one and sends
    // what is in it after signing in.
    const after = await device();
    // Party 12 was written second, so once it has landed the write to party 11 must have landed
    // too and can be checked without waiting.
    await eventually(async () => (await stored('12'))?.hunters === 8, { what: 'the kept writes to land' });
    expect(await stored('11')).toMatchObject({ hunters: 7 });
    await eventually(() => after.pendingWrites.pendingCount === 0, { what: 'the queue to empty' });
  });

  it('drops a write the server refuses and shows the server’s version again', async () => {
    const phone = await device();
    const watch = new WatchRecord(party(phone, '11'));
    await eventually(() => watch.versions.length === 1, { what: 'the first version' });
    await link.cut();
    // The note alone is as long as the whole document may be, so with the other fields the limit
    // is certainly passed. The size is refused by the server, which is why the device shows the
    // note until the link returns.
    const tooBig = party(phone, '11').queueUpdate({ guestNotes: 'x'.repeat(MAX_DOCUMENT_BYTES) });
    // Queued behind the write that will be refused, to show that the refusal takes away only its
    // own change.
    const fine = party(phone, '11').queueUpdate({ hunters: 6 });
    expect(watch.last).toMatchObject({ hunters: 6, guestNotes: expect.any(String) as unknown });
    expect(await tooBig.settled).toBe('held');

    await link.restore();
    // The write was reported as held before, so the refusal arrives through confirmed.
    await expect(tooBig.confirmed).rejects.toMatchObject({ code: 'payload-too-large' });
    await fine.confirmed;
    // hunters was 6 already while offline; it is the disappearance of guestNotes that shows the
    // view was rebuilt without the refused write.
    await eventually(() => watch.last?.hunters === 6 && !('guestNotes' in (watch.last ?? {})), {
      what: 'the restored view',
    });
    const kept = await stored('11');
    expect(kept).toMatchObject({ hunters: 6 });
    expect(kept).not.toHaveProperty('guestNotes');
    await watch.cancel();
  });

  it('drops a write that depends on a refused one', async () => {
    const phone = await device();
    await link.cut();
    const refused = party(phone, '99').queueUpdate({ hunters: 1 }); // there is no party 99
    // Passing the first write as the second argument makes this one depend on it. The plan
    // document exists, so the update would be fine by itself.
    const mark = phone.documents.collection('lodge-1').doc('plan-5').queueUpdate({ updated: 1 }, refused);
    await link.restore();
    // The link returns without waiting for the write to be held, so settled is still open and
    // carries the refusal itself.
    await expect(refused.settled).rejects.toMatchObject({ code: 'not-found' });
    // The dependent write fails with the code of the write it depended on, and the plan in storage
    // keeps its old value.
    await expect(mark.confirmed).rejects.toMatchObject({ code: 'not-found' });
    const { doc } = await server.server.context.storage.readDocument(['lodge-1', 'plan-5']);
    expect(JSON.parse(doc!.json)).toMatchObject({ updated: 0 });
  });

  it('sends 100 queued writes in the order they were made', async () => {
    const phone = await device();
    // This client connects to the server without the link, so its watch sees the writes as the
    // server applies them.
    const direct = await server.signedIn(user);
    const observer = new WatchRecord(party(direct, '11'));
    await eventually(() => observer.versions.length === 1, { what: 'the observer' });
    await link.cut();
    const writes: QueuedWrite[] = [];
    // Each write has a field of its own, which shows that none is lost, and sets the shared field
    // last, which shows their order.
    for (let i = 0; i < 100; i++) writes.push(party(phone, '11').queueUpdate({ [`f${i}`]: i, last: i }));
    const confirmedOrder: number[] = [];
    // Records the index of each write as its confirmation comes in; the list must end up as 0 to
    // 99 in sequence.
    writes.forEach((w, i) => void w.confirmed.then(() => confirmedOrder.push(i)));
    await writes[99].settled;

    await link.restore();
    await Promise.all(writes.map((w) => w.confirmed));
    expect(confirmedOrder).toEqual([...Array(100).keys()]);
    const final = (await stored('11'))!;
    expect(final.last).toBe(99);
    for (let i = 0; i < 100; i++) expect(final[`f${i}`]).toBe(i);
    await eventually(() => observer.last?.last === 99, { what: 'the observer to see the last write' });
    // The party has no such field before the first queued write, so versions without a number are
    // dropped.
    const seen = observer.versions.map((v) => v?.last).filter((v): v is number => typeof v === 'number');
    // Requires only that the numbers do not go down, so the observer may skip versions. The copy
    // is needed because sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    await observer.cancel();
  });

  it('keeps a different field another device wrote meanwhile', async () => {
    const phone = await device();
    // Stands for a second device with its own connection, which can write while the phone is cut
    // off.
    const board = await server.signedIn(user);
    await link.cut();
    await party(phone, '11').queueUpdate({ waypoints: [{ lat: 1, lon: 2 }] }).settled;
    await party(board, '11').update({ dogs: [{ dogID: 3, dogName: 'Rex' }] });
    await link.restore();
    await eventually(() => phone.pendingWrites.pendingCount === 0, { what: 'the queue to empty' });
    // The phone's late write carries just its own field; sending the whole document as the phone
    // knew it would have wiped out the dogs.
    expect(await stored('11')).toMatchObject({
      waypoints: [{ lat: 1, lon: 2 }],
      dogs: [{ dogID: 3, dogName: 'Rex' }],
    });
  });
});
