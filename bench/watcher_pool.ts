// A process holding some of the benchmark's watchers, each on its own WebSocket. It tells the
// benchmark when every one of its watchers has a version, with the arrival time of the last
// (monotonic clock, shared by all processes of the machine), and does nothing else per message.

import { WebSocket } from 'ws';
import type { BenchToPool, PoolToBench, WatchTarget } from './ipc';
import { seqOf } from './party_document';

const send = (m: PoolToBench) => process.send!(m);

let sockets: WebSocket[] = [];
/** Per version: how many watchers have it so far. */
const arrivals = new Map<number, number>();

function onVersion(seq: number): void {
  const now = process.hrtime.bigint();
  const count = (arrivals.get(seq) ?? 0) + 1;
  if (count < sockets.length) {
    arrivals.set(seq, count);
    return;
  }
  arrivals.delete(seq);
  send({ t: 'seq', seq, lastNs: now.toString() });
}

/** One watcher: connected, signed in where needed, subscribed, and holding the first version. */
function openWatcher(target: WatchTarget): Promise<WebSocket> {
  const base = target.url.replace(/^http/, 'ws');
  const url =
    target.kind === 'torvane'
      ? `${base}/api/watch`
      : `${base}/watch?doc=${encodeURIComponent(target.docPath.join('/'))}`;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    let first = true;
    const fail = (why: string) => {
      socket.terminate();
      reject(new Error(why));
    };
    socket.on('open', () => {
      if (target.kind === 'torvane') socket.send(JSON.stringify({ t: 'auth', token: target.token }));
    });
    socket.on('message', (data: Buffer) => {
      if (!first) {
        const seq = seqOf(data);
        if (seq > 0) onVersion(seq);
        return;
      }
      if (target.kind === 'torvane') {
        const m = JSON.parse(data.toString('utf8')) as { t: string; message?: string };
        if (m.t === 'ready') return socket.send(JSON.stringify({ t: 'sub', path: target.docPath }));
        if (m.t === 'beat') return;
        if (m.t !== 'doc') return fail(`watch refused: ${m.message ?? m.t}`);
      }
      first = false;
      resolve(socket);
    });
    socket.on('error', (e) => reject(e));
    socket.on('close', (code) => {
      if (first) reject(new Error(`watch closed before its first version (${code})`));
      else if (!closing) send({ t: 'error', message: `a watcher's connection closed (${code})` });
    });
  });
}

let closing = false;

async function open(target: WatchTarget, count: number): Promise<void> {
  closing = false;
  const opened: WebSocket[] = [];
  // A few at a time, as a lodge's devices come online, not all in one burst.
  for (let i = 0; i < count; i += 50) {
    const batch = Array.from({ length: Math.min(50, count - i) }, () => openWatcher(target));
    opened.push(...(await Promise.all(batch)));
  }
  sockets = opened;
  arrivals.clear();
}

async function close(): Promise<void> {
  closing = true;
  await Promise.all(
    sockets.map(
      (s) =>
        new Promise<void>((resolve) => {
          if (s.readyState === WebSocket.CLOSED) return resolve();
          s.once('close', () => resolve());
          s.close(1000);
        }),
    ),
  );
  sockets = [];
}

process.on('message', (m: BenchToPool) => {
  const run = m.t === 'open' ? open(m.target, m.count) : close();
  run.then(
    () => send({ t: m.t === 'open' ? 'opened' : 'closed' }),
    (e: unknown) => send({ t: 'error', message: (e as Error).message }),
  );
});
process.on('disconnect', () => process.exit(0));
