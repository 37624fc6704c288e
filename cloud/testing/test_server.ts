// The real back end for tests, on a free loopback port with a fresh temporary data folder.
//
//   const server = await startTestServer();                 // in this process
//   const ca = await server.createUser({ userType: 'CA' });  // account + "users" document
//   const cloud = await server.signedIn(ca);                 // a CloudApp signed in as ca
//   await cloud.documents.collection('users').doc(ca.uid).get();
//   await server.stop();                                     // clients, server, data folder
//
//   startTestServer({ demo: true })   loads the demo lodge; `server.demo` has its accounts
//   server.importPlan(docs)           loads a plan and its parties (see PlanDocuments)
//   server.cloudOptions               for initializeCloud(...) in code under test
//   server.passwordFunctionHost       the origin of "/setNewPassword"
//   server.restart()                  stops and starts again on the same port and data
//
//   const proc = await startTestServerProcess({ dataDir });  // `node ... main.ts start` as a child
//   proc.kill('SIGKILL'); await proc.exited;                 // crash tests; then start it again
//
// Users created here default to the client "client-1" and the lodge collection "lodge-1",
// enabled and not new, with the password "password-1"; `initialAccountPassword` is
// "initial-password" unless given.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CloudApp, type CloudConnectOptions, type CloudOptions } from '../client';
import { loadDemoLodge, type DemoLodge } from '../cli/demo';
import type { PasswordCost } from '../server/auth/passwords';
import { createLogger, type Logger } from '../server/log';
import { createUser, importPlan, type NewUser, type PlanDocuments } from '../server/operator';
import { startServer, type RunningServer } from '../server/server';
import type { Limits } from '../server/settings';

export type { DemoLodge, PlanDocuments };

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DEFAULT_INITIAL_PASSWORD = 'initial-password';
/** Cheap password hashes, so that tests may make many accounts; the server's own default is far higher. */
export const TEST_PASSWORD_COST: PasswordCost = { N: 1024, r: 8, p: 1 };

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  userType: NewUser['userType'];
  client: string;
  collectionName: string;
}

export interface TestServerOptions {
  /** Reuse this folder (kept at stop); by default a fresh one, removed at stop. */
  dataDir?: string;
  demo?: boolean;
  plans?: PlanDocuments[];
  initialAccountPassword?: string;
  idTokenSeconds?: number;
  limits?: Partial<Limits>;
  /** Serve this built app folder. */
  appDir?: string;
  /** scrypt's cost for new password hashes; TEST_PASSWORD_COST unless given. */
  passwordCost?: PasswordCost;
  /** The server's log; silent by default. */
  logger?: Logger;
  /** A PostgreSQL database (see postgres.ts) instead of the data folder's SQLite file. */
  database?: string;
}

export interface TestServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly initialAccountPassword: string;
  readonly tokenSecret: string;
  readonly cloudOptions: CloudOptions;
  readonly passwordFunctionHost: string;
  readonly demo: DemoLodge | null;
  /** The running server (its context reaches the storage directly). */
  readonly server: RunningServer;
  /** A new set of cloud clients over this server, closed at stop. */
  client(connect?: CloudConnectOptions): CloudApp;
  signedIn(user: { email: string; password: string }, connect?: CloudConnectOptions): Promise<CloudApp>;
  createUser(user?: Partial<NewUser>): Promise<TestUser>;
  importPlan(docs: PlanDocuments, replace?: boolean): Promise<void>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

let counter = 0;

