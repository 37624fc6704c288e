// A watcher whose connection is cut comes back by itself with the current version, and misses
// nothing that changed while it was away.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { CloudApp, WebSocketLike } from '../client';
import { jsonEquals } from '../protocol';
import { databaseFor, engines, type Engine } from '../testing/postgres';
import { startTestServer, type TestServer } from '../testing/test_server';
import { lodgePlan, partyRef, WatchRecord } from './support';
import { eventually } from '../../src/testing/eventually';

describe.each(engines())('a dropped watch connection on %s', (engine: Engine) => {
  const database = databaseFor(engine);
  let server: TestServer;
  let writer: CloudApp;
  let watcher: CloudApp;
  // Every socket the watcher has opened in the current test, oldest first, including those already
  // cut; the last entry is the newest.
  let sockets: WebSocket[];
  /** While set, the watcher's new connections wait for it. */
  let gate: Promise<void> | null;
  // Resolves the promise in gate. The gate is not set back to null afterwards, but a resolved
  // promise lets further attempts straight through.
  let openGate: () => void;
  let connectAttempts: number;

  beforeEach(async () => {
    server = await startTestServer({ plans: [lodgePlan(2)], database: await database() });
    const guide = await server.createUser({ userType: 'HG' });
    writer = await server.signedIn(guide);
    sockets = [];
    gate = null;
    connectAttempts = 0;
    watcher = await server.signedIn(guide, {
      // Only the watcher gets this factory, so the gate holds back its connections while the
      // writer keeps working.
      webSocket: async (url) => {
        // Counted before the wait, so a test can see that the watcher is trying again while the
        // gate still holds it.
        connectAttempts++;
        if (gate) await gate;
        const socket = new WebSocket(url);
        sockets.push(socket);
        return socket as unknown as WebSocketLike;
      },
    });
  });
  afterEach(() => server.stop());

  // The cuts are functions because this table is built before beforeEach has set the sockets and
  // the server; they look both up when called.
  const cuts: [string, () => void][] = [
    ['at the watcher', () => sockets[sockets.length - 1].terminate()],
    ['at the server', () => server.server.dropWatchConnections()],
  ];

  it.each(cuts)('cut %s: reconnects and ends with every change made meanwhile', async (_where, cut) => {
    const watch = new WatchRecord(partyRef(watcher, 1));
    await eventually(() => watch.versions.length === 1, { what: 'the first version' });

    // The gate is in place before the cut, so no reconnect can slip through early. The promise
    // callback runs synchronously, which means openGate is assigned by the time this line ends.
    gate = new Promise((res) => (openGate = res));
    const attemptsBefore = connectAttempts;
    cut();
    await eventually(() => connectAttempts > attemptsBefore, { what: 'the watcher to try again' });
    // The changes go one after another while the watcher is held out, so hunters steps from 3 to 7
    // and all five change fields exist before it returns.
    for (let i = 1; i <= 5; i++) await partyRef(writer, 1).update({ [`change${i}`]: i, hunters: 2 + i });
    // Confirms that the watcher really was away: had it seen the last change already, the rest
    // would prove nothing about catching up.
    expect(watch.last).not.toMatchObject({ change5: 5 });
    openGate();

    const current = (await partyRef(writer, 1).get()).data();
    await eventually(() => watch.last != null && jsonEquals(watch.last, current), {
      what: 'the current version',
    });
    expect(watch.last).toMatchObject({
      change1: 1,
      change2: 2,
      change3: 3,
      change4: 4,
      change5: 5,
      hunters: 7,
    });

    // The same stream goes on with later changes.
    await partyRef(writer, 1).update({ hunters: 9 });
    await eventually(() => watch.last?.hunters === 9, { what: 'a change after the reconnect' });
    expect(watch.errors).toEqual([]);
    expect(watch.done).toBe(false);
    await watch.cancel();
  });

  // No gate here: the writes after the cut may land before or after the reconnect, and both
  // watches must show them in either case.
  it('keeps the watches of every document on the one connection', async () => {
    const first = new WatchRecord(partyRef(watcher, 1));
    const second = new WatchRecord(partyRef(watcher, 2));
    await eventually(() => first.versions.length === 1 && second.versions.length === 1, {
      what: 'the first versions',
    });

    sockets[sockets.length - 1].terminate();
    await partyRef(writer, 2).update({ weather: 'Rain' });
    await eventually(() => second.last?.weather === 'Rain', { what: 'the second party after the reconnect' });
    await partyRef(writer, 1).update({ weather: 'Fog' });
    await eventually(() => first.last?.weather === 'Fog', { what: 'the first party after the reconnect' });
    // The list still holds the terminated socket, so it is filtered by state. Two open sockets
    // would mean that each watch had reconnected on its own.
    expect(sockets.filter((s) => s.readyState === WebSocket.OPEN)).toHaveLength(1);
    await first.cancel();
    await second.cancel();
  });
});
