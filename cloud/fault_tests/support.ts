// What the fault tests share: a lodge prepared in a data folder before a server process starts
// on it, a recorder of one watch, polling with a deadline, and a process's resident memory.

import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CloudApp,
  type CloudConnectOptions,
  type CloudOptions,
  type DocumentReference,
  type DocumentSnapshot,
} from '../client';
import type { JsonMap } from '../protocol';
import { createUser, importPlan, openStorage, type NewUser, type PlanDocuments } from '../server/operator';
import { party } from '../testing/fixtures';

export const LODGE = 'lodge-1';
export const PLAN = 'plan-5';

export interface LodgeUser {
  uid: string;
  email: string;
  password: string;
}

/** A plan of LODGE with parties 1..`parties`. */
export function lodgePlan(parties: number): PlanDocuments {
  return {
    collection: LODGE,
    planId: PLAN,
    plan: { plan: { companyName: LODGE, availableGuides: [] }, month: 1, year: 2024, updated: 0 },
    parties: Array.from({ length: parties }, (_, i) => ({ id: String(i + 1), data: party(i + 1) })),
  };
}

/**
 * A fresh data folder holding `users` head guides of LODGE and its plan with `parties` parties;
 * with `database`, they are in that PostgreSQL database and the folder holds only the secrets.
 */
export async function preparedDataDir(
  users: number,
  parties: number,
  database?: string,
): Promise<{ dataDir: string; users: LodgeUser[] }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'torvane-fault-'));
  const storage = await openStorage(dataDir, database);
  const made: LodgeUser[] = [];
  try {
    for (let i = 1; i <= users; i++) {
      const user: NewUser = {
        email: `guide${i}@lodge-1.example`,
        password: `password-${i}`,
        firstName: `Guide${i}`,
        lastName: 'Test',
        userType: 'HG',
        client: 'client-1',
        collectionName: LODGE,
        isEnabled: true,
        isNew: false,
      };
      made.push({ uid: await createUser(storage, user), email: user.email, password: user.password });
    }
    await importPlan(storage, lodgePlan(parties), false);
  } finally {
    await storage.close();
  }
  return { dataDir, users: made };
}

/** Cloud clients over a server process, signed in as `user`; reconnects come quickly. */
export async function signedInClient(
  options: CloudOptions,
  user: LodgeUser,
  connect: CloudConnectOptions = {},
): Promise<CloudApp> {
  const app = new CloudApp(options, { retryMs: 50, maxRetryMs: 400, ...connect });
  await app.auth.signInWithEmailAndPassword(user.email, user.password);
  return app;
}

export function partyRef(app: CloudApp, id: number | string): DocumentReference {
  return app.documents.collection(LODGE).doc(PLAN).collection('hunting_parties').doc(String(id));
}

/** The versions one watch delivered, its failures and whether it ended. */
export class WatchRecord {
  readonly versions: (JsonMap | null)[] = [];
  readonly errors: unknown[] = [];
  done = false;
  private readonly sub;

  constructor(ref: DocumentReference) {
    this.sub = ref.snapshots().listen(
      (s: DocumentSnapshot) => this.versions.push(s.data()),
      (e) => this.errors.push(e),
      () => (this.done = true),
    );
  }

  get last(): JsonMap | null | undefined {
    return this.versions[this.versions.length - 1];
  }

  cancel(): Promise<void> {
    return this.sub.cancel();
  }
}

/** Resident memory of a process of this machine, in bytes (Linux). */
export async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const m = /^VmRSS:\s+(\d+) kB/m.exec(status);
  if (!m) throw new Error(`no VmRSS for process ${pid}`);
  return Number(m[1]) * 1024;
}
