/*
 * Runs live document watches against a test server, from the first snapshot through changes,
 * dropped connections, refusals and cancelling. Each test gets a new server with one plan, a guide
 * account and a client signed in as that guide. Snapshots, errors and the end of a stream go into
 * a recorder, and the tests wait on conditions over what it collected, because deliveries come
 * asynchronously. Most writes go through the same client that watches; some go straight to the
 * server's storage or use further clients.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { DocumentSnapshot } from './snapshots';
import type { CloudApp } from './cloud_app';
import type { WebSocketLike } from './watch_channel';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server';
import { planFixture } from '../testing/fixtures';
import { eventually } from '../../src/testing/eventually';

/** Collects a stream's events; `until(cond)` waits until they satisfy `cond`. */
function recorder() {
  const snaps: DocumentSnapshot[] = [];
  const errors: unknown[] = [];
  let done = false;
  return {
    snaps,
    errors,
    // A getter, because a plain property would copy `false` once and never show the later change.
    get done() {
      return done;
    },
    onData: (s: DocumentSnapshot) => snaps.push(s),
    onError: (e: unknown) => errors.push(e),
    onDone: () => {
      done = true;
    },
    until: (cond: () => boolean, timeoutMs = 5000) => eventually(cond, { timeoutMs }),
  };
}

