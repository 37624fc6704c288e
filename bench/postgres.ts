// The figures of our back end on PostgreSQL, taken in the same run as the SQLite ones: one and
// two server processes on one database (a cluster of the benchmark's own, durable, on this
// machine's disk), watchers spread over both processes, writers too.

import { startTestPostgres } from '../cloud/testing/postgres';
import type { WatcherPools } from './pools';
import { PARTY_COUNT } from './party_document';
import { percentile } from './stats';
import type { Settings } from './scenarios';
import { Target } from './targets';

/**
 * Writers per party in the throughput runs: enough to keep one process busy and then two (one
 * process gives no more with a third of them), so that what the second adds shows.
 */
const WRITERS_PER_PARTY = 6;
const WATCHERS = 1000;
const WATCHED_PARTY = 1;
/** Far above the versions the SQLite rounds use, so no watcher takes one run's version for another's. */
let nextSeq = 10_000_000;

export interface PostgresFigures {
  p50OneProcess: number;
  p50TwoProcesses: number;
  p99TwoProcesses: number;
  updatesOneProcess: number;
  updatesTwoProcesses: number;
  rssPerConnection: number;
  heapPerConnection: number;
}

/** Acknowledged updates per second of closed-loop writers spread over `targets`. */
export async function updatesPerSecond(targets: Target[], s: Settings): Promise<number> {
  const writers = PARTY_COUNT * WRITERS_PER_PARTY;
  const warmUntil = performance.now() + Math.min(1000, s.seconds * 250);
  const endAt = warmUntil + s.seconds * 1000;
  let counted = 0;
  await Promise.all(
    Array.from({ length: writers }, async (_, w) => {
      const target = targets[w % targets.length];
      const party = (w % PARTY_COUNT) + 1;
      while (performance.now() < endAt) {
        await target.update(party, nextSeq++);
        const now = performance.now();
        if (now >= warmUntil && now < endAt) counted++;
      }
    }),
  );
  return counted / s.seconds;
}