export function cloudOptionsFor(url: string): CloudOptions {
  return {
    apiKey: 'test',
    appId: 'test',
    messagingSenderId: 'test',
    projectId: 'test',
    databaseURL: url,
    storageBucket: url,
  };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const fresh = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'torvane-test-')));
  const initialAccountPassword = options.initialAccountPassword ?? DEFAULT_INITIAL_PASSWORD;
  const serverOptions = {
    dataDir,
    host: '127.0.0.1',
    port: 0,
    appDir: options.appDir ?? null,
    initialAccountPassword,
    idTokenSeconds: options.idTokenSeconds,
    limits: options.limits,
    passwordCost: options.passwordCost ?? TEST_PASSWORD_COST,
    logger: options.logger ?? createLogger('silent'),
    database: options.database,
  };
  let server = await startServer(serverOptions);
  const clients = new Set<CloudApp>();
  let demo: DemoLodge | null = null;
  try {
    if (options.demo)
      demo = await loadDemoLodge(
        server.context.storage,
        new Date(),
        undefined,
        server.context.blobs,
        serverOptions.passwordCost,
      );
    for (const plan of options.plans ?? []) await importPlan(server.context.storage, plan, false);
  } catch (e) {
    await server.close();
    if (fresh) await rm(dataDir, { recursive: true, force: true });
    throw e;
  }

  const handle: TestServer = {
    get url() {
      return server.url;
    },
    get port() {
      return server.port;
    },
    dataDir,
    initialAccountPassword,
    get tokenSecret() {
      return server.tokenSecret;
    },
    get cloudOptions() {
      return cloudOptionsFor(server.url);
    },
    get passwordFunctionHost() {
      return server.url;
    },
    demo,
    get server() {
      return server;
    },
    client(connect) {
      const app = new CloudApp(cloudOptionsFor(server.url), { retryMs: 50, maxRetryMs: 500, ...connect });
      clients.add(app);
      return app;
    },
    async signedIn(user, connect) {
      const app = handle.client(connect);
      await app.auth.signInWithEmailAndPassword(user.email, user.password);
      return app;
    },
    async createUser(user = {}) {
      const n = ++counter;
      const full: NewUser = {
        email: `user${n}@example.test`,
        password: 'password-1',
        firstName: `First${n}`,
        lastName: `Last${n}`,
        userType: 'GU',
        client: 'client-1',
        collectionName: 'lodge-1',
        isEnabled: true,
        isNew: false,
        ...user,
      };
      const uid = await createUser(server.context.storage, full, serverOptions.passwordCost);
      return {
        uid,
        email: full.email,
        password: full.password,
        userType: full.userType,
        client: full.client,
        collectionName: full.collectionName,
      };
    },
    importPlan(docs, replace = false) {
      return importPlan(server.context.storage, docs, replace);
    },
    async restart() {
      const port = server.port;
      await server.close();
      server = await startServer({ ...serverOptions, port });
    },
    async stop() {
      for (const c of clients) c.close();
      clients.clear();
      await server.close();
      if (fresh) await rm(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

export interface TestServerProcess {
  readonly pid: number;
  readonly url: string;
  readonly dataDir: string;
  readonly cloudOptions: CloudOptions;
  /** Everything the process wrote to its standard output so far. */
  readonly output: string[];
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  readonly exited: Promise<number | string>;
  kill(signal?: NodeJS.Signals): void;
  /** Ends the process (SIGTERM, then SIGKILL after 5 s) and waits for it. */
  stop(): Promise<void>;
}

/** `node --import tsx cloud/cli/main.ts start` on a free port, as a child process. */
export async function startTestServerProcess(options: {
  dataDir: string;
  /** A PostgreSQL database instead of the data folder's SQLite file. */
  database?: string;
  port?: number;
  initialAccountPassword?: string;
  args?: string[];
}): Promise<TestServerProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(REPO_ROOT, 'cloud/cli/main.ts'),
      'start',
      '--host',
      '127.0.0.1',
      '--port',
      String(options.port ?? 0),
      '--data',
      options.dataDir,
      '--app',
      join(options.dataDir, 'no-app'),
      ...(options.database ? ['--database', options.database] : []),
      ...(options.args ?? []),
    ],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        TORVANE_INITIAL_ACCOUNT_PASSWORD: options.initialAccountPassword ?? DEFAULT_INITIAL_PASSWORD,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output: string[] = [];
  const exited = new Promise<number | string>((res) =>
    child.on('exit', (code, signal) => res(code ?? signal ?? 'unknown')),
  );
  const url = await new Promise<string>((res, rej) => {
    let buffer = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      rej(new Error(`the server process did not start:\n${output.join('\n')}`));
    }, 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      buffer = lines.pop()!;
      for (const line of lines) {
        output.push(line);
        const m = /listening on (http:\/\/\S+)/.exec(line);
        if (m) {
          clearTimeout(timer);
          res(m[1]);
        }
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    void exited.then((code) => {
      clearTimeout(timer);
      rej(new Error(`the server process ended (${code}):\n${output.join('\n')}`));
    });
  });
  return {
    pid: child.pid!,
    url,
    dataDir: options.dataDir,
    cloudOptions: cloudOptionsFor(url),
    output,
    exited,
    kill: (signal = 'SIGTERM') => {
      child.kill(signal);
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
