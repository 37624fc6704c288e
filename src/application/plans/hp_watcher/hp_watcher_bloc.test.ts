/*
 * Checks how the party watcher turns the versions of one party document into states, and how it
 * moves from one subscription to the next. Tests add watch events, push versions through the fake
 * repository's latest watch, and compare the states published. The holder handles events side by
 * side, so several tests hold a cancellation open with a gate to fix the order in which
 * overlapping watches, versions and a close take effect. `settle()` lets started work run on while
 * something is still held open; `idle()` waits for the handlers to finish.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, setUnhandledStreamErrorReporter } from '../../../kit';
import { HuntingParty } from '../../../domain/plans';
import { aParty } from '../../../testing/builders';
import { Deferred, settle } from '../../../testing/deferred';
import { FakePlanRepository } from '../../testing/fake_plan_repository';
import { holderHarness } from '../../testing/holder_harness';
import { HpWatcherBloc } from './hp_watcher_bloc';
import { HpWatcherEvent } from './hp_watcher_event';
import { HpWatcherState } from './hp_watcher_state';

const t0 = DateTime.local(2024, 1, 5, 9, 0, 0);
/**
 * The expected receiving time, counted in seconds from the start: `iso(1)` is 09:00:01 on the same
 * day.
 */
const iso = (seconds: number) => t0.addMilliseconds(seconds * 1000).toIso8601String();

/**
 * The clock moves on by a second with each reading, so the first version received is stamped
 * `iso(0)` and the second `iso(1)`.
 */
const h = holderHarness({
  make: () => {
    const repo = new FakePlanRepository();
    return { repo, bloc: new HpWatcherBloc(repo) };
  },
  clockAt: t0,
  clockStepMs: 1000,
});

const watch = (hpdocID: string, planID = 'KRX~01052024~QEM', companyName = 'lodge') =>
  h.bloc.add(HpWatcherEvent.watchHp({ companyName, planID, hpdocID }));

/**
 * Cuts a state down to document id, party name and receiving time, so a failed comparison stays
 * readable.
 */
const summary = (s: HpWatcherState) => [s.hpDocID, s.huntingParty?.huntingPartyName ?? null, s.lastUpdatedAt];

