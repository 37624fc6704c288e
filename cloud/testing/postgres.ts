// A PostgreSQL of the tests' own: a cluster made with the machine's initdb in a temporary folder,
// listening on loopback only on a free port, run as an unprivileged user when the tests run as
// root (PostgreSQL refuses root). Each test file starts one and makes a database per use.
//
//   const pg = await startTestPostgres();       // null when PostgreSQL is not installed
//   const url = await pg.createDatabase();      // postgres://... of a new empty database
//   await pg.stop();
//
// `engines()` gives the engines a suite runs on: SQLite always, PostgreSQL when installed.

import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';

const SUPERUSER = 'torvane';
/** The unprivileged user the cluster runs as when the tests run as root (Debian's package makes it). */
const RUN_AS = 'postgres';

/** The folder of initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function postgresBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path ? join(path, '..') : null;
}

export const POSTGRES_MISSING = 'PostgreSQL (initdb) is not installed: the PostgreSQL runs are skipped';

export type Engine = 'sqlite' | 'postgres';

/** The engines a suite runs on here. */
export function engines(): Engine[] {
  return postgresBinaries() ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestPostgres {
  readonly port: number;
  /** The address of the cluster's maintenance database (to make and drop databases). */
  readonly adminUrl: string;
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
}

function idsOf(user: string): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

let databases = 0;

export async function startTestPostgres(options: { durable?: boolean } = {}): Promise<TestPostgres | null> {
  const bin = postgresBinaries();
  if (!bin) return null;
  const asRoot = process.getuid?.() === 0;
  // The unprivileged user must reach the folder: root's own temporary folder may be closed to it.
  const dir = await mkdtemp(join(asRoot && existsSync('/tmp') ? '/tmp' : tmpdir(), 'torvane-pg-'));
  const run = (command: string, args: string[]) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', RUN_AS, '--', join(bin, command), ...args]]
      : [join(bin, command), args];
    const r = spawnSync(file, argv, { encoding: 'utf8', cwd: dir });
    if (r.status !== 0) throw new Error(`${command} failed: ${r.stderr || r.stdout}`);
  };
  if (asRoot) {
    const { uid, gid } = idsOf(RUN_AS);
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      const settings = [
        `-c listen_addresses=127.0.0.1`,
        `-p ${port}`,
        `-k ${dir}`,
        `-c max_connections=100`,
        // The tests kill server processes, not the database: its own durability is not what they test.
        ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      ].join(' ');
      run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', settings, '-w', '-t', '60', 'start']);
      break;
    } catch (e) {
      if (attempt >= 2) throw e;
    }
  }
  const adminUrl = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
  // A test process that ends without stopping it (a crash, an unhandled failure) leaves no cluster running.
  const stopAtExit = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already stopped
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stopAtExit);
  return {
    port,
    adminUrl,
    async createDatabase() {
      const name = `t${process.pid}_${++databases}`;
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://${SUPERUSER}@127.0.0.1:${port}/${name}`;
    },
    async stop() {
      process.off('exit', stopAtExit);
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * For a suite run on `engine`: starts the test PostgreSQL before the suite and stops it after;
 * each call gives a new database's address (undefined on SQLite: the data folder's file).
 */
export function databaseFor(engine: Engine): () => Promise<string | undefined> {
  let cluster: TestPostgres | null = null;
  beforeAll(async () => {
    if (engine === 'postgres') cluster = await startTestPostgres();
  });
  afterAll(async () => {
    await cluster?.stop();
  });
  return async () => (cluster ? cluster.createDatabase() : undefined);
}
