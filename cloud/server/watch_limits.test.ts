// Limits of the watch channel seen from outside: connections per account, a connection whose
// peer is gone (no answer to pings), and upgrades to any other address.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Routes, type ServerMessage } from '../protocol';
import { eventually } from '../../src/testing/eventually';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server';

/**
 * Gives each test a fresh server, account and token, because the limit under test counts an
 * account's open connections and leftovers would distort it. signedInSocket opens a connection,
 * authenticates and returns the first message, from which the tests read whether it was accepted.
 * The heartbeat is cut to 100 ms so that a silent peer is noticed quickly.
 */
let server: TestServer;
let user: TestUser;
let token: string;
const sockets: WebSocket[] = [];

/** A raw watch connection signed in as `user`: what the server said first, and the socket. */
async function signedInSocket(options: { autoPong?: boolean } = {}) {
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + Routes.watch, options);
  sockets.push(socket);
  // The listeners go on before the handshake is awaited, so an early message is not lost.
  const first = new Promise<ServerMessage>((resolve, reject) => {
    socket.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()) as ServerMessage));
    socket.once('error', reject);
  });
  await new Promise<void>((resolve) => socket.once('open', () => resolve()));
  socket.send(JSON.stringify({ t: 'auth', token }));
  return { socket, first: await first };
}

beforeEach(async () => {
  server = await startTestServer({ limits: { watchConnectionsPerAccount: 3, watchHeartbeatMs: 100 } });
  user = await server.createUser({ userType: 'HG' });
  token = await (await server.signedIn(user)).auth.currentUser!.getIdToken();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing back its sockets, so the next test starts with
  // none.
  for (const s of sockets.splice(0)) s.terminate();
  await server.stop();
});

describe('the watch channel', () => {
  it('refuses an account one connection more than its limit, and takes it once one has closed', async () => {
    const open = [];
    for (let i = 0; i < 3; i++) open.push(await signedInSocket());
    expect(open.map((o) => o.first.t)).toEqual(['ready', 'ready', 'ready']);
    // The refusal arrives as a message on an opened socket, not as a failed upgrade.
    const extra = await signedInSocket();
    expect(extra.first).toMatchObject({ t: 'fatal', code: 'too-many-requests' });

    open[0].socket.close();
    // close() only begins the closing handshake, so the server may still count the old connection
    // for a moment. Attempts refused meanwhile are in the shared list too and get terminated
    // afterwards.
    await eventually(async () => (await signedInSocket()).first.t === 'ready', {
      what: 'a connection to be taken again',
    });
  });

  it('cuts a connection whose peer no longer answers pings, and keeps one that does', async () => {
    // With autoPong off, ws leaves pings unanswered while the TCP connection stays open.
    const gone = await signedInSocket({ autoPong: false });
    const alive = await signedInSocket();
    let goneClosed = false;
    let pings = 0;
    gone.socket.on('close', () => (goneClosed = true));
    alive.socket.on('ping', () => pings++);
    await eventually(() => goneClosed, { what: 'the silent connection to be cut' });
    // Three beats more, each answered, and the live one is still open.
    const seen = pings;
    // Counts on from the pings already seen: if 4 had arrived, it waits for the 7th.
    await eventually(() => pings >= seen + 3, { what: 'three more pings' });
    expect(alive.socket.readyState).toBe(WebSocket.OPEN);
  });

  it.each(['/api/watch/x', '/health', '/'])('refuses an upgrade at %s', async (path) => {
    const socket = new WebSocket(server.url.replace(/^http/, 'ws') + path);
    sockets.push(socket);
    const status = await new Promise<number>((resolve) => {
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // A failure without an HTTP answer becomes -1, so the assertion fails instead of the test
      // hanging.
      socket.once('error', () => resolve(-1));
    });
    expect(status).toBe(404);
  });
});
