// `npm run bench`: our back end against the floor over loopback, in one run of several rounds;
// prints the medians of the rounds, ours beside the floor's, with their ratio and the targets.
//
//   npm run bench                  three rounds
//   npm run bench -- --rounds 5    more rounds
//   npm run bench -- --quick       one short round (to try the harness)
//   npm run bench -- --scale       idle watch connections from 1 to 10,000 (--counts 1,100,5000)
//
// BENCH_SERVER_NODE_ARGS adds node options to both servers, such as
// "--cpu-prof --cpu-prof-dir=prof" for a profile of each.

import { parseArgs } from 'node:util';
import { syncedCommitMs } from './disk_probe';
import { closeConnections } from './http_post';
import { localWrite } from './local_write';
import { offlineBacklog } from './offline_backlog';
import { WatcherPools } from './pools';
import { delivery, signIns, throughput, type Delivery, type Memory, type Settings } from './scenarios';
import { printScale, scale, SCALE_COUNTS } from './scale';
import { median } from './stats';
import { postgresFigures, printPostgres, type PostgresFigures } from './postgres';
import { defaultLimits } from '../cloud/server/settings';
import { Target } from './targets';

const WATCHER_COUNTS = [1, 100, 1000] as const;
const WRITERS = 16;
const SIGN_IN_CONCURRENCY = 8;
const BACKLOG_WRITES = 100;

type Figures = Record<string, number>;

type Round = { ours: Figures; floor: Figures };

/** The floor's update rate when it commits and syncs each write alone (a floor of its own, started for it). */
async function throughputCommittingEach(s: Settings): Promise<number> {
  const floor = await Target.start('floor', undefined, { FLOOR_COMMIT_EACH: '1' });
  try {
    return await throughput(floor, WRITERS, s);
  } finally {
    await floor.stop();
  }
}

/**
 * One round: both servers up side by side, each measurement taken on one and then at once on
 * the other (in turns: `floorFirst` says which goes first), so that what else the machine is
 * doing weighs on both alike.
 */
async function round(pools: WatcherPools, s: Settings, floorFirst: boolean): Promise<Round> {
  const targets = { ours: await Target.start('torvane'), floor: await Target.start('floor') };
  const sides = floorFirst ? (['floor', 'ours'] as const) : (['ours', 'floor'] as const);
  const out: Round = { ours: {}, floor: {} };
  try {
    for (const n of WATCHER_COUNTS) {
      for (const side of sides) {
        const f = out[side];
        const d: Delivery = await delivery(
          targets[side],
          pools,
          n,
          s,
          n === 1000
            ? (m: Memory) => {
                f.rssPerConnection = m.rssPerConnection / 1024;
                f.heapPerConnection = m.heapPerConnection / 1024;
              }
            : undefined,
        );
        f[`p50@${n}`] = d.p50;
        f[`p99@${n}`] = d.p99;
        f[`max@${n}`] = d.max;
        f[`cpu@${n}`] = d.cpuMicros;
      }
    }
    for (const side of sides) out[side].updatesPerSecond = await throughput(targets[side], WRITERS, s);
    out.ours.updatesAgainstEachCommit = out.ours.updatesPerSecond;
    out.floor.updatesAgainstEachCommit = await throughputCommittingEach(s);
    for (const side of sides)
      out[side].signInsPerSecond = await signIns(targets[side], SIGN_IN_CONCURRENCY, s);
    // The device's side of a write has no counterpart in the floor.
    const local = await localWrite(targets.ours, s.warmUpdates, s.updates);
    out.ours.localWriteP50 = local.p50;
    out.ours.localWriteP99 = local.p99;
    out.ours.offlineBacklogMs = await offlineBacklog(targets.ours, BACKLOG_WRITES, s.seconds * 2000);
    for (const f of [out.ours, out.floor]) {
      f.perWatcherLow = (f['cpu@100'] - f['cpu@1']) / 99;
      f.perWatcherHigh = (f['cpu@1000'] - f['cpu@100']) / 900;
    }
  } finally {
    await Promise.all([targets.ours.stop(), targets.floor.stop()]);
  }
  return out;
}

interface Row {
  label: string;
  key: string;
  unit: string;
  digits: number;
  /** `met` sees the medians of all rows, ours and the floor's. */
  target?: { text: string; met: (ours: Figures, floor: Figures) => boolean };
}

