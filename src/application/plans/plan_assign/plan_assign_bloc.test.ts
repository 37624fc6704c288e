/*
 * Drives a PlanAssignBloc over a fake repository and compares the repository's calls, the
 * published states and the log lines. Cases that depend on the plan first hand one over through
 * `receive`, then add events and wait for `idle()`, or for `settle()` while a write is
 * deliberately left open. The `assignments` table tells the writes the bloc waits for from those
 * it only starts; later cases cover order, failures and refusals. The harness clock moves one
 * second per reading, so expected times are `at(n)` values.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../kit';
import {
  HuntingParty,
  PartyChange,
  Plan,
  RefusedPartyChange,
  type PlanWriteResult,
} from '../../../domain/plans';
import { aParty, aPlan } from '../../../testing/builders';
import { Deferred, settle } from '../../../testing/deferred';
import { FakePlanRepository, type PlanWriteOp } from '../../testing/fake_plan_repository';
import { holderHarness } from '../../testing/holder_harness';
import { PlanAssignBloc } from './plan_assign_bloc';
import { PlanAssignEvent } from './plan_assign_event';

const t0 = DateTime.local(2024, 1, 5, 9, 0, 0);
/**
 * With a clock step of 1000 ms, `at(n)` is the reading n steps after the first: `at(0)` is 9:00:00
 * and `at(1)` is 9:00:01.
 */
const at = (seconds: number) => t0.addMilliseconds(seconds * 1000);

/**
 * `h.states` collects published states only, not the starting one, so a test that has received one
 * plan begins counting at 1.
 */
const h = holderHarness({
  make: () => {
    const repo = new FakePlanRepository();
    return { repo, bloc: new PlanAssignBloc(repo) };
  },
  clockAt: t0,
  clockStepMs: 1000,
});
/**
 * One shared instance, because the table's `args` refer to it and the cases check with `toBe` that
 * this very object reaches the repository.
 */
const held = aPlan();

/**
 * Waits until the plan is in the state, so that a following event goes out with it. This publishes
 * one state and takes no clock reading, which leaves `at(0)` for the first assignment.
 */
async function receive(plan: Plan = held): Promise<void> {
  h.bloc.add(PlanAssignEvent.receivedPlan({ plan }));
  await h.bloc.idle();
}

/** Every write held back until the test resolves it, in call order. */
function holdWrites(): Deferred<PlanWriteResult>[] {
  const pending: Deferred<PlanWriteResult>[] = [];
  // Stays in place for the rest of the test, so it must be set before the event is added. The
  // returned list starts empty and gains an entry as each write is called; `writes[0]` exists only
  // after the handler has run.
  h.repo.write = () => {
    const d = new Deferred<PlanWriteResult>();
    pending.push(d);
    return d.promise;
  };
  return pending;
}

const hp = aParty({ subitineraryID: 4711 });

/**
 * `args` follows the parameter order of the repository method, which differs between operations:
 * toggleLocation takes the party first, toggleDog takes the hpID as well. `waits` is true where
 * the bloc publishes only after the write has completed.
 */
