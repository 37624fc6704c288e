/*
 * Drives the bloc through a fake repository and checks the sequence of states it publishes. A test
 * adds a watch, settles so that the handler has subscribed, pushes plan versions through the
 * fake's last watch, and waits for the bloc to go idle before comparing. Reads of the day's
 * parties are answered from the fake's list, or by a replaced daysParties when a test needs a
 * failure, a rejection or a delay. Because the clock advances by a fixed step per reading, the
 * expected times also show how many reads were stamped.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, Outcome, setUnhandledStreamErrorReporter } from '../../../kit';
import { Midday, Plan, PlanWatcherStatus, type HuntingParty } from '../../../domain/plans';
import { aParty, aPlan } from '../../../testing/builders';
import { Deferred, settle } from '../../../testing/deferred';
import { FakePlanRepository } from '../../testing/fake_plan_repository';
import { holderHarness } from '../../testing/holder_harness';
import { PlanWatcherBloc } from './plan_watcher_bloc';
import { PlanWatcherEvent } from './plan_watcher_event';
import { PlanWatcherState } from './plan_watcher_state';

const t0 = DateTime.local(2024, 1, 5, 9, 0, 0);
/**
 * The time of a clock reading counted from zero: at(0) is 09:00:00 and at(1) is 09:00:01. The bloc
 * reads the clock once per answered read, so at(1) stands for the second read's stamp.
 */
const at = (seconds: number) => t0.addMilliseconds(seconds * 1000);

// Each reading moves the clock one second on, so every lastUpdatedAt is known.
const h = holderHarness({
  make: () => {
    const repo = new FakePlanRepository();
    return { repo, bloc: new PlanWatcherBloc(repo) };
  },
  clockAt: t0,
  clockStepMs: 1000,
});

/**
 * The half-day travels in the event, but the bloc's handler takes only companyName and planID from
 * it, so it does not change which document is watched.
 */
const watch = (planID = 'KRX~01052024~QEM', companyName = 'lodge', midday: Midday = Midday.ALL) =>
  h.bloc.add(PlanWatcherEvent.watchPlan({ companyName, planID, midday }));

/**
 * Reduces a state to comparable plain values. Parties become their ids, so a party built with
 * subitineraryID 1 shows as '1', and a state without a stamp gives null.
 */
const summary = (s: PlanWatcherState) => ({
  status: s.planWatcherStatus,
  planID: s.plan.planID,
  parties: s.huntingParties.map((p) => p.hpID),
  at: s.lastUpdatedAt?.toString() ?? null,
});

/** A read answered only when the test says so, per call. */
function holdReads(): Deferred<Outcome<HuntingParty[]>>[] {
  const pending: Deferred<Outcome<HuntingParty[]>>[] = [];
  // Install this before the read it is meant to hold. Entries are added in call order, so reads[1]
  // exists only once the bloc has started its second read.
  h.repo.daysParties = () => {
    const d = new Deferred<Outcome<HuntingParty[]>>();
    pending.push(d);
    return d.promise;
  };
  return pending;
}