const rows: Row[] = [];
for (const n of WATCHER_COUNTS) {
  const who = n === 1 ? '1 watcher' : `${n.toLocaleString('en')} watchers`;
  rows.push(
    {
      label: `delivery to all, ${who}, p50`,
      key: `p50@${n}`,
      unit: 'ms',
      digits: 2,
      target: n === 100 ? { text: '≤ 2× floor', met: (o, f) => o['p50@100'] <= 2 * f['p50@100'] } : undefined,
    },
    {
      label: `delivery to all, ${who}, p99`,
      key: `p99@${n}`,
      unit: 'ms',
      digits: 2,
      target: n === 1000 ? { text: '< 50 ms', met: (o) => o['p99@1000'] < 50 } : undefined,
    },
    { label: `delivery to all, ${who}, max`, key: `max@${n}`, unit: 'ms', digits: 2 },
  );
}
rows.push(
  ...WATCHER_COUNTS.map((n) => ({
    label: `server CPU per update, ${n.toLocaleString('en')} watcher${n === 1 ? '' : 's'}`,
    key: `cpu@${n}`,
    unit: 'µs',
    digits: 0,
  })),
  { label: 'CPU per added watcher, 1 → 100', key: 'perWatcherLow', unit: 'µs', digits: 2 },
  {
    label: 'CPU per added watcher, 100 → 1,000',
    key: 'perWatcherHigh',
    unit: 'µs',
    digits: 2,
    // Linear: one more watcher costs no more at 1,000 than it did at 100.
    target: { text: 'linear', met: (o) => o.perWatcherHigh <= 1.5 * Math.max(o.perWatcherLow, 0.5) },
  },
  {
    label: `updates per second, ${WRITERS} writers`,
    key: 'updatesPerSecond',
    unit: '/s',
    digits: 0,
    target: { text: '≥ 1.0× floor', met: (o, f) => o.updatesPerSecond >= f.updatesPerSecond },
  },
  // The same figure of ours beside a floor that commits and syncs each write alone.
  {
    label: `updates per second, ${WRITERS} writers, floor committing each write alone`,
    key: 'updatesAgainstEachCommit',
    unit: '/s',
    digits: 0,
  },
  {
    label: `sign-ins per second, ${SIGN_IN_CONCURRENCY} at a time`,
    key: 'signInsPerSecond',
    unit: '/s',
    digits: 0,
  },
  { label: 'local party write shown on the device, p50', key: 'localWriteP50', unit: 'ms', digits: 3 },
  {
    label: 'local party write shown on the device, p99',
    key: 'localWriteP99',
    unit: 'ms',
    digits: 3,
    target: { text: '≤ 5 ms', met: (o) => o.localWriteP99 <= 5 },
  },
  {
    label: `${BACKLOG_WRITES} writes queued offline, all confirmed after the network returns`,
    key: 'offlineBacklogMs',
    unit: 'ms',
    digits: 0,
    target: { text: '≤ 2,000 ms', met: (o) => o.offlineBacklogMs <= 2000 },
  },
  { label: 'memory per idle watch connection, RSS', key: 'rssPerConnection', unit: 'kB', digits: 1 },
  {
    label: 'memory per idle watch connection, heap',
    key: 'heapPerConnection',
    unit: 'kB',
    digits: 1,
    target: { text: '≤ 1.5× floor', met: (o, f) => o.heapPerConnection <= 1.5 * f.heapPerConnection },
  },
);

function fmt(v: number, digits: number): string {
  return Number.isFinite(v)
    ? v.toLocaleString('en', { minimumFractionDigits: digits, maximumFractionDigits: digits })
    : '-';
}

function printTable(rounds: Round[], commitMs: number[]): void {
  const med = (side: 'ours' | 'floor', key: string) => median(rounds.map((r) => r[side][key]));
  const ours: Figures = {};
  const floor: Figures = {};
  for (const row of rows) {
    ours[row.key] = med('ours', row.key);
    floor[row.key] = med('floor', row.key);
  }
  const lines = [['', 'unit', 'ours', 'floor', 'ours/floor', 'target', '']];
  for (const row of rows) {
    const o = ours[row.key];
    const f = floor[row.key];
    const verdict = row.target ? (row.target.met(ours, floor) ? 'met' : 'MISSED') : '';
    lines.push([
      row.label,
      row.unit,
      fmt(o, row.digits),
      fmt(f, row.digits),
      fmt(o / f, 2),
      row.target?.text ?? '',
      verdict,
    ]);
  }
  const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => l[c].length)));
  const out = lines.map((l) =>
    l
      .map((cell, c) => (c === 0 || c >= 5 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
      .join('  ')
      .trimEnd(),
  );
  out.splice(1, 0, widths.map((w) => '-'.repeat(w)).join('  '));
  console.log(
    `\nMedians of ${rounds.length} round${rounds.length === 1 ? '' : 's'} (loopback, Node ${process.version}):\n`,
  );
  console.log(out.join('\n'));
  console.log(
    `\nOne synced commit on this disk: ${commitMs.map((ms) => ms.toFixed(2)).join(', ')} ms (before each round, median of 200).`,
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string' },
      quick: { type: 'boolean' },
      scale: { type: 'boolean' },
      counts: { type: 'string' },
    },
    strict: true,
  });
  const quick = values.quick ?? false;
  const roundCount = Number(values.rounds ?? (quick ? 1 : 3));
  if (!Number.isInteger(roundCount) || roundCount < 1) throw new Error('--rounds takes a whole number');
  const settings: Settings = quick
    ? { updates: 60, warmUpdates: 10, seconds: 1 }
    : { updates: 300, warmUpdates: 50, seconds: 3 };

  const pools = WatcherPools.start();
  if (values.scale) {
    const counts = values.counts ? values.counts.split(',').map(Number) : SCALE_COUNTS;
    if (!counts.every((n) => Number.isInteger(n) && n > 0)) throw new Error('--counts takes whole numbers');
    try {
      printScale(await scale(pools, counts, { updates: quick ? 30 : 100, warmUpdates: 10, seconds: 1 }));
    } finally {
      pools.stop();
      closeConnections();
    }
    return;
  }
  const rounds: Round[] = [];
  const commitMs: number[] = [];
  let pg: PostgresFigures | null | undefined;
  try {
    for (let r = 1; r <= roundCount; r++) {
      commitMs.push(await syncedCommitMs());
      console.log(`round ${r} of ${roundCount}`);
      rounds.push(await round(pools, settings, r % 2 === 0));
    }
    console.log('PostgreSQL: one and two processes');
    pg = await postgresFigures(pools, settings);
  } finally {
    pools.stop();
    closeConnections();
  }
  printTable(rounds, commitMs);
  printPostgres(
    pg ?? null,
    {
      p50At1000: median(rounds.map((r) => r.ours['p50@1000'])),
      rssPerConnection: median(rounds.map((r) => r.ours.rssPerConnection)),
      heapPerConnection: median(rounds.map((r) => r.ours.heapPerConnection)),
    },
    defaultLimits.openConnections,
  );
}

main().catch((e: unknown) => {
  console.error((e as Error).stack ?? e);
  process.exit(1);
});
