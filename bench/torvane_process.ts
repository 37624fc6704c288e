// Our back end as the benchmark runs it: the real server on a loopback port with a fresh data
// folder, one head guide's account and a plan with PARTY_COUNT parties. Sign-in attempts per
// address are not limited here, since every benchmark client comes from the one address, nor
// watch connections per account.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUser, importPlan } from '../cloud/server/operator';
import pino from 'pino';
import { bufferedOutput, createLogger } from '../cloud/server/log';
import { startServer } from '../cloud/server/server';
import { usageNow, type BenchToServer, type ServerToBench } from './ipc';
import { LODGE, PARTY_COUNT, PLAN_ID, partyDocument } from './party_document';

const send = (m: ServerToBench) => process.send!(m);

const dataDir = await mkdtemp(join(tmpdir(), 'torvane-bench-'));
// Several of these on one PostgreSQL database: the first makes the account and the plan.
const database = process.env.BENCH_DATABASE || undefined;
const seeded = process.env.BENCH_SEEDED === '1';
const server = await startServer({
  dataDir,
  database,
  host: '127.0.0.1',
  port: 0,
  appDir: null,
  initialAccountPassword: 'bench-initial-password',
  idTokenSeconds: 3600,
  // Every benchmark watcher signs in as the one head guide.
  limits: {
    signInAttemptsPerAddress: Number.MAX_SAFE_INTEGER,
    watchConnectionsPerAccount: Number.MAX_SAFE_INTEGER,
  },
  // The request records are written as in service, but to nowhere; notices and failures to
  // standard error.
  logger: createLogger(
    'info',
    pino.multistream([
      { level: 'info', stream: bufferedOutput('/dev/null') },
      { level: 'warn', stream: process.stderr },
    ]),
  ),
});

const email = 'headguide@bench-lodge.example';
const password = 'bench-password-1';
if (!seeded) await seed();

async function seed(): Promise<void> {
  await createUser(server.context.storage, {
    email,
    password,
    firstName: 'Hank',
    lastName: 'Harper',
    userType: 'HG',
    client: 'bench-client',
    collectionName: LODGE,
    isEnabled: true,
    isNew: false,
  });
  await importPlan(
    server.context.storage,
    {
      collection: LODGE,
      planId: PLAN_ID,
      plan: {
        plan: { companyName: LODGE, planID: PLAN_ID, availableGuides: [] },
        month: 1,
        year: 2024,
        updated: 0,
      },
      parties: Array.from({ length: PARTY_COUNT }, (_, i) => ({
        id: String(i + 1),
        data: partyDocument(i + 1, 0),
      })),
    },
    false,
  );
}

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  void server
    .close()
    .then(() => rm(dataDir, { recursive: true, force: true }))
    .finally(() => process.exit(0));
}

process.on('message', (m: BenchToServer) => {
  if (m.t === 'usage') send({ t: 'usage', usage: usageNow(m.collect) });
  if (m.t === 'stop') stop();
});
// The benchmark went away without asking: do not outlive it.
process.on('disconnect', stop);

send({ t: 'ready', url: server.url, email, password });
