// The measurements of one run against one server.

import type { WatcherPools } from './pools';
import { PARTY_COUNT } from './party_document';
import { percentile } from './stats';
import type { Target } from './targets';

export interface Delivery {
  p50: number;
  p99: number;
  max: number;
  /** Server CPU time per update, in microseconds. */
  cpuMicros: number;
}

export interface Memory {
  /** Growth of the server's resident memory per idle watch connection, in bytes. */
  rssPerConnection: number;
  /** Growth of its JS heap and external buffers per connection, after a full collection. */
  heapPerConnection: number;
}

export interface Settings {
  /** Updates measured per delivery row (after `warmUpdates` that are not). */
  updates: number;
  warmUpdates: number;
  /** Length of the throughput and sign-in measurements. */
  seconds: number;
}

const WATCHED_PARTY = 1;
let nextSeq = 1;

/**
 * Latency from the moment an update is sent until every watcher has it, one update at a time
 * (the next goes out once the last one has arrived everywhere and was acknowledged).
 */
export async function delivery(
  target: Target,
  pools: WatcherPools,
  watchers: number,
  s: Settings,
  memory?: (m: Memory) => void,
): Promise<Delivery> {
  const idle = memory ? await target.usage(true) : null;
  await pools.open(target.watchTarget(WATCHED_PARTY), watchers);
  try {
    if (idle && memory) {
      const open = await target.usage(true);
      memory({
        rssPerConnection: (open.rss - idle.rss) / watchers,
        heapPerConnection: (open.heapUsed + open.external - idle.heapUsed - idle.external) / watchers,
      });
    }
    const one = async (): Promise<number> => {
      const seq = nextSeq++;
      const sent = process.hrtime.bigint();
      const [, lastNs] = await Promise.all([target.update(WATCHED_PARTY, seq), pools.delivered(seq)]);
      return Number(lastNs - sent) / 1e6;
    };
    for (let i = 0; i < s.warmUpdates; i++) await one();
    const before = await target.usage();
    const latencies: number[] = [];
    for (let i = 0; i < s.updates; i++) latencies.push(await one());
    const after = await target.usage();
    return {
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      max: Math.max(...latencies),
      cpuMicros: (after.cpuMicros - before.cpuMicros) / s.updates,
    };
  } finally {
    await pools.close();
  }
}

/** Acknowledged operations per second of `workers` loops, each waiting for its last answer. */
async function rate(
  workers: number,
  seconds: number,
  op: (worker: number) => Promise<void>,
): Promise<number> {
  const warmUntil = performance.now() + Math.min(1000, seconds * 250);
  const endAt = warmUntil + seconds * 1000;
  let counted = 0;
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      while (performance.now() < endAt) {
        await op(w);
        const now = performance.now();
        if (now >= warmUntil && now < endAt) counted++;
      }
    }),
  );
  return counted / seconds;
}

/** Updates per second with `writers` concurrent writers, each on a party of its own. */
export function throughput(target: Target, writers: number, s: Settings): Promise<number> {
  if (writers > PARTY_COUNT) throw new Error(`at most ${PARTY_COUNT} writers`);
  return rate(writers, s.seconds, (w) => target.update(w + 1, nextSeq++));
}

export function signIns(target: Target, concurrency: number, s: Settings): Promise<number> {
  return rate(concurrency, s.seconds, () => target.signIn());
}
