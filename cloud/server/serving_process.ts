// A serving process of processes.ts: the whole server, on the store its parent owns. It ends
// when told to, or when its parent is gone.

import { createLogger } from './log';
import type { FromServing, ToServing } from './processes';
import { startServer, type RunningServer } from './server';
import { RemoteStorage, type Channel, type Message } from './storage/shared_storage';

const send = (m: FromServing) => {
  if (process.connected) process.send!(m);
};

let receive: ((b: Message[]) => void) | null = null;
const closeListeners: (() => void)[] = [];
const channel: Channel = {
  send: (b) => send({ t: 'store', b }),
  onReceive: (l) => (receive = l),
  onClose: (l) => closeListeners.push(l),
};

let server: RunningServer | null = null;
let stopping = false;

async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  try {
    await server?.close();
  } finally {
    process.exit(code);
  }
}

process.on('message', (m: ToServing) => {
  switch (m.t) {
    case 'store':
      receive?.(m.b);
      return;
    case 'start':
      startServer({
        ...m.options,
        storage: new RemoteStorage(channel),
        logger: createLogger(m.options.logLevel),
      }).then(
        (s) => {
          server = s;
          send({ t: 'listening', port: s.port });
        },
        (e: unknown) => {
          send({ t: 'failed', message: e instanceof Error ? e.message : String(e) });
          process.exit(1);
        },
      );
      return;
    case 'usage': {
      const gc = (globalThis as { gc?: () => void }).gc;
      if (m.collect && gc) {
        gc();
        gc();
      }
      const mem = process.memoryUsage();
      const cpu = process.cpuUsage();
      send({
        t: 'usage',
        usage: {
          rss: mem.rss,
          heapUsed: mem.heapUsed,
          external: mem.external,
          cpuMicros: cpu.user + cpu.system,
        },
      });
      return;
    }
    case 'stop':
      void stop(0);
      return;
  }
});

// Without the store's owner nothing here can be answered.
process.on('disconnect', () => {
  for (const l of closeListeners) l();
  void stop(0);
});
// Ctrl-C reaches every process of the group: the parent stops this one in its order.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => void stop(0));

send({ t: 'ready' });
