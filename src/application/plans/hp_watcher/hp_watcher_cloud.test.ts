// The hunting-party watch against the real back end: another client's write of the party
// reaches the holder, and nothing does after close.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../cloud/testing/test_server';
import { generatePlanID } from '../../../domain/core/domain_utils';
import { PlanRepository } from '../../../infrastructure/plans/plan_repository';
import { partyOf, planOf } from '../../../infrastructure/testing/plan_fixtures';
import { captureLog, clock } from '../../../kit';
import { eventually } from '../../../testing/eventually';
import { planDocumentsOf } from '../../../testing/builders';
import { settle } from '../../../testing/deferred';
import { HpWatcherBloc } from './hp_watcher_bloc';
import { HpWatcherEvent } from './hp_watcher_event';
import type { HpWatcherState } from './hp_watcher_state';

let server: TestServer;
let log: ReturnType<typeof captureLog>;
const today = clock.now();
/**
 * Made from the same day as the plan, so the watch looks for the party under the plan that was
 * imported.
 */
const planID = generatePlanID(today);
const plan = planOf(today, 'lodge-1');
const party = partyOf(4711, today, 8);

beforeAll(async () => {
  log = captureLog();
  server = await startTestServer();
  await server.importPlan(planDocumentsOf(today, plan, [party]));
});

afterAll(async () => {
  // Skips the stop when the server never started, so the log is restored in either case.
  await server?.stop();
  log.restore();
});

describe('watching a hunting party, against the back end', () => {
  it("shows another client's write of the party, and stops at close", async () => {
    const guide = await server.createUser({ userType: 'GU' });
    const headGuide = await server.createUser({ userType: 'HG' });
    // Two users with separate clients: a write by the second can reach the watching holder solely
    // through the back end.
    const watching = new PlanRepository((await server.signedIn(guide)).documents);
    const writing = new PlanRepository((await server.signedIn(headGuide)).documents);

    const bloc = new HpWatcherBloc(watching);
    const states: HpWatcherState[] = [];
    bloc.subscribe((s) => states.push(s));
    bloc.add(HpWatcherEvent.watchHp({ companyName: 'lodge-1', planID, hpdocID: '4711' }));
    // The state has no party until the first version arrives, so this also shows that the
    // subscription is running before the write below.
    await eventually(() => bloc.state.huntingParty !== null, { what: 'the first version of the party' });
    expect(bloc.state.hpDocID).toBe('4711');
    expect(bloc.state.huntingParty?.hunters).toBe(2);

    // The write starts from the imported party with 2 hunters and changes the number to 5, a value
    // the first version could not have shown.
    await writing.updateHuntingParty(party.copyWith({ hunters: 5 }), plan);
    await eventually(() => bloc.state.huntingParty?.hunters === 5, { what: "the other client's write" });
    expect(bloc.state.huntingParty?.updated).toBe(1);

    await bloc.close();
    // Counted after the close has finished; any state published later would make the list longer.
    const seen = states.length;
    // A watch of the same party on the same client, still open: once it has the write, the
    // closed holder would have had it too.
    const witnessed: Array<number | undefined> = [];
    // Shares the closed holder's client, so waiting for it replaces a fixed pause: silence in the
    // holder is judged after the write has demonstrably arrived.
    const witness = watching
      .watchHuntingParty('lodge-1', '4711', planID)
      .listen((version) => witnessed.push(version?.hunters));
    await writing.updateHuntingParty(party.copyWith({ hunters: 6 }), plan);
    await eventually(() => witnessed.includes(6), { what: 'the write after close' });
    await witness.cancel();
    // Gives a late state one more chance to show up before the count is compared.
    await settle();
    expect(states).toHaveLength(seen);
  });
});
