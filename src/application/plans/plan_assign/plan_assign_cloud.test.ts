// The assignment road against the real back end: a head guide signs in, watches today's plan,
// assigns a guide through the plan-assignment holder, and the board's re-read brings it back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../cloud/testing/test_server';
import { generatePlanID } from '../../../domain/core/domain_utils';
import { Midday, PlanWatcherStatus } from '../../../domain/plans';
import { AppUser } from '../../../domain/user/app_user';
import { AuthRepository } from '../../../infrastructure/auth/auth_repository';
import { PlanRepository } from '../../../infrastructure/plans/plan_repository';
import { guides, partyOf, planOf } from '../../../infrastructure/testing/plan_fixtures';
import { captureLog, clock } from '../../../kit';
import { eventually } from '../../../testing/eventually';
import { planDocumentsOf } from '../../../testing/builders';
import { PlanWatcherBloc } from '../plan_watcher/plan_watcher_bloc';
import { PlanWatcherEvent } from '../plan_watcher/plan_watcher_event';
import { PlanAssignBloc } from './plan_assign_bloc';
import { PlanAssignEvent } from './plan_assign_event';

let server: TestServer;
let log: ReturnType<typeof captureLog>;
/**
 * Read once, so the imported plan, its parties and the planID asked for all belong to the same
 * day, even if midnight passes during the run.
 */
const today = clock.now();
const planID = generatePlanID(today);

beforeAll(async () => {
  // Captured before the server starts, so that `afterAll` has a log to restore even when the start
  // fails.
  log = captureLog();
  server = await startTestServer();
  const plan = planOf(today, 'lodge-1');
  const parties = [partyOf(4711, today, 8), partyOf(4712, today, 14)];
  await server.importPlan(planDocumentsOf(today, plan, parties));
});

afterAll(async () => {
  // The `?.` covers a server that never started; without it the resulting error would keep the log
  // from being restored.
  await server?.stop();
  log.restore();
});

describe('assigning a guide on the board, against the back end', () => {
  it('writes the guide and the re-read brings the party back with it', async () => {
    const hg = await server.createUser({ userType: 'HG' });
    const cloud = server.client();
    const auth = new AuthRepository(cloud.documents, cloud.auth, {
      passwordFunctionHost: server.passwordFunctionHost,
    });
    const user = await auth.login(hg.email, hg.password);
    // `login` can answer with something other than a user, so the type is checked here before the
    // cast below relies on it.
    expect(user).toBeInstanceOf(AppUser);
    const { collectionName } = user as AppUser;

    const repo = new PlanRepository(cloud.documents);
    const watcher = new PlanWatcherBloc(repo);
    const assign = new PlanAssignBloc(repo);
    try {
      // What the board does: hand each loaded plan over, and re-read after a newer assignment.
      let refetches = 0;
      // Both subscriptions are made before `watchPlan` is added, so the first loaded plan is not
      // missed.
      watcher.subscribe((s) => {
        if (s.planWatcherStatus === PlanWatcherStatus.Success)
          assign.add(PlanAssignEvent.receivedPlan({ plan: s.plan }));
      });
      assign.subscribe((a) => {
        const w = watcher.state;
        // `lastUpdatedAt` is null until the first assignment, so merely handing over a plan asks
        // for no re-read. Later handovers publish states with the old time, and the comparison
        // stops those once the watcher's time is as late.
        if (a.lastUpdatedAt && w.lastUpdatedAt && a.lastUpdatedAt.isAfter(w.lastUpdatedAt)) {
          refetches++;
          watcher.add(PlanWatcherEvent.refetchHuntingParties({ plan: w.plan }));
        }
      });

      watcher.add(
        PlanWatcherEvent.watchPlan({ companyName: collectionName ?? '', planID, midday: Midday.ALL }),
      );
      await eventually(
        () =>
          watcher.state.planWatcherStatus === PlanWatcherStatus.Success &&
          watcher.state.huntingParties.length === 2,
        { what: "today's plan and its two parties" },
      );
      // The subscriber only queued the plan. Waiting here makes sure the assignment goes out with
      // today's plan and not the empty starting one.
      await assign.idle();
      expect(assign.state.plan.planID).toBe(planID);

      // Kept so that the party read later can be told apart from this object by identity.
      const party = watcher.state.huntingParties.find((p) => p.hpID === '4711')!;
      assign.add(
        PlanAssignEvent.assignGuideHuntingParty({
          hpID: '4711',
          guideID: guides.bob.guideID,
          huntingParty: party,
        }),
      );
      // The party read back from the store, not the object changed in memory, holds the guide.
      await eventually(
        () => {
          const read = watcher.state.huntingParties.find((p) => p.hpID === '4711');
          // `read !== party` matters: an assignment that only changed the object in memory would
          // otherwise satisfy the guide check without any re-read.
          return (
            read !== undefined && read !== party && read.guides.some((g) => g.guideID === guides.bob.guideID)
          );
        },
        { what: 'the re-read party with the assigned guide' },
      );

      // A lower bound only, since the assignment publishes before its write lands and more than
      // one re-read may be needed to see the guide.
      expect(refetches).toBeGreaterThanOrEqual(1);
      // Reads the stored document directly, past both blocs, to show that the guide was written
      // once and not only held in a state.
      const stored = await cloud.documents
        .collection('lodge-1')
        .doc(planID)
        .collection('hunting_parties')
        .doc('4711')
        .get();
      expect((stored.data()?.guides as unknown[]).length).toBe(1);
      expect(stored.data()?.updated).toBe(1);
    } finally {
      // The watcher goes first because its subscriber adds events to `assign`. In `finally`, so
      // both are closed before the server stops, even after a failed expectation.
      await watcher.close();
      await assign.close();
    }
  });
});
