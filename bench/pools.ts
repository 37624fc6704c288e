// The benchmark's watchers, spread over a few processes so that reading a thousand sockets does
// not make the clients the slowest part of the measurement.

import type { ChildProcess } from 'node:child_process';
import { forkBenchProcess, nextMessage, type BenchToPool, type PoolToBench, type WatchTarget } from './ipc';

export const MAX_POOLS = 8;

/**
 * One pending `delivered` call. `left` counts the pool processes still to report, not the
 * watchers.
 */
interface Waiting {
  left: number;
  lastNs: bigint;
  resolve: (lastNs: bigint) => void;
}

/**
 * A run goes `open`, then `delivered` for each version, then `close`; `stop` ends the processes
 * for good. Reports are matched by version number alone, so a version must not be used twice while
 * the same watchers are open.
 */
export class WatcherPools {
  private readonly children: ChildProcess[] = [];
  /**
   * The processes that hold watchers now; `delivered` expects one report from each of them.
   */
  private active: ChildProcess[] = [];
  private readonly waiting = new Map<number, Waiting>();
  /** Reports that came before anyone waited for them. */
  private readonly early = new Map<number, bigint[]>();
  /**
   * Kept until the next `open`, so that later `delivered` calls reject at once instead of waiting
   * out their timeout.
   */
  private failure: Error | null = null;

  static start(count = MAX_POOLS): WatcherPools {
    const pools = new WatcherPools();
    for (let i = 0; i < count; i++) {
      const child = forkBenchProcess('./watcher_pool.ts');
      child.on('message', (m: PoolToBench) => pools.onMessage(m));
      pools.children.push(child);
    }
    return pools;
  }

  /** Opens `count` watchers of `target` (or of several, in turn), spread evenly over the pools. */
  async open(target: WatchTarget | WatchTarget[], count: number): Promise<void> {
    const targets = Array.isArray(target) ? target : [target];
    this.failure = null;
    this.waiting.clear();
    this.early.clear();
    // No more processes than watchers: a process without a watcher would have nothing to report,
    // yet `delivered` would count on it.
    const used = this.children.slice(0, Math.min(count, this.children.length));
    await Promise.all(
      used.map((child, i) => {
        // The remainder goes to the first processes, one each: 100 watchers over 8 give four
        // shares of 13 and four of 12.
        const share = Math.floor(count / used.length) + (i < count % used.length ? 1 : 0);
        return this.ask(child, { t: 'open', target: targets[i % targets.length], count: share }, 'opened');
      }),
    );
    this.active = used;
  }

  async close(): Promise<void> {
    await Promise.all(this.active.map((child) => this.ask(child, { t: 'close' }, 'closed')));
    this.active = [];
  }

  /** When every watcher has version `seq`: the monotonic time (ns) of the last arrival. */
  delivered(seq: number, timeoutMs = 10_000): Promise<bigint> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<bigint>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Once the entry is gone, a late report is put in `early` and no longer touches this
        // settled promise.
        this.waiting.delete(seq);
        reject(new Error(`version ${seq} did not reach every watcher within ${timeoutMs} ms`));
      }, timeoutMs);
      const w: Waiting = {
        left: this.active.length,
        lastNs: 0n,
        resolve: (ns) => {
          clearTimeout(timer);
          resolve(ns);
        },
      };
      this.waiting.set(seq, w);
      // The entry must be in `waiting` before this replay: if the early reports are already
      // complete, `count` removes it and resolves here, and setting it afterwards would leave a
      // stale entry behind.
      for (const ns of this.early.get(seq) ?? []) this.count(seq, w, ns);
      this.early.delete(seq);
    });
  }

  stop(): void {
    for (const child of this.children) child.kill();
  }

  private onMessage(m: PoolToBench): void {
    if (m.t === 'error') this.failure = new Error(m.message);
    if (m.t !== 'seq') return;
    const ns = BigInt(m.lastNs);
    const w = this.waiting.get(m.seq);
    if (w) this.count(m.seq, w, ns);
    else this.early.set(m.seq, [...(this.early.get(m.seq) ?? []), ns]);
  }

  private count(seq: number, w: Waiting, ns: bigint): void {
    // Reports come in any order, so the largest time is kept: 500n, 900n, 700n resolve with 900n.
    if (ns > w.lastNs) w.lastNs = ns;
    if (--w.left > 0) return;
    this.waiting.delete(seq);
    w.resolve(w.lastNs);
  }

  private async ask(child: ChildProcess, m: BenchToPool, answer: 'opened' | 'closed'): Promise<void> {
    // Listening starts before the request is sent, so the answer cannot slip by. An error also
    // counts as an answer, which ends the wait early and is thrown below.
    const reply = nextMessage(
      child,
      (r: PoolToBench) => (r.t === answer || r.t === 'error' ? r : undefined),
      120_000,
    );
    child.send(m);
    const r = await reply;
    if (r.t === 'error') throw new Error(r.message);
  }
}