describe('watching one document', () => {
  let server: TestServer;
  let guide: TestUser;
  let cloud: CloudApp;

  beforeEach(async () => {
    server = await startTestServer({ plans: [planFixture('lodge-1')] });
    guide = await server.createUser({ userType: 'HG' });
    cloud = await server.signedIn(guide);
  });
  afterEach(() => server.stop());

  it('gives the current version, then one per change, and nothing after cancel', async () => {
    const ref = cloud.documents.collection('lodge-1').doc('plan-5').collection('hunting_parties').doc('11');
    const r = recorder();
    const sub = ref.snapshots().listen(r.onData, r.onError, r.onDone);
    // Each version is awaited before the next write, so the three hunter counts arrive as separate
    // snapshots in a known order.
    await r.until(() => r.snaps.length === 1);
    expect(r.snaps[0].id).toBe('11');
    expect(r.snaps[0].data()).toMatchObject({ hunters: 2 });

    await ref.update({ hunters: 3 });
    await r.until(() => r.snaps.length === 2);
    await ref.update({ hunters: 4, weather: 'Sunny' });
    await r.until(() => r.snaps.length === 3);
    expect(r.snaps.map((s) => s.data()?.hunters)).toEqual([2, 3, 4]);
    expect(r.snaps[2].data()).toMatchObject({ weather: 'Sunny', huntingPartyName: 'Party 11' });

    await sub.cancel();
    // A second watch shows when the change has gone out to the watchers.
    const later = recorder();
    const laterSub = ref.snapshots().listen(later.onData, later.onError);
    await later.until(() => later.snaps.length === 1);
    await ref.update({ hunters: 5 });
    // Once the second watcher has seen 5, a delivery to the cancelled one would have shown too, so
    // its count of three means something.
    await later.until(() => later.snaps.some((s) => s.data()?.hunters === 5));
    await laterSub.cancel();
    expect(r.snaps).toHaveLength(3);
    expect(r.errors).toEqual([]);
  });

  it('follows a document that is created after the watch began', async () => {
    const ref = cloud.documents.collection('lodge-1').doc('plan-6');
    const r = recorder();
    const sub = ref.snapshots().listen(r.onData, r.onError);
    await r.until(() => r.snaps.length === 1);
    // A missing document is an answer as well: the watch delivers a snapshot with null data
    // instead of failing or staying silent.
    expect(r.snaps[0].exists).toBe(false);
    expect(r.snaps[0].data()).toBeNull();

    await server.importPlan(planFixture('lodge-1', 6));
    await r.until(() => r.snaps.length === 2);
    expect(r.snaps[1].exists).toBe(true);
    expect(r.snaps[1].id).toBe('plan-6');
    expect(r.snaps[1].data()).toMatchObject({ month: 1, year: 2024 });
    await sub.cancel();
  });

  it('reconnects after a dropped connection and delivers the current version again', async () => {
    const ref = cloud.documents.collection('lodge-1').doc('plan-5');
    const r = recorder();
    const sub = ref.snapshots().listen(r.onData, r.onError, r.onDone);
    await r.until(() => r.snaps.length === 1);

    server.server.dropWatchConnections();
    await ref.update({ updated: 1 });
    // Looks for the value and not for a count, since a reconnect delivers the current version
    // again and the number of snapshots is not fixed.
    await r.until(() => r.snaps.some((s) => s.data()?.updated === 1));
    // Later changes keep arriving on the same stream.
    await ref.update({ updated: 2 });
    await r.until(() => r.snaps.some((s) => s.data()?.updated === 2));
    expect(r.errors).toEqual([]);
    expect(r.done).toBe(false);
    await sub.cancel();
  });

  it('gives every listener of one document its own copy of the data', async () => {
    const ref = cloud.documents.collection('lodge-1').doc('plan-5');
    const a = recorder();
    const b = recorder();
    const subA = ref.snapshots().listen(a.onData);
    // The second listener joins a path already watched, so it is given the version the channel
    // holds, without a new subscription.
    await a.until(() => a.snaps.length === 1);
    const subB = ref.snapshots().listen(b.onData);
    await b.until(() => b.snaps.length === 1);
    // Changes a nested list and then a top-level field, because a shallow copy would protect only
    // the second. Reading the first snapshot again must also give the original values.
    (a.snaps[0].data()!.plan as { availableGuides: unknown[] }).availableGuides.push('changed');
    const first = a.snaps[0].data()!;
    first.month = 99;
    expect(b.snaps[0].data()).toMatchObject({ month: 1, plan: { availableGuides: [] } });
    expect(a.snaps[0].data()).toMatchObject({ month: 1 });
    await subA.cancel();
    await subB.cancel();
  });

  it.each([
    ['another lodge', ['lodge-2', 'plan-5']],
    ['another account', ['users', 'someone-else']],
    ['an unknown sub-collection', ['lodge-1', 'plan-5', 'secrets', 'x']],
  ])('refuses to watch %s: one failure, then the stream ends', async (_label, path) => {
    // The first two segments name a collection and document; two more, where given, name a
    // sub-collection and its document.
    const [c, d, ...rest] = path;
    let ref = cloud.documents.collection(c).doc(d);
    if (rest.length === 2) ref = ref.collection(rest[0]).doc(rest[1]);
    const r = recorder();
    ref.snapshots().listen(r.onData, r.onError, r.onDone);
    // These watches are refused before any version was served, so the channel drops them and ends
    // the stream. A refusal after a served version is retried instead.
    await r.until(() => r.done);
    expect(r.snaps).toEqual([]);
    expect(r.errors).toHaveLength(1);
    expect(r.errors[0]).toMatchObject({ code: 'permission-denied' });
  });

  it('resumes the watch by itself when an account switched off is switched on again, not live meanwhile', async () => {
    const ref = cloud.documents.collection('lodge-1').doc('plan-5');
    const r = recorder();
    ref.snapshots().listen(r.onData, r.onError, r.onDone);
    await r.until(() => r.snaps.length === 1);
    expect(cloud.watchState).toBe('live');
    const storage = server.server.context.storage;
    // Writes the account record directly in the server's storage, keeping its other fields, so the
    // client learns of the switch only from the server.
    const enable = (isEnabled: boolean) =>
      storage.writeDocument(['users', guide.uid], (cur) => ({ ...cur!, isEnabled }));
    await enable(false);
    await r.until(() => cloud.watchState === 'down');
    await enable(true);
    // Written past the client, so the value 9 can reach the recorder only through a resumed watch,
    // not as a local write.
    await storage.writeDocument(['lodge-1', 'plan-5'], (cur) => ({ ...cur!, updated: 9 }));
    // Allows longer than the usual 5 seconds because repeated asks back off: with the default base
    // of 200 ms the pauses are about 0.8, 1.6 and 3.2 seconds, each varied by up to a quarter.
    await r.until(() => r.snaps.some((s) => s.data()?.updated === 9), 15_000);
    expect(cloud.watchState).toBe('live');
    expect(r.snaps.at(-1)?.metadata.fromCache).toBe(false);
    // The stream survives without an error because the watch had been served before access went
    // away.
    expect([r.errors, r.done]).toEqual([[], false]);
  });

  it('closes a connection no longer wanted while it is still opening, without an error', async () => {
    let release!: () => void;
    // Holds the socket factory open until `release()` is called, so the cancel can be placed in
    // the middle of connecting.
    const held = new Promise<void>((resolve) => (release = resolve));
    const made: WebSocket[] = [];
    let asked = false;
    const app = await server.signedIn(guide, {
      webSocket: async (url) => {
        asked = true;
        await held;
        const socket = new WebSocket(url);
        made.push(socket);
        return socket as unknown as WebSocketLike;
      },
    });
    const ref = app.documents.collection('lodge-1').doc('plan-5').collection('hunting_parties').doc('11');
    const sub = ref.snapshots().listen(() => {});
    // Cancelling before the factory is asked would make `connect` return early, and no socket
    // would ever be made to check.
    await eventually(() => asked);
    await sub.cancel();
    release();
    // After the release the channel finds nothing watched and closes the socket while it is still
    // connecting. The `ws` package reports that as an error event, which the channel has to
    // absorb.
    await eventually(() => made.length === 1 && made[0].readyState === WebSocket.CLOSED);
  });

  it('fails the watch when nobody is signed in', async () => {
    await cloud.auth.signOut();
    const r = recorder();
    cloud.documents.collection('lodge-1').doc('plan-5').snapshots().listen(r.onData, r.onError, r.onDone);
    await r.until(() => r.done);
    // Without a user there is no token to connect with, so the watch fails at once instead of
    // retrying as it would without network.
    expect(r.errors[0]).toMatchObject({ code: 'unauthenticated' });
  });

  it('sends one change to many watchers of one document', async () => {
    const others = await Promise.all([1, 2, 3].map(() => server.signedIn(guide)));
    const recs = others.map(() => recorder());
    const subs = others.map((c, i) =>
      c.documents.collection('lodge-1').doc('plan-5').snapshots().listen(recs[i].onData),
    );
    // Every client must hold its first version before the write; one that subscribed later would
    // get 7 as its first snapshot and never reach two.
    for (const r of recs) await r.until(() => r.snaps.length === 1);
    await cloud.documents.collection('lodge-1').doc('plan-5').update({ updated: 7 });
    for (const r of recs) await r.until(() => r.snaps.length === 2);
    expect(recs.map((r) => r.snaps[1].data()?.updated)).toEqual([7, 7, 7]);
    await Promise.all(subs.map((s) => s.cancel()));
  });
});
