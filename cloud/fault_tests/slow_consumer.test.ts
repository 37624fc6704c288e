// A watcher that stops reading neither holds up the others nor piles up memory on the server:
// past the cap on unsent bytes its connection is closed, and its client's reconnect recovers.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { CloudApp, WebSocketLike } from '../client';
import { jsonEquals } from '../protocol';
import { databaseFor, engines, type Engine } from '../testing/postgres';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server';
import { lodgePlan, partyRef, WatchRecord } from './support';
import { eventually } from '../../src/testing/eventually';

const CAP = 256 * 1024;
const PAD = 'x'.repeat(100_000);
/** 40 MB to each watcher at most. */
const MAX_WRITES = 400;

describe.each(engines())('a watcher that stops reading on %s', (engine: Engine) => {
  const database = databaseFor(engine);
  let server: TestServer;
  let writer: CloudApp;
  let fast: CloudApp;
  let slow: CloudApp;
  let slowUser: TestUser;
  let slowSockets: WebSocket[];

  beforeEach(async () => {
    server = await startTestServer({
      plans: [lodgePlan(1)],
      limits: { watchBufferedBytes: CAP },
      database: await database(),
    });
    const guide = await server.createUser({ userType: 'HG' });
    slowUser = await server.createUser({ userType: 'GU' });
    writer = await server.signedIn(guide);
    fast = await server.signedIn(guide);
    slowSockets = [];
    slow = await server.signedIn(slowUser, {
      webSocket: (url) => {
        const socket = new WebSocket(url);
        slowSockets.push(socket);
        return socket as unknown as WebSocketLike;
      },
    });
  });
  afterEach(() => server.stop());

  it('is cut off past the cap while the others keep up, and recovers once it reads again', async () => {
    const fastWatch = new WatchRecord(partyRef(fast, 1));
    const slowWatch = new WatchRecord(partyRef(slow, 1));
    await eventually(() => fastWatch.versions.length > 0 && slowWatch.versions.length > 0, {
      what: 'the first versions',
    });
    const hub = server.server.context.hub;
    expect(hub.membersOf(slowUser.uid)).toHaveLength(1);
    slowSockets[0].pause();

    // Write until the server gives up on the watcher that does not read (what the kernel
    // buffers first differs between machines), and a few more after that.
    let worstWaitMs = 0;
    let cutAfter: number | null = null;
    for (let n = 1; n <= (cutAfter ?? MAX_WRITES - 5) + 5; n++) {
      await partyRef(writer, 1).update({ n, pad: PAD });
      const acked = Date.now();
      await eventually(() => fastWatch.last?.n === n, { what: `version ${n} at the reading watcher` });
      worstWaitMs = Math.max(worstWaitMs, Date.now() - acked);
      if (cutAfter === null && hub.membersOf(slowUser.uid).length === 0) cutAfter = n;
    }
    expect(cutAfter).not.toBeNull();
    expect(worstWaitMs).toBeLessThan(1000);
    expect(slowWatch.last?.n ?? 0).toBeLessThan(cutAfter!);

    slowSockets[0].resume();
    const current = (await partyRef(writer, 1).get()).data()!;
    await eventually(() => slowWatch.last != null && jsonEquals(slowWatch.last, current), {
      what: 'the current version at the slow watcher',
    });
    expect(slowSockets.length).toBeGreaterThan(1);
    expect(slowWatch.errors).toEqual([]);
    expect(slowWatch.done).toBe(false);
    await fastWatch.cancel();
    await slowWatch.cancel();
  }, 30_000);
});
