// The back end on several processes over one SQLite file. This process owns the store (only it
// opens the file; see storage/shared_storage.ts) and the stored files' folder; the serving
// processes share the listening port, each running the whole server on the store through it.
// A serving process that dies is replaced; when this one dies, they end too.

import cluster, { type Worker } from 'node:cluster';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BlobStore } from './files/blob_store';
import type { Logger } from './log';
import { openStorage } from './operator';
import {
  DATABASE_FILE,
  FILES_FOLDER,
  INITIAL_PASSWORD_FILE,
  TOKEN_SECRET_FILE,
  keptSecret,
  newReadablePassword,
  newTokenSecret,
  prepareDataDir,
  type ServerOptions,
} from './settings';
import { StorageOwner, type Channel, type Message } from './storage/shared_storage';
import { SqliteStorage } from './storage/sqlite_storage';
import type { Storage } from './storage/storage';
import type { FileBytes } from './files/blob_store';

/** What a serving process is started with: the server's options that can cross processes. */
export type ServingOptions = Omit<ServerOptions, 'logger' | 'storage' | 'database'>;

/** Between this process and a serving one. */
export type ToServing =
  | { t: 'start'; options: ServingOptions }
  | { t: 'stop' }
  | { t: 'store'; b: Message[] }
  | { t: 'usage'; collect: boolean };
export type FromServing =
  | { t: 'ready' }
  | { t: 'listening'; port: number }
  | { t: 'failed'; message: string }
  | { t: 'store'; b: Message[] }
  | { t: 'usage'; usage: ProcessUsage };

export interface ProcessUsage {
  rss: number;
  heapUsed: number;
  external: number;
  cpuMicros: number;
}

export interface ServerProcesses {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly initialAccountPassword: { value: string; generated: boolean };
  readonly tokenSecret: string;
  /** The store and the files, as the serving processes see them. */
  readonly storage: Storage;
  readonly blobs: FileBytes;
  /** The process ids of the serving processes now. */
  servingPids(): number[];
  /** The figures of this process and of every serving one. */
  usage(collect: boolean): Promise<ProcessUsage[]>;
  close(): Promise<void>;
}

const SERVING_FILE = fileURLToPath(new URL('./serving_process.ts', import.meta.url));

function channelTo(worker: Worker): Channel {
  return {
    send: (b) => {
      if (worker.isConnected()) worker.send({ t: 'store', b } satisfies ToServing);
    },
    onReceive: (listener) =>
      worker.on('message', (m: FromServing) => {
        if (m.t === 'store') listener(m.b);
      }),
    onClose: (listener) => worker.once('exit', listener),
  };
}

/**
 * Opens the store, starts `count` serving processes on it and resolves once they all listen.
 * `output`: the file descriptor their standard output goes to (by default this process's).
 */
export async function startServerProcesses(
  options: ServerOptions,
  count: number,
  logger: Logger,
  output?: number,
): Promise<ServerProcesses> {
  if (options.database !== undefined) throw new Error('serving processes share a SQLite file only');
  const dataDir = resolve(options.dataDir);
  await prepareDataDir(dataDir);
  const tokenSecret = await keptSecret(dataDir, TOKEN_SECRET_FILE, options.tokenSecret, newTokenSecret);
  if (tokenSecret.value.length < 32) throw new Error('The token secret must be at least 32 characters');
  const initialAccountPassword = await keptSecret(
    dataDir,
    INITIAL_PASSWORD_FILE,
    options.initialAccountPassword,
    newReadablePassword,
  );
  const storage = (await openStorage(dataDir)) as SqliteStorage;
  if (!(storage instanceof SqliteStorage)) throw new Error(`expected the SQLite file ${DATABASE_FILE}`);
  const blobs = new BlobStore(join(dataDir, FILES_FOLDER));
  await blobs.open();
  const swept = await blobs.sweep(await storage.listBlobIds());
  if (swept > 0) logger.warn(`removed ${swept} unrecorded file(s) left by an interrupted upload`);
  const owner = new StorageOwner(storage);

  const serving: ServingOptions = {
    ...options,
    dataDir,
    tokenSecret: tokenSecret.value,
    initialAccountPassword: initialAccountPassword.value,
  };
  delete (serving as ServerOptions).logger;
  delete (serving as ServerOptions).database;

  cluster.setupPrimary({
    exec: SERVING_FILE,
    // Documents cross as they are, not escaped into another JSON text.
    serialization: 'advanced',
    ...(output !== undefined ? { stdio: ['ignore', output, 'inherit', 'ipc'] } : {}),
  });

  let stopping = false;
  const workers = new Set<Worker>();
  // Every serving process asks for the port as given: asked for as 0 too, they share the one the
  // first was given.
  const asked = options.port ?? 8080;
  let port = asked;

  const fork = (): Promise<Worker> => {
    const worker = cluster.fork();
    workers.add(worker);
    owner.serve(channelTo(worker));
    let served = false;
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) return;
      // One that never came up is not started again and again.
      if (!served) return;
      logger.warn(`serving process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      void fork().catch((e: unknown) => logger.error({ err: e }, 'a serving process did not start'));
    });
    return new Promise((res, rej) => {
      const onMessage = (m: FromServing) => {
        // Ready when it listens for messages (it loads its modules after it is online).
        if (m.t === 'ready')
          worker.send({ t: 'start', options: { ...serving, port: asked } } satisfies ToServing);
        else if (m.t === 'listening') {
          worker.off('message', onMessage);
          port = m.port;
          served = true;
          logger.info(`serving process ${worker.process.pid} listening`);
          res(worker);
        } else if (m.t === 'failed') {
          worker.off('message', onMessage);
          rej(new Error(m.message));
        }
      };
      worker.on('message', onMessage);
      worker.once('exit', () => rej(new Error('a serving process ended before it listened')));
    });
  };

  const stopAll = async () => {
    stopping = true;
    await Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((res) => {
            if (w.isDead()) return res();
            w.once('exit', () => res());
            if (w.isConnected()) w.send({ t: 'stop' } satisfies ToServing);
            else w.kill('SIGKILL');
          }),
      ),
    );
    owner.close();
    await storage.close();
  };

  try {
    await Promise.all(Array.from({ length: count }, () => fork()));
  } catch (e) {
    await stopAll();
    throw e;
  }

  const host = options.host;
  const shownHost = !host || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    dataDir,
    initialAccountPassword,
    tokenSecret: tokenSecret.value,
    storage,
    blobs,
    servingPids: () => [...workers].map((w) => w.process.pid!),
    usage: async (collect) => {
      const own = process.memoryUsage();
      const cpu = process.cpuUsage();
      const mine: ProcessUsage = {
        rss: own.rss,
        heapUsed: own.heapUsed,
        external: own.external,
        cpuMicros: cpu.user + cpu.system,
      };
      const theirs = await Promise.all(
        [...workers].map(
          (w) =>
            new Promise<ProcessUsage>((res) => {
              const onMessage = (m: FromServing) => {
                if (m.t !== 'usage') return;
                w.off('message', onMessage);
                res(m.usage);
              };
              w.on('message', onMessage);
              w.send({ t: 'usage', collect } satisfies ToServing);
            }),
        ),
      );
      return [mine, ...theirs];
    },
    close: () => (closing ??= stopAll()),
  };
}