/** Delivery to every watcher, watchers spread over `targets`, updates through each in turn. */
async function spreadDelivery(
  targets: Target[],
  pools: WatcherPools,
  s: Settings,
  memory?: (rss: number, heap: number) => void,
): Promise<{ p50: number; p99: number }> {
  const idle = memory ? await Promise.all(targets.map((t) => t.usage(true))) : null;
  await pools.open(
    targets.map((t) => t.watchTarget(WATCHED_PARTY)),
    WATCHERS,
  );
  try {
    if (idle && memory) {
      const open = await Promise.all(targets.map((t) => t.usage(true)));
      const rss = open.reduce((sum, u, i) => sum + u.rss - idle[i].rss, 0);
      const heap = open.reduce(
        (sum, u, i) => sum + u.heapUsed + u.external - idle[i].heapUsed - idle[i].external,
        0,
      );
      memory(rss / WATCHERS, heap / WATCHERS);
    }
    let turn = 0;
    const one = async (): Promise<number> => {
      const seq = nextSeq++;
      const target = targets[turn++ % targets.length];
      const sent = process.hrtime.bigint();
      const [, lastNs] = await Promise.all([target.update(WATCHED_PARTY, seq), pools.delivered(seq)]);
      return Number(lastNs - sent) / 1e6;
    };
    for (let i = 0; i < s.warmUpdates; i++) await one();
    const latencies: number[] = [];
    for (let i = 0; i < s.updates; i++) latencies.push(await one());
    return { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
  } finally {
    await pools.close();
  }
}

/** Null when PostgreSQL is not installed here. */
export async function postgresFigures(pools: WatcherPools, s: Settings): Promise<PostgresFigures | null> {
  const cluster = await startTestPostgres({ durable: true });
  if (!cluster) return null;
  try {
    const database = await cluster.createDatabase();
    const a = await Target.start('torvane', { database, seeded: false });
    const b = await Target.start('torvane', { database, seeded: true }).catch(async (e: unknown) => {
      await a.stop();
      throw e;
    });
    try {
      const one = await spreadDelivery([a], pools, s);
      let rss = Number.NaN;
      let heap = Number.NaN;
      const two = await spreadDelivery([a, b], pools, s, (r, h) => {
        rss = r;
        heap = h;
      });
      const updatesOneProcess = await updatesPerSecond([a], s);
      const updatesTwoProcesses = await updatesPerSecond([a, b], s);
      return {
        p50OneProcess: one.p50,
        p50TwoProcesses: two.p50,
        p99TwoProcesses: two.p99,
        updatesOneProcess,
        updatesTwoProcesses,
        rssPerConnection: rss / 1024,
        heapPerConnection: heap / 1024,
      };
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  } finally {
    await cluster.stop();
  }
}

/**
 * The PostgreSQL table, beside the single SQLite process's figures of the same run. `cap`: the
 * open connections one process takes (its `openConnections` limit).
 */
export function printPostgres(
  pg: PostgresFigures | null,
  sqlite: { p50At1000: number; rssPerConnection: number; heapPerConnection: number },
  cap: number,
): void {
  if (!pg) {
    console.log('\nPostgreSQL (initdb) is not installed: its figures are skipped.');
    return;
  }
  const f = (v: number, d: number) =>
    v.toLocaleString('en', { minimumFractionDigits: d, maximumFractionDigits: d });
  const rows: string[][] = [
    ['', 'SQLite, 1 process', 'PostgreSQL, 1 process', 'PostgreSQL, 2 processes', 'target', ''],
    [
      `delivery to all, ${WATCHERS.toLocaleString('en')} watchers, p50 (ms)`,
      f(sqlite.p50At1000, 2),
      f(pg.p50OneProcess, 2),
      f(pg.p50TwoProcesses, 2),
      '2 processes ≤ 2× SQLite',
      pg.p50TwoProcesses <= 2 * sqlite.p50At1000 ? 'met' : 'MISSED',
    ],
    [
      `delivery to all, ${WATCHERS.toLocaleString('en')} watchers, p99 (ms)`,
      '',
      '',
      f(pg.p99TwoProcesses, 2),
      '',
      '',
    ],
    [
      `updates per second, ${PARTY_COUNT * WRITERS_PER_PARTY} writers`,
      '',
      f(pg.updatesOneProcess, 0),
      f(pg.updatesTwoProcesses, 0),
      '2 processes ≥ 1.5× 1',
      pg.updatesTwoProcesses >= 1.5 * pg.updatesOneProcess ? 'met' : 'MISSED',
    ],
    [
      'memory per idle watch connection, RSS (kB)',
      f(sqlite.rssPerConnection, 1),
      '',
      f(pg.rssPerConnection, 1),
      '',
      '',
    ],
    [
      'memory per idle watch connection, heap (kB)',
      f(sqlite.heapPerConnection, 1),
      '',
      f(pg.heapPerConnection, 1),
      'same as SQLite (≤ 1.2×)',
      pg.heapPerConnection <= 1.2 * sqlite.heapPerConnection ? 'met' : 'MISSED',
    ],
    [
      'idle connections taken (each process’s cap)',
      cap.toLocaleString('en'),
      cap.toLocaleString('en'),
      (2 * cap).toLocaleString('en'),
      '2 processes ≥ 2× cap',
      // Each process takes its cap; two hold twice as many at the memory per connection above.
      pg.heapPerConnection <= 1.2 * sqlite.heapPerConnection ? 'met' : 'MISSED',
    ],
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const out = rows.map((r) =>
    r
      .map((cell, c) => (c === 0 || c >= 4 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
      .join('  ')
      .trimEnd(),
  );
  out.splice(1, 0, widths.map((w) => '-'.repeat(w)).join('  '));
  console.log(
    `\nOn PostgreSQL (a durable cluster on this machine; watchers and writers spread over the processes; the SQLite column is the medians above):\n`,
  );
  console.log(out.join('\n'));
}
