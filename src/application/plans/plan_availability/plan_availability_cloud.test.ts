// A month's availability against the real back end: the calendar's holder over the plan
// repository, with plans in the month asked for and in the one after.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../cloud/testing/test_server';
import { PlanRepository } from '../../../infrastructure/plans/plan_repository';
import { guides, partyOf, planOf } from '../../../infrastructure/testing/plan_fixtures';
import { captureLog, DateTime } from '../../../kit';
import { eventually } from '../../../testing/eventually';
import { planDocumentsOf } from '../../../testing/builders';
import { PlanAvailabilityBloc } from './plan_availability_bloc';
import { PlanAvailabilityEvent } from './plan_availability_event';

/**
 * Shared by the hooks and the test: one server and one captured log for the whole run.
 */
let server: TestServer;
let log: ReturnType<typeof captureLog>;
const march3 = DateTime.local(2025, 3, 3);
const march20 = DateTime.local(2025, 3, 20);
const april1 = DateTime.local(2025, 4, 1);

beforeAll(async () => {
  log = captureLog();
  server = await startTestServer();
  const guided = partyOf(1, march3, 8).copyWith({ guides: [guides.ann] });
  // Two parties on one day, at 8 and at 14, and only the first with a guide, so the result must
  // show an entry per party and an empty guide list too.
  await server.importPlan(planDocumentsOf(march3, planOf(march3), [guided, partyOf(2, march3, 14)]));
  await server.importPlan(planDocumentsOf(march20, planOf(march20), [partyOf(3, march20, 9)]));
  // Lies outside March, so it would appear as a fourth entry if the month were not respected.
  await server.importPlan(planDocumentsOf(april1, planOf(april1), [partyOf(4, april1, 9)]));
});

afterAll(async () => {
  // The server is undefined when its start failed; the log must be restored all the same.
  await server?.stop();
  log.restore();
});

describe("a month's availability, against the back end", () => {
  it('holds an entry per party of the month, with its time and guides', async () => {
    const guide = await server.createUser({ userType: 'GU' });
    const cloud = await server.signedIn(guide);
    const bloc = new PlanAvailabilityBloc(new PlanRepository(cloud.documents));
    try {
      bloc.add(PlanAvailabilityEvent.getAvailability({ month: 3, year: 2025, companyName: 'lodge-1' }));
      // Queued behind March. April's own settle time keeps the March list in the state for at
      // least another second, long enough for the polling below to see it.
      bloc.add(PlanAvailabilityEvent.getAvailability({ month: 4, year: 2025, companyName: 'lodge-1' }));
      await eventually(() => bloc.state.availablity.length === 3, {
        what: 'the three parties of March',
        timeoutMs: 5000,
      });
      // Held on to here, since the state moves on to April's list while the test runs.
      const march = bloc.state.availablity;
      // Copied before sorting because the array belongs to the bloc's state. The dates are written
      // from year down to milliseconds, so text order is time order, and sorting removes any
      // dependence on the order the parties arrived in.
      const byDate = [...march].sort((a, b) => a.date.localeCompare(b.date));
      expect(byDate.map((e) => [e.date, e.guides.map((g) => g.email)])).toEqual([
        ['2025-03-03 08:00:00.000', ['ann@lodge.test']],
        ['2025-03-03 14:00:00.000', []],
        ['2025-03-20 09:00:00.000', []],
      ]);

      // The month turned to last is the one left in place.
      await bloc.idle();
      expect(bloc.state.availablity.map((e) => e.date)).toEqual(['2025-04-01 09:00:00.000']);
    } finally {
      // Runs after a failed expectation as well, so the bloc is closed before the server stops.
      await bloc.close();
    }
  });
});