describe('HpWatcherBloc', () => {
  it('starts with nothing and publishes nothing for a watch until a version arrives', async () => {
    expect(h.bloc.state.toString()).toBe(
      'HpWatcherState(hpDocID: null, huntingParty: null, lastUpdatedAt: null)',
    );
    watch('4711');
    await settle();
    expect(h.states).toEqual([]);
    // The party's document id comes second, the plan id last.
    expect(h.repo.lastPartyWatch.args).toEqual(['lodge', '4711', 'KRX~01052024~QEM']);
  });

  it.each([
    {
      name: 'a party',
      version: aParty({ subitineraryID: 4711, huntingPartyName: 'Smith' }),
      expected: ['4711', 'Smith', iso(0)],
    },
    { name: 'a missing document, as the empty party', version: null, expected: ['0', '', iso(0)] },
  ])('publishes $name with its document id and the receiving time', async ({ version, expected }) => {
    watch('4711');
    await settle();
    h.repo.lastPartyWatch.push(version);
    await h.bloc.idle();
    // A missing document arrives as null and is replaced by the empty party, whose number 0
    // becomes the id '0' and whose name is empty.
    expect(h.states.map(summary)).toEqual([expected]);
    if (version === null) expect(h.bloc.state.huntingParty?.equals(HuntingParty.empty())).toBe(true);
  });

  it('publishes two versions of an unchanged party as two states', async () => {
    watch('1');
    await settle();
    h.repo.lastPartyWatch.push(aParty({ subitineraryID: 1 }));
    h.repo.lastPartyWatch.push(aParty({ subitineraryID: 1 }));
    await h.bloc.idle();
    // The party is equal both times; the receiving time is what makes the second state differ from
    // the first.
    expect(h.states.map(summary)).toEqual([
      ['1', 'Party 1', iso(0)],
      ['1', 'Party 1', iso(1)],
    ]);
  });

  it('stops following party A once B is watched, and cancels B on close', async () => {
    watch('1');
    await settle();
    const a = h.repo.lastPartyWatch;
    watch('2');
    await settle();
    const b = h.repo.lastPartyWatch;
    expect(a.cancelled).toBe(true);
    // Pushed after the cancellation, so it must not be published, even though it comes before B's
    // version.
    a.push(aParty({ subitineraryID: 1 }));
    b.push(aParty({ subitineraryID: 2 }));
    await h.bloc.idle();
    expect(h.states.map((s) => s.hpDocID)).toEqual(['2']);

    await h.bloc.close();
    expect(b.cancelled).toBe(true);
  });

  it('watches the same party again: a new subscription whose first version is published again', async () => {
    watch('1');
    await settle();
    h.repo.lastPartyWatch.push(aParty({ subitineraryID: 1 }));
    await h.bloc.idle();
    const first = h.repo.lastPartyWatch;
    watch('1');
    await settle();
    // The new subscription delivers the same party again, and it counts as a new state because its
    // receiving time is later.
    h.repo.lastPartyWatch.push(aParty({ subitineraryID: 1 }));
    await h.bloc.idle();
    expect(first.cancelled).toBe(true);
    expect(h.repo.partyWatches).toHaveLength(2);
    expect(h.states).toHaveLength(2);
  });

  it('handles a version at once while a new watch waits, so the old party is published first', async () => {
    watch('1');
    await settle();
    const a = h.repo.lastPartyWatch;
    // Keeps the cancellation of A unfinished, so the second watch stops at its wait and cannot
    // subscribe yet.
    a.cancelGate = new Deferred();
    watch('2');
    await settle();
    // Not queued behind the waiting watch: the version is handled while it waits.
    h.bloc.add(HpWatcherEvent.receivedHp({ huntingParty: aParty({ subitineraryID: 1 }) }));
    await settle();
    expect(h.states.map((s) => s.hpDocID)).toEqual(['1']);
    // Party 2 has no subscription so far: the new one must not begin until the old one is fully
    // cancelled.
    expect(h.repo.partyWatches).toHaveLength(1);

    a.cancelGate.resolve();
    await settle();
    h.repo.lastPartyWatch.push(aParty({ subitineraryID: 2 }));
    await h.bloc.idle();
    expect(h.states.map((s) => s.hpDocID)).toEqual(['1', '2']);
  });

  it('keeps one subscription when watches overlap: only the latest subscribes, after the old cancellation', async () => {
    watch('1');
    await settle();
    const a = h.repo.lastPartyWatch;
    a.cancelGate = new Deferred();
    watch('2');
    // Watch 2 has already taken the old subscription and begun to cancel it. Watch 3 finds none to
    // cancel, yet must wait for that same cancellation.
    watch('3');
    await settle();
    expect(h.repo.partyWatches).toHaveLength(1);

    a.cancelGate.resolve();
    await h.bloc.idle();
    // Both waiting watches resume once the gate opens. Watch 2 sees that the count has reached 3
    // and gives up, so 3 alone subscribes.
    expect(h.repo.partyWatches.map((w) => w.args[1])).toEqual(['1', '3']);
    expect(h.bloc.partySubscription).not.toBeNull();

    // Closing must cancel the surviving subscription, which works because the holder kept a
    // reference to it.
    await h.bloc.close();
    expect(h.repo.lastPartyWatch.cancelled).toBe(true);
  });

  it('returns to the initial state when subscribing throws', async () => {
    watch('1');
    await settle();
    h.repo.lastPartyWatch.push(aParty({ subitineraryID: 1 }));
    await h.bloc.idle();
    // The old subscription is cancelled before this error is thrown, so the state is reset rather
    // than left showing a party nobody follows.
    h.repo.watchThrows = new Error('no store');
    watch('2');
    await h.bloc.idle();
    expect(h.bloc.state.equals(HpWatcherState.initial())).toBe(true);
    // One state for party 1 and one for the return to the initial state.
    expect(h.states).toHaveLength(2);
  });

  it('leaves stream failures unhandled and goes on with later versions', async () => {
    const unhandled: unknown[] = [];
    // The holder listens without a failure handler, so the failure goes to this reporter. It is
    // put back in `finally` to keep later tests unaffected.
    const restore = setUnhandledStreamErrorReporter((e) => unhandled.push(e));
    try {
      watch('1');
      await settle();
      h.repo.lastPartyWatch.fail(new Error('unreadable party'));
      h.repo.lastPartyWatch.push(aParty({ subitineraryID: 1 }));
      await h.bloc.idle();
      expect(unhandled).toHaveLength(1);
      // The failure does not end the subscription: the version pushed after it is still published.
      expect(h.states.map((s) => s.hpDocID)).toEqual(['1']);
    } finally {
      restore();
    }
  });

  it('neither subscribes nor publishes after close, even for a watch that was waiting', async () => {
    watch('1');
    await settle();
    const a = h.repo.lastPartyWatch;
    a.cancelGate = new Deferred();
    watch('2');
    await settle();
    // Not awaited yet, because closing waits for the pending cancellation, and the gate that lets
    // it finish is opened on the next line.
    const closing = h.bloc.close();
    a.cancelGate.resolve();
    await closing;
    // Events added after the close must have no effect, neither a watch nor a version.
    watch('3');
    h.bloc.add(HpWatcherEvent.receivedHp({ huntingParty: aParty({ subitineraryID: 3 }) }));
    await settle();
    // The single watch is the first one. Watch 2 was waiting when the holder closed and finds
    // `isClosed` set when it resumes.
    expect(h.repo.partyWatches).toHaveLength(1);
    expect(h.states).toEqual([]);
  });
});