type Case = { event: PlanAssignEvent; op: PlanWriteOp; args: unknown[]; waits: boolean };
const assignments: Case[] = [
  {
    event: PlanAssignEvent.unassignGuideHuntingParty({ hpID: '4711', guideID: 3, huntingParty: hp }),
    op: 'unassignGuide',
    args: [3, hp, held],
    waits: true,
  },
  {
    event: PlanAssignEvent.toggleGuideHuntingParty({ hpID: '4711', guideID: 3, huntingParty: hp }),
    op: 'toggleGuide',
    args: [3, hp, held],
    waits: true,
  },
  {
    event: PlanAssignEvent.unassignGuideAll({ huntingParty: hp }),
    op: 'unassignGuideAll',
    args: [hp, held],
    waits: false,
  },
  {
    event: PlanAssignEvent.assignGuideHuntingParty({ hpID: '4711', guideID: 3, huntingParty: hp }),
    op: 'assignGuide',
    args: [3, hp, held],
    waits: false,
  },
  {
    event: PlanAssignEvent.unassignDogHuntingParty({ hpID: '4711', dogID: 5, huntingParty: hp }),
    op: 'unassignDog',
    args: [5, hp, held],
    waits: false,
  },
  {
    event: PlanAssignEvent.unassignDogAll({ huntingParty: hp }),
    op: 'unassignDogAll',
    args: [hp, held],
    waits: false,
  },
  {
    event: PlanAssignEvent.assignDogHuntingParty({ hpID: '4711', dogID: 5, huntingParty: hp }),
    op: 'assignDog',
    args: [5, hp, held],
    waits: false,
  },
  {
    event: PlanAssignEvent.toggleDogHuntingParty({ hpID: '4711', dogID: 5, huntingParty: hp }),
    op: 'toggleDog',
    args: [5, '4711', hp, held],
    waits: false,
  },
  {
    event: PlanAssignEvent.unassignFieldHuntingParty({ hpID: '4711', fieldName: 'North', huntingParty: hp }),
    op: 'unassignField',
    args: ['North', hp, held],
    waits: false,
  },
  {
    event: PlanAssignEvent.unassignFieldAll({ huntingParty: hp }),
    op: 'unassignFieldAll',
    args: [hp, held],
    waits: false,
  },
  {
    event: PlanAssignEvent.assignFieldHuntingParty({ hpID: '4711', locationName: 'North', huntingParty: hp }),
    op: 'assignField',
    args: ['North', hp, held],
    waits: false,
  },
  {
    event: PlanAssignEvent.assignFieldHuntingParty({ hpID: '4711', huntingParty: hp }),
    op: 'assignField',
    args: ['', hp, held],
    waits: false,
  },
  {
    event: PlanAssignEvent.toggleLocationHuntingParty({
      hpID: '4711',
      locationName: 'North',
      huntingParty: hp,
    }),
    op: 'toggleLocation',
    args: [hp, 'North', held],
    waits: false,
  },
];

