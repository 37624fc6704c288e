// Messages between the benchmark and its child processes (the two servers and the watcher
// pools), and the process plumbing they share.

import { fork, type ChildProcess } from 'node:child_process';

export type TargetKind = 'torvane' | 'floor';

/** What a watcher needs to reach one server's watch of a party document. */
export interface WatchTarget {
  kind: TargetKind;
  /** The server's http:// origin. */
  url: string;
  /** Torvane only: the identity token the watch channel signs in with. */
  token?: string;
  docPath: string[];
}

export interface Usage {
  rss: number;
  heapUsed: number;
  external: number;
  /** User and system CPU time of the process so far, in microseconds. */
  cpuMicros: number;
}

/** From a server process. */
export type ServerToBench =
  { t: 'ready'; url: string; email: string; password: string } | { t: 'usage'; usage: Usage };

/** To a server process. */
/** `collect`: run a full collection first (for memory figures; it costs CPU time). */
export type BenchToServer = { t: 'usage'; collect: boolean } | { t: 'stop' };

/** To a watcher pool. */
export type BenchToPool = { t: 'open'; target: WatchTarget; count: number } | { t: 'close' };

/** From a watcher pool. */
export type PoolToBench =
  | { t: 'opened' }
  | { t: 'closed' }
  | { t: 'error'; message: string }
  /** Every watcher of the pool has the version `seq`; the last one got it at `lastNs` (monotonic clock). */
  | { t: 'seq'; seq: number; lastNs: string };

/** The memory and CPU figures of this process, after a full collection if asked (needs --expose-gc). */
export function usageNow(collect: boolean): Usage {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (collect && gc) {
    gc();
    gc();
  }
  const m = process.memoryUsage();
  const cpu = process.cpuUsage();
  return { rss: m.rss, heapUsed: m.heapUsed, external: m.external, cpuMicros: cpu.user + cpu.system };
}

/** A TypeScript file of this folder as a child process with an IPC channel. */
export function forkBenchProcess(
  file: string,
  extraNodeArgs: string[] = [],
  env: Record<string, string> = {},
): ChildProcess {
  return fork(new URL(file, import.meta.url), [], {
    execArgv: ['--import', 'tsx', ...extraNodeArgs],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** The next message from `child` that `pick` accepts; fails when the child ends first. */
export function nextMessage<M, R>(
  child: ChildProcess,
  pick: (m: M) => R | undefined,
  timeoutMs = 60_000,
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('no answer from a benchmark process in time')), timeoutMs);
    const onMessage = (m: unknown) => {
      const r = pick(m as M);
      if (r !== undefined) done(null, r);
    };
    const onExit = (code: number | null, signal: string | null) =>
      done(new Error(`a benchmark process ended (${code ?? signal})`));
    const done = (error: Error | null, value?: R) => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve(value as R);
    };
    child.on('message', onMessage);
    child.on('exit', onExit);
  });
}
