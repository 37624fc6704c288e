// Connections probed from outside: a body trickled in a byte at a time is cut off, a silent
// connection is closed, and open connections are capped.

import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Routes } from '../protocol';
import { eventually } from '../../src/testing/eventually';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
const sockets: Socket[] = [];

beforeEach(async () => {
  server = await startTestServer({ limits: { requestMs: 600, idleConnectionMs: 400, openConnections: 4 } });
});

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await server.stop();
});

/** A raw connection; `closed` resolves when the server ends it, with what it answered. */
function open(): { socket: Socket; closed: Promise<string>; opened: Promise<void> } {
  const socket = connect(server.port, '127.0.0.1');
  sockets.push(socket);
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (c: string) => (answer += c));
  socket.on('error', () => {});
  const opened = new Promise<void>((res) => socket.once('connect', () => res()));
  const closed = new Promise<string>((res) => socket.once('close', () => res(answer)));
  return { socket, closed, opened };
}

/** Asks for the health answer on a kept-alive connection; resolves once it has come. */
function healthOn(socket: Socket): Promise<void> {
  return new Promise<void>((res) => {
    let answer = '';
    const onData = (c: string) => {
      answer += c;
      if (!answer.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      res();
    };
    socket.on('data', onData);
    socket.write(`GET ${Routes.health} HTTP/1.1\r\nhost: x\r\n\r\n`);
  });
}

describe('connections', () => {
  it('cut off a body that trickles in a byte at a time', async () => {
    const c = open();
    await c.opened;
    c.socket.write(
      `POST ${Routes.signIn} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n`,
    );
    let sent = 0;
    const trickle = setInterval(() => {
      c.socket.write('{');
      sent++;
    }, 100);
    try {
      const answer = await c.closed;
      // Cut off with most of the body still to come.
      expect(sent).toBeLessThan(1000);
      expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    } finally {
      clearInterval(trickle);
    }
  });

  it('close a connection that sends nothing', async () => {
    const c = open();
    await c.opened;
    expect(await c.closed).toBe('');
  });

  it('are capped: one more is closed at once, and taken again once one has ended', async () => {
    const held = [open(), open(), open(), open()];
    // An answer on each shows the server has taken it (the connection stays open).
    await Promise.all(held.map((h) => healthOn(h.socket)));
    // Closed by the server at once, long before the idle time, with nothing said.
    const extra = open();
    expect(await extra.closed).toBe('');
    held[0].socket.destroy();
    await eventually(
      async () => {
        const c = open();
        await c.opened;
        c.socket.write(`GET ${Routes.health} HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n`);
        return (await c.closed).startsWith('HTTP/1.1 200');
      },
      { what: 'room again' },
    );
  });

  it('leave an idle watch connection open past the idle time', async () => {
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + Routes.watch);
    await new Promise<void>((res) => ws.once('open', () => res()));
    // A plain connection opened after it is closed once the idle time has passed.
    const plain = open();
    await plain.opened;
    await plain.closed;
    // Not signed in: the watch channel's own time for that (10 s) holds, not the 400 ms idle time.
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.terminate();
  });
});