describe('PlanWatcherBloc', () => {
  it('starts in the initial state', () => {
    expect(h.bloc.state.equals(PlanWatcherState.initial())).toBe(true);
    expect(h.bloc.state.toString()).toBe(
      'PlanWatcherState(planWatcherStatus: PlanWatcherStatus.Initial, plan: ' +
        Plan.empty().toString() +
        ', huntingParties: [], lastUpdatedAt: null)',
    );
  });

  it('publishes Loading, then the first version with its parties as Success', async () => {
    h.repo.parties = [aParty({ subitineraryID: 1 }), aParty({ subitineraryID: 2 })];
    watch();
    // The watch handler is asynchronous, so the fake has no plan watch to push through until this
    // has run.
    await settle();
    expect(h.repo.lastPlanWatch.args).toEqual(['lodge', 'KRX~01052024~QEM']);
    h.repo.lastPlanWatch.push(aPlan());
    await h.bloc.idle();

    // The planReceived Loading equals the watch's Loading and is dropped.
    expect(h.states.map(summary)).toEqual([
      { status: 'Loading', planID: null, parties: [], at: null },
      { status: 'Success', planID: 'KRX~01052024~QEM', parties: ['1', '2'], at: at(0).toString() },
    ]);
    expect(h.repo.calls).toEqual([{ op: 'getDaysHuntingParties', args: ['lodge', 'KRX~01052024~QEM'] }]);
    // The exact list also shows that a successful read logs nothing; afterRead writes a line only
    // on failure.
    expect(h.log.lines).toEqual(['going to get plan', 'plan changed and is not null', 'planReceivedCalled']);
  });

  it('treats a missing plan document as the empty plan, read at the watched names', async () => {
    watch('KRX~01062024~QEM', 'other');
    await settle();
    h.repo.lastPlanWatch.push(null);
    await h.bloc.idle();

    expect(h.bloc.state.planWatcherStatus).toBe(PlanWatcherStatus.Success);
    expect(h.bloc.state.plan.equals(Plan.empty())).toBe(true);
    // The empty plan has no planID of its own, so the read must use the names the listener
    // captured from the watch event. Taking them from the plan would ask for an empty id.
    expect(h.repo.calls[0].args).toEqual(['other', 'KRX~01062024~QEM']);
    expect(h.log.lines).not.toContain('plan changed and is not null');
  });

  it('shows every later version as Loading then Success, each with a newer lastUpdatedAt', async () => {
    watch();
    await settle();
    h.repo.lastPlanWatch.push(aPlan());
    await h.bloc.idle();
    h.repo.lastPlanWatch.push(aPlan().copyWith({ updated: 1 }));
    await h.bloc.idle();

    // Loading is a copyWith of the status alone, so the third state still carries the first read's
    // stamp, at(0). Only the answered second read moves it to at(1).
    expect(h.states.map((s) => [s.planWatcherStatus, s.lastUpdatedAt?.toString() ?? null])).toEqual([
      ['Loading', null],
      ['Success', at(0).toString()],
      ['Loading', at(0).toString()],
      ['Success', at(1).toString()],
    ]);
  });

  it('handles a version that arrives during a read only after that read', async () => {
    const reads = holdReads();
    watch();
    await settle();
    h.repo.lastPlanWatch.push(aPlan());
    await settle();
    h.repo.lastPlanWatch.push(aPlan().copyWith({ updated: 1 }));
    await settle();
    // The second version is already queued as a planReceived event, but the first handler is still
    // awaiting its read, so no second read has begun.
    expect(reads).toHaveLength(1);

    reads[0].resolve(Outcome.value([aParty({ subitineraryID: 1 })]));
    await settle();
    expect(reads).toHaveLength(2);
    reads[1].resolve(Outcome.value([aParty({ subitineraryID: 1 }), aParty({ subitineraryID: 2 })]));
    await h.bloc.idle();

    // The third row is the second version's Loading: it still shows the old plan (updated null)
    // and its one party. Plan and parties change together in the fourth row, so a new plan is not
    // shown beside the old list.
    expect(h.states.map((s) => [s.planWatcherStatus, s.plan.updated, s.huntingParties.length])).toEqual([
      ['Loading', null, 0],
      ['Success', null, 1],
      ['Loading', null, 1],
      ['Success', 1, 2],
    ]);
  });

  it('replaces the subscription on a second watch, after waiting for the old one to be cancelled', async () => {
    watch();
    await settle();
    const first = h.repo.lastPlanWatch;
    // Holds the cancellation open, so the handler stays at its await and the second watchPlan call
    // cannot happen yet. This is what lets the test observe the order of cancelling and
    // subscribing.
    first.cancelGate = new Deferred();
    // Differs only in the half-day: watched all the same.
    watch('KRX~01052024~QEM', 'lodge', Midday.PM);
    await settle();
    expect(h.repo.planWatches).toHaveLength(1);

    first.cancelGate.resolve();
    await h.bloc.idle();
    expect(first.cancelled).toBe(true);
    expect(h.repo.planWatches).toHaveLength(2);
    expect(h.repo.lastPlanWatch.listening).toBe(true);
    // The second Loading equals the first and is dropped.
    expect(h.states.map((s) => s.planWatcherStatus)).toEqual(['Loading']);
  });

  it('still handles a version the old subscription delivered before a new watch cancelled it', async () => {
    const reads = holdReads();
    watch('KRX~01052024~QEM', 'lodge');
    await settle();
    const oldWatch = h.repo.lastPlanWatch;
    oldWatch.push(aPlan({ planID: 'KRX~01052024~QEM' }));
    await settle();
    watch('KRX~01062024~QEM', 'lodge');
    // Pushed while reads[0] is still held, so the queue is now the new watch followed by this old
    // version. The old subscription is still live here, because the new watch's handler has not
    // yet run to cancel it.
    oldWatch.push(aPlan({ planID: 'KRX~01052024~QEM' }).copyWith({ updated: 1 }));
    reads[0].resolve(Outcome.value([aParty({ subitineraryID: 1 })]));
    await settle();

    // The new watch ran, then the old version queued behind it is read with the old names.
    expect(oldWatch.cancelled).toBe(true);
    expect(reads).toHaveLength(2);
    expect(h.repo.calls[1].args).toEqual(['lodge', 'KRX~01052024~QEM']);
    reads[1].resolve(Outcome.value([aParty({ subitineraryID: 1 })]));
    await settle();
    h.repo.lastPlanWatch.push(aPlan({ planID: 'KRX~01062024~QEM' }));
    await settle();
    reads[2].resolve(Outcome.value([aParty({ subitineraryID: 7 })]));
    await h.bloc.idle();

    // Six states from eight emits: the Loading of the first planReceived repeats the first
    // watch's, and the Loading of the late old version repeats the second watch's. Both equal the
    // state before them and are dropped.
    expect(h.states.map((s) => [s.planWatcherStatus, s.plan.planID, s.plan.updated])).toEqual([
      ['Loading', null, null],
      ['Success', 'KRX~01052024~QEM', null],
      ['Loading', 'KRX~01052024~QEM', null],
      ['Success', 'KRX~01052024~QEM', 1],
      ['Loading', 'KRX~01052024~QEM', 1],
      ['Success', 'KRX~01062024~QEM', null],
    ]);
  });

  it('publishes Failure when subscribing throws, keeping plan and parties', async () => {
    h.repo.parties = [aParty({ subitineraryID: 1 })];
    watch();
    await settle();
    h.repo.lastPlanWatch.push(aPlan());
    await h.bloc.idle();
    const before = h.bloc.state;

    h.repo.watchThrows = new Error('no store');
    watch('KRX~01062024~QEM');
    await h.bloc.idle();

    expect(h.states.slice(-2).map((s) => s.planWatcherStatus)).toEqual(['Loading', 'Failure']);
    // Putting the status back makes the whole state equal again, which proves that lastUpdatedAt
    // is untouched too: the catch branch changes the status only and does not read the clock.
    expect(h.bloc.state.copyWith({ planWatcherStatus: PlanWatcherStatus.Success }).equals(before)).toBe(true);
  });

  it('leaves stream failures unhandled and goes on with later versions', async () => {
    const unhandled: unknown[] = [];
    // The bloc listens without a failure handler, so a stream failure ends up at this reporter. It
    // is shared beyond this bloc, hence the restore in the finally block even when an expectation
    // fails.
    const restore = setUnhandledStreamErrorReporter((e) => unhandled.push(e));
    try {
      watch();
      await settle();
      h.repo.lastPlanWatch.fail(new Error('unreadable plan'));
      await h.bloc.idle();
      expect(h.states.map((s) => s.planWatcherStatus)).toEqual(['Loading']);
      expect(unhandled).toHaveLength(1);
      expect(h.repo.lastPlanWatch.cancelled).toBe(false);

      h.repo.lastPlanWatch.push(aPlan());
      await h.bloc.idle();
      expect(h.bloc.state.planWatcherStatus).toBe(PlanWatcherStatus.Success);
    } finally {
      restore();
    }
  });

  it.each([
    {
      name: 'a failed read keeps the parties last read',
      answer: Outcome.failure<HuntingParty[]>('mismatch hunting party id'),
      parties: ['1', '2'],
    },
    { name: 'a read with parties', answer: Outcome.value([aParty({ subitineraryID: 3 })]), parties: ['3'] },
  ])('refetch: $name, status kept, no Loading before it', async ({ answer, parties }) => {
    h.repo.parties = [aParty({ subitineraryID: 1 }), aParty({ subitineraryID: 2 })];
    watch();
    await settle();
    h.repo.lastPlanWatch.push(aPlan());
    await h.bloc.idle();
    // Two states by now, Loading and Success. A refetch emits once, after its read, so exactly one
    // more is expected.
    const published = h.states.length;

    h.repo.daysParties = () => Promise.resolve(answer);
    const refetched = aPlan().copyWith({ updated: 1 });
    h.bloc.add(PlanWatcherEvent.refetchHuntingParties({ plan: refetched }));
    await h.bloc.idle();

    expect(h.states.length).toBe(published + 1);
    // Even the failed read takes the new plan and the stamp at(1). Its parties '1' and '2' stay
    // because the state's plan has the same planID, and the status passed in is the current one,
    // Success.
    expect(summary(h.bloc.state)).toEqual({
      status: 'Success',
      planID: 'KRX~01052024~QEM',
      parties,
      at: at(1).toString(),
    });
    expect(h.bloc.state.plan).toBe(refetched);
  });

  it('refetches with empty names for a plan without them; a failure with nothing read is a Failure', async () => {
    h.repo.daysParties = () => Promise.resolve(Outcome.failure('mismatch hunting party id'));
    // Both names are null here and reach the repository as empty strings. The ids then match as ''
    // on both sides, but with no parties listed afterRead still chooses Failure instead of keeping
    // the Initial status.
    h.bloc.add(
      PlanWatcherEvent.refetchHuntingParties({ plan: Plan.empty().copyWith({ companyName: null }) }),
    );
    await h.bloc.idle();

    expect(h.repo.calls).toEqual([{ op: 'getDaysHuntingParties', args: ['', ''] }]);
    expect(summary(h.bloc.state)).toEqual({
      status: 'Failure',
      planID: null,
      parties: [],
      at: at(0).toString(),
    });
  });

  it('never shows a failed read of the day as a day without parties', async () => {
    h.repo.daysParties = () => Promise.resolve(Outcome.failure('mismatch hunting party id'));
    watch();
    await settle();
    h.repo.lastPlanWatch.push(aPlan());
    await h.bloc.idle();
    // The plan is published even though its parties could not be read, so planID is set while the
    // status says Failure.
    expect(summary(h.bloc.state)).toEqual({
      status: 'Failure',
      planID: 'KRX~01052024~QEM',
      parties: [],
      at: at(0).toString(),
    });
    expect(h.states.some((s) => s.planWatcherStatus === PlanWatcherStatus.Success)).toBe(false);
  });

  it.each([
    {
      name: 'a later version of the same day keeps its parties',
      planID: 'KRX~01052024~QEM',
      status: 'Success',
      parties: ['1', '2'],
    },
    {
      name: 'another day read after one is a Failure, not its parties',
      planID: 'KRX~01062024~QEM',
      status: 'Failure',
      parties: [],
    },
  ])('a failed read: $name', async ({ planID, status, parties }) => {
    h.repo.parties = [aParty({ subitineraryID: 1 }), aParty({ subitineraryID: 2 })];
    watch();
    await settle();
    h.repo.lastPlanWatch.push(aPlan());
    await h.bloc.idle();
    h.repo.daysParties = () => Promise.resolve(Outcome.failure('mismatch hunting party id'));
    // Watching again leaves plan and parties in place. When the read then fails, afterRead
    // compares the listed plan's id with the one just read: equal ids keep '1' and '2', while a
    // different id empties the list and gives Failure.
    watch(planID);
    await settle();
    h.repo.lastPlanWatch.push(aPlan({ planID }).copyWith({ updated: 1 }));
    await h.bloc.idle();
    expect(summary(h.bloc.state)).toMatchObject({ status, planID, parties });
    expect(
      h.states.some(
        (s) => s.planWatcherStatus === PlanWatcherStatus.Success && s.huntingParties.length === 0,
      ),
    ).toBe(false);
  });

  it('keeps the last state when a read throws, and handles the next event', async () => {
    // A rejected promise, unlike a failed Outcome, leaves the handler before its second emit. The
    // state therefore stays at the Loading published before the read, and the subscription remains
    // usable for the next version.
    h.repo.daysParties = () => Promise.reject(new Error('gone'));
    watch();
    await settle();
    h.repo.lastPlanWatch.push(aPlan());
    await h.bloc.idle();
    expect(h.bloc.state.planWatcherStatus).toBe(PlanWatcherStatus.Loading);

    h.repo.daysParties = () => Promise.resolve(Outcome.value([aParty({ subitineraryID: 1 })]));
    h.repo.lastPlanWatch.push(aPlan());
    await h.bloc.idle();
    expect(h.bloc.state.planWatcherStatus).toBe(PlanWatcherStatus.Success);
  });

  it('shows an edit made on this device at once, replacing only that party in the list', async () => {
    h.repo.parties = [aParty({ subitineraryID: 1 }), aParty({ subitineraryID: 2 })];
    watch();
    await settle();
    h.repo.lastPlanWatch.push(aPlan());
    await h.bloc.idle();
    // One listener for the day's edits, not a watch of each party.
    expect(h.repo.editWatches.map((w) => w.args)).toEqual([['lodge', 'KRX~01052024~QEM']]);
    expect(h.repo.partyWatches).toEqual([]);
    const before = h.bloc.state;
    // The same party again publishes nothing; a changed one replaces only its own entry.
    h.repo.editWatches[0].push(aParty({ subitineraryID: 2 }));
    h.repo.editWatches[0].push(aParty({ subitineraryID: 2, hunters: 6 }));
    await settle();
    await h.bloc.idle();
    // Loading, Success and one edit: the first push equals the listed party and returns before
    // emitting.
    expect(h.states.length).toBe(3);
    expect(h.bloc.state.huntingParties.map((p) => p.hunters)).toEqual([0, 6]);
    expect(h.bloc.state.huntingParties[0]).toBe(before.huntingParties[0]);
    // An edit does not read the clock, so lastUpdatedAt remains the stamp of the last read of the
    // day.
    expect(h.bloc.state.lastUpdatedAt).toBe(before.lastUpdatedAt);
  });

  it('shows a version from another device with the plan version that marks it', async () => {
    h.repo.parties = [aParty({ subitineraryID: 1 }), aParty({ subitineraryID: 2 })];
    watch();
    await settle();
    h.repo.lastPlanWatch.push(aPlan());
    await h.bloc.idle();
    h.repo.parties = [aParty({ subitineraryID: 1 }), aParty({ subitineraryID: 2, hunters: 4 })];
    // Changing the fake's parties alone publishes nothing; this version is what makes the bloc
    // read the day again.
    h.repo.lastPlanWatch.push(aPlan().copyWith({ updated: 1 }));
    await h.bloc.idle();
    expect(h.bloc.state.huntingParties.map((p) => p.hunters)).toEqual([0, 4]);
  });

  it.each([
    {
      name: 'equal parties keep their objects and the list',
      // A function, so that the second read returns newly built objects. Any object found in the
      // old list was therefore put there by keptParties, not by the fake returning it twice.
      read: () => [aParty({ subitineraryID: 1 }), aParty({ subitineraryID: 2 })],
      kept: [true, true],
      sameList: true,
    },
    {
      name: 'only the changed party is a new object',
      read: () => [aParty({ subitineraryID: 1 }), aParty({ subitineraryID: 2, hunters: 3 })],
      kept: [true, false],
      sameList: false,
    },
    {
      name: 'a new order keeps each equal party',
      // Parties are matched by id, so both old objects are reused, but old party 2 now stands at
      // index 0 where party 1 was. That positional difference is what yields a new list.
      read: () => [aParty({ subitineraryID: 2 }), aParty({ subitineraryID: 1 })],
      kept: [true, true],
      sameList: false,
    },
  ])('a read of the same day again: $name', async ({ read, kept, sameList }) => {
    h.repo.parties = [aParty({ subitineraryID: 1 }), aParty({ subitineraryID: 2 })];
    watch();
    await settle();
    h.repo.lastPlanWatch.push(aPlan());
    await h.bloc.idle();
    const before = h.bloc.state.huntingParties;
    h.repo.parties = read();
    h.repo.lastPlanWatch.push(aPlan().copyWith({ updated: 1 }));
    await h.bloc.idle();
    const after = h.bloc.state.huntingParties;
    // includes compares objects by identity, so an equal but newly built party counts as not kept.
    expect(after.map((p) => before.includes(p))).toEqual(kept);
    expect(after === before).toBe(sameList);
  });

  it('lets go of another day’s edits, and of all on close', async () => {
    h.repo.parties = [aParty({ subitineraryID: 1 }), aParty({ subitineraryID: 2 })];
    watch();
    await settle();
    h.repo.lastPlanWatch.push(aPlan());
    await h.bloc.idle();
    h.repo.lastPlanWatch.push(aPlan().copyWith({ updated: 1 }));
    await h.bloc.idle();
    // The second version has the same planID, so follow returns early and the existing listener
    // stays.
    expect(h.repo.editWatches).toHaveLength(1);
    const first = h.repo.editWatches[0];
    watch('KRX~01062024~QEM');
    await settle();
    // The switch of edit listeners happens after this day's read, not when the watch is added:
    // follow runs at the end of planReceived.
    h.repo.lastPlanWatch.push(aPlan({ planID: 'KRX~01062024~QEM' }));
    await h.bloc.idle();
    expect(h.repo.editWatches.map((w) => [w.args[1], w.cancelled])).toEqual([
      ['KRX~01052024~QEM', true],
      ['KRX~01062024~QEM', false],
    ]);
    // An edit of a party the day does not list changes nothing.
    const before = h.bloc.state;
    h.repo.editWatches[1].push(aParty({ subitineraryID: 9, hunters: 9 }));
    // Party 1 is listed on the new day as well, so the id alone would not rule this edit out. It
    // comes from the earlier day's cancelled watch, and partyChanged also requires the planID to
    // be the followed one.
    first.push(aParty({ subitineraryID: 1, hunters: 9 }));
    await settle();
    await h.bloc.idle();
    expect(h.bloc.state).toBe(before);
    await h.bloc.close();
    expect(h.repo.editWatches.every((w) => w.cancelled)).toBe(true);
  });

  it('cancels its subscription on close and ignores events afterwards', async () => {
    watch();
    await settle();
    const w = h.repo.lastPlanWatch;
    await h.bloc.close();
    expect(w.cancelled).toBe(true);

    watch('KRX~01062024~QEM');
    await settle();
    expect(h.repo.planWatches).toHaveLength(1);
    // Only the first watch's Loading; the event added after closing publishes nothing.
    expect(h.states).toHaveLength(1);
  });

  it('does not subscribe anew when closed while a watch waits for the old cancellation', async () => {
    watch();
    await settle();
    const first = h.repo.lastPlanWatch;
    first.cancelGate = new Deferred();
    watch('KRX~01062024~QEM');
    await settle();
    // Begun but not awaited, so that the gate opens with closing already under way. The waiting
    // handler then resumes, sees isClosed and returns before subscribing.
    const closing = h.bloc.close();
    first.cancelGate.resolve();
    await closing;
    await settle();

    expect(h.repo.planWatches).toHaveLength(1);
  });
});
