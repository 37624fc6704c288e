// What a write costs the app before any answer: the plan repository's party write applied to
// the device's view and delivered to the party's watch on this device, for a party of about
// 2.5 kB. Measured in this process with the app's own client and repository against our server.

import { CloudApp } from '../cloud/client';
import { HuntingParty } from '../src/domain/plans/hunting_party';
import { Plan } from '../src/domain/plans/plan';
import { PlanRepository } from '../src/infrastructure/plans/plan_repository';
import { captureLog } from '../src/kit/logger';
import { LODGE, PLAN_ID } from './party_document';
import { percentile } from './stats';
import type { Target } from './targets';

export interface LocalWrite {
  p50: number;
  p99: number;
}

/** `warm` writes first that are not counted, then `writes` that are. */
export async function localWrite(target: Target, warm: number, writes: number): Promise<LocalWrite> {
  // The repository's diagnostic lines would fill the benchmark's output.
  const quiet = captureLog();
  const app = new CloudApp({
    apiKey: 'bench',
    appId: 'bench',
    messagingSenderId: 'bench',
    projectId: 'bench',
    databaseURL: target.url,
    storageBucket: target.url,
  });
  try {
    await app.auth.signInWithEmailAndPassword(target.email, target.password);
    const repo = new PlanRepository(app.documents);
    const plan = Plan.empty().copyWith({ companyName: LODGE, planID: PLAN_ID });
    let shownAt = 0;
    let wanted = -1;
    let first: () => void;
    const arrived = new Promise<void>((res) => (first = res));
    let current: HuntingParty | null = null;
    const sub = repo.watchHuntingParty(LODGE, '1', PLAN_ID).listen((party) => {
      current = party;
      first();
      if (party?.hunters === wanted) shownAt = performance.now();
    });
    try {
      await arrived;
      const samples: number[] = [];
      for (let i = 0; i < warm + writes; i++) {
        wanted = 100 + (i % 50);
        shownAt = 0;
        const start = performance.now();
        const done = repo.updateHuntingParty(current!.copyWith({ hunters: wanted }), plan);
        if (shownAt === 0) throw new Error('the write was not shown on the device at once');
        if (i >= warm) samples.push(shownAt - start);
        await done;
      }
      return { p50: percentile(samples, 0.5), p99: percentile(samples, 0.99) };
    } finally {
      await sub.cancel();
    }
  } finally {
    app.close();
    quiet.restore();
  }
}
