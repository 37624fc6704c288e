// `npm run bench -- --scale`: how one process's figures grow with its idle watch connections,
// ours beside the floor's, from 1 to 10,000 (or the counts given by --counts). At each count
// the connections are opened, the growth of the server's memory per connection is taken after
// a full collection, and then updates of the watched party are timed until every watcher has
// them.

import type { WatcherPools } from './pools';
import { delivery, type Settings } from './scenarios';
import { Target } from './targets';

export const SCALE_COUNTS = [1, 100, 1000, 10_000];

export interface ScaleRow {
  count: number;
  side: 'ours' | 'floor';
  heapPerConnection: number;
  rssPerConnection: number;
  p50: number;
  p99: number;
  cpuMicros: number;
}

export async function scale(pools: WatcherPools, counts: number[], s: Settings): Promise<ScaleRow[]> {
  const rows: ScaleRow[] = [];
  for (const count of counts) {
    // Fresh servers per count, side by side, so that one count's leftovers do not weigh on the next.
    const targets = { ours: await Target.start('torvane'), floor: await Target.start('floor') };
    try {
      for (const side of ['ours', 'floor'] as const) {
        let heap = Number.NaN;
        let rss = Number.NaN;
        const d = await delivery(targets[side], pools, count, s, (m) => {
          heap = m.heapPerConnection;
          rss = m.rssPerConnection;
        });
        rows.push({
          count,
          side,
          heapPerConnection: heap / 1024,
          rssPerConnection: rss / 1024,
          p50: d.p50,
          p99: d.p99,
          cpuMicros: d.cpuMicros,
        });
      }
    } finally {
      await Promise.all([targets.ours.stop(), targets.floor.stop()]);
    }
  }
  return rows;
}

export function printScale(rows: ScaleRow[]): void {
  const head = ['connections', 'side', 'heap kB/conn', 'RSS kB/conn', 'p50 ms', 'p99 ms', 'CPU µs/update'];
  const lines = [
    head,
    ...rows.map((r) => [
      r.count.toLocaleString('en'),
      r.side,
      r.heapPerConnection.toFixed(2),
      r.rssPerConnection.toFixed(2),
      r.p50.toFixed(2),
      r.p99.toFixed(2),
      r.cpuMicros.toFixed(0),
    ]),
  ];
  const widths = head.map((_, c) => Math.max(...lines.map((l) => l[c].length)));
  const out = lines.map((l) =>
    l.map((cell, c) => (c === 1 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '),
  );
  out.splice(1, 0, widths.map((w) => '-'.repeat(w)).join('  '));
  console.log('\nIdle watch connections of one process (memory after a full collection):\n');
  console.log(out.join('\n'));
}