describe('PlanAssignBloc', () => {
  it('starts with the empty plan and no lastUpdatedAt', () => {
    expect(h.bloc.state.toString()).toBe(
      `PlanAssignState(plan: ${Plan.empty().toString()}, lastUpdatedAt: null, refused: null, refusedCount: null)`,
    );
  });

  it.each(assignments.map((c) => [c.event.toString(), c] as const))(
    '%s calls its operation with the held plan and publishes lastUpdatedAt',
    async (_name, { event, op, args, waits }) => {
      await receive();
      const writes = holdWrites();
      h.bloc.add(event);
      // `idle()` would hang here for a waited write, whose handler stays open until the promise is
      // resolved below.
      await settle();

      expect(h.repo.calls).toEqual([{ op, args }]);
      // `toEqual` above accepts an equal copy; this line demands the held plan itself.
      expect(h.repo.calls[0].args.at(-1)).toBe(held);
      // A started write publishes at once; a waited one only once its completion resolves.
      expect(h.states).toHaveLength(waits ? 1 : 2);
      // For a waited write this releases the second state. For a started one the state is already
      // out, and the count must stay at 2.
      writes[0].resolve();
      await h.bloc.idle();
      expect(h.states).toHaveLength(2);
      expect(h.bloc.state.lastUpdatedAt?.equals(at(0))).toBe(true);
      expect(h.bloc.state.plan).toBe(held);
    },
  );

  it.each([
    { name: 'guideSelected', event: PlanAssignEvent.guideSelected({ selGuideID: 3 }), ops: [] },
    { name: 'dogSelected', event: PlanAssignEvent.dogSelected({ selDogID: 5 }), ops: [] },
    {
      name: 'updateHuntingParty',
      event: PlanAssignEvent.updateHuntingParty({ huntingParty: hp }),
      ops: ['updateHuntingParty'],
    },
    {
      name: 'setUpdatedNeeded',
      event: PlanAssignEvent.setUpdatedNeeded({ huntingParty: hp }),
      ops: ['setUpdateNeeded'],
    },
  ])('$name leaves the state exactly as it was', async ({ event, ops }) => {
    await receive();
    const before = h.bloc.state;
    h.bloc.add(event);
    await h.bloc.idle();
    // Identity, not equality: these handlers must not emit even an equal copy. The single state
    // counted next is the received plan.
    expect(h.bloc.state).toBe(before);
    expect(h.states).toHaveLength(1);
    expect(h.repo.calls.map((c) => c.op)).toEqual(ops);
    // Runs zero times for the two selection events, which reach no repository method.
    for (const c of h.repo.calls) expect(c.args).toEqual([hp, held]);
  });

  it.each([
    ['updateHuntingParty', (p: HuntingParty) => PlanAssignEvent.updateHuntingParty({ huntingParty: p })],
    ['setUpdatedNeeded', (p: HuntingParty) => PlanAssignEvent.setUpdatedNeeded({ huntingParty: p })],
  ])('%s refuses a party without a document id and writes nothing', async (name, event) => {
    await receive();
    // The guard turns away a null and an empty hpID alike, and each refused party leaves a log
    // line of its own, hence the 2 below.
    h.bloc.add(event(HuntingParty.empty()));
    h.bloc.add(event(hp.copyWith({ hpID: '' })));
    await h.bloc.idle();
    expect(h.repo.calls).toEqual([]);
    // Filtered by prefix because the log also holds the line written when the plan was received.
    expect(h.log.lines.filter((l) => l.startsWith(`${name}: hunting party without id refused`))).toHaveLength(
      2,
    );
  });

  it('sends a change with the held plan and publishes nothing; a party without a document is refused', async () => {
    await receive();
    const changes = [PartyChange.setHunters({ hunters: 3 })];
    h.bloc.add(PlanAssignEvent.changeHuntingParty({ huntingParty: hp, changes }));
    h.bloc.add(PlanAssignEvent.changeHuntingParty({ huntingParty: HuntingParty.empty(), changes }));
    await h.bloc.idle();
    // Two events but one call: the second party is stopped before the repository is reached.
    expect(h.repo.calls).toEqual([{ op: 'changeHuntingParty', args: [hp, changes, held] }]);
    expect(h.states).toHaveLength(1);
  });

  it('publishes each refusal the repository tells, the same one twice as two states', async () => {
    const refused = new RefusedPartyChange({
      hpID: '4711',
      huntingPartyName: 'Smith',
      what: 'hunters set to 3',
      reason: 'no such document',
    });
    h.repo.refusals.add(refused);
    // The same object again. Only `refusedCount`, going from 1 to 2, makes the second state differ
    // from the first.
    h.repo.refusals.add(refused);
    // Refusals reach the bloc through its subscription, which turns them into events. They need a
    // moment to arrive before `idle()` has anything to wait for.
    await settle();
    await h.bloc.idle();
    expect(h.states.map((s) => [s.refused?.huntingPartyName ?? null, s.refusedCount])).toEqual([
      ['Smith', 1],
      ['Smith', 2],
    ]);
  });

  it('publishes a received plan once, writing its console line every time', async () => {
    // The first plan is published even though it equals the start state's.
    await receive(Plan.empty());
    await receive(Plan.empty());
    await receive(held);
    await receive(aPlan());
    // Four plans, two states: the first empty plan is published, the second equals it and is
    // dropped, then `held` is published and an equal `aPlan()` is dropped. The log line is written
    // before the emit, so it appears four times.
    expect(h.states.map((s) => s.plan.planID)).toEqual([null, 'KRX~01052024~QEM']);
    expect(h.log.lines).toEqual(Array(4).fill('received plan assign bloc'));
  });

  it('keeps lastUpdatedAt when a new plan arrives', async () => {
    await receive();
    // Index 3 is the assignGuide row, so moving rows in the table changes what this test does.
    h.bloc.add(assignments[3].event);
    await h.bloc.idle();
    // `updated: 1` makes the plan differ from the held one; an equal plan would publish nothing
    // and prove nothing.
    await receive(aPlan().copyWith({ updated: 1 }));
    expect(h.bloc.state.lastUpdatedAt?.equals(at(0))).toBe(true);
    expect(h.bloc.state.plan.updated).toBe(1);
  });

  it('publishes nothing when the operation throws at once, and handles the next event', async () => {
    h.repo.write = (op) => {
      // Thrown while the write is being called, not returned as a rejected promise. The handler
      // ends before it reaches the publishing step, unlike a started write that fails later.
      if (op === 'assignGuide') throw new Error('No element');
      return Promise.resolve();
    };
    h.bloc.add(PlanAssignEvent.assignGuideHuntingParty({ hpID: '4711', guideID: 99, huntingParty: hp }));
    await h.bloc.idle();
    expect(h.states).toEqual([]);

    h.bloc.add(PlanAssignEvent.assignDogHuntingParty({ hpID: '4711', dogID: 5, huntingParty: hp }));
    await h.bloc.idle();
    expect(h.states).toHaveLength(1);
  });

  it.each([
    {
      name: 'a refusal text counts as done',
      // The bloc waits for the completion but does not look at the value, so a text answer still
      // sets `lastUpdatedAt`.
      answer: () => Promise.resolve('Guide not assigned to hungintparty'),
      published: 1,
    },
    {
      name: 'a failed completion publishes nothing',
      // The rejection surfaces at the `await` in the handler, ahead of the emit, so no state
      // follows.
      answer: () => Promise.reject(new Error('plan update failed')),
      published: 0,
    },
  ])('waited guide unassign: $name', async ({ answer, published }) => {
    h.repo.write = answer;
    h.bloc.add(PlanAssignEvent.unassignGuideHuntingParty({ hpID: '4711', guideID: 3, huntingParty: hp }));
    await h.bloc.idle();
    expect(h.states).toHaveLength(published);
  });

  it('publishes for a started write that later fails, and logs the failure', async () => {
    h.repo.write = () => Promise.reject(new Error('guide already assigned'));
    h.bloc.add(PlanAssignEvent.assignGuideHuntingParty({ hpID: '4711', guideID: 3, huntingParty: hp }));
    await h.bloc.idle();
    // The state is published without regard to the outcome; this extra turn lets the rejection
    // travel to the log.
    await settle();
    expect(h.states).toHaveLength(1);
    expect(h.log.lines.some((l) => l.includes('guide already assigned'))).toBe(true);
  });

  it('holds later events back while a guide toggle waits for its writes', async () => {
    const writes = holdWrites();
    h.bloc.add(PlanAssignEvent.toggleGuideHuntingParty({ hpID: '4711', guideID: 3, huntingParty: hp }));
    h.bloc.add(PlanAssignEvent.assignDogHuntingParty({ hpID: '4711', dogID: 5, huntingParty: hp }));
    await settle();
    // The dog assignment is already queued, yet its operation must not be called while the
    // toggle's promise is open.
    expect(h.repo.writeOps).toEqual(['toggleGuide']);

    writes[0].resolve();
    await h.bloc.idle();
    expect(h.repo.writeOps).toEqual(['toggleGuide', 'assignDog']);
    // The toggle takes its time only after its write resolves, and the dog assignment follows:
    // 9:00:00, then 9:00:01.
    expect(h.states.map((s) => s.lastUpdatedAt?.toString())).toEqual([at(0).toString(), at(1).toString()]);
  });

  it('starts the second of two dog assignments before the first write has finished', async () => {
    const writes = holdWrites();
    const other: HuntingParty = aParty({ subitineraryID: 4712 });
    h.bloc.add(PlanAssignEvent.assignDogHuntingParty({ hpID: '4711', dogID: 5, huntingParty: hp }));
    h.bloc.add(PlanAssignEvent.assignDogHuntingParty({ hpID: '4712', dogID: 6, huntingParty: other }));
    // Returns although neither write is ever resolved, because a started write does not keep its
    // handler open.
    await h.bloc.idle();
    expect(writes).toHaveLength(2);
    expect(h.states.map((s) => s.lastUpdatedAt?.toString())).toEqual([at(0).toString(), at(1).toString()]);
  });
});
