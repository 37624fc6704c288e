/*
 * Checks how PlanAvailabilityBloc turns month requests into published lists, using a fake
 * repository and fake timers. Each request reads the list, logs it, waits a second and then
 * publishes, and the next request starts only after that. The tests step through this by advancing
 * the timers, while the published times come from the harness clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../kit';
import { Guide, type AvailabilityEntry } from '../../../domain/plans';
import { Deferred } from '../../../testing/deferred';
import { FakePlanRepository } from '../../testing/fake_plan_repository';
import { holderHarness } from '../../testing/holder_harness';
import { PlanAvailabilityBloc } from './plan_availability_bloc';
import { PlanAvailabilityEvent } from './plan_availability_event';

const t0 = DateTime.local(2024, 3, 1, 9, 0, 0);
const ann = Guide.empty().copyWith({ guideID: 1, guideName: 'Ann', email: 'ann@lodge.test' });
const entry = (date: string, guides: Guide[] = [ann]): AvailabilityEntry => ({ date, guides });

const h = holderHarness({
  make: () => {
    const repo = new FakePlanRepository();
    return { repo, bloc: new PlanAvailabilityBloc(repo) };
  },
  clockAt: t0,
  clockStepMs: 1000,
  fakeTimers: true,
});

/**
 * Only queues the request, so a test can ask for several months before any time passes.
 */
const ask = (month: number, year = 2024, companyName = 'lodge') =>
  h.bloc.add(PlanAvailabilityEvent.getAvailability({ month, year, companyName }));

describe('PlanAvailabilityBloc', () => {
  it('starts empty', () => {
    expect(h.bloc.state.toString()).toBe('PlanAvailabilityState(availablity: [], lastUpdatedAt: null)');
  });

  it('publishes the very list read, a second after the answer, with the time of publication', async () => {
    const march = [entry('2024-03-02 08:00:00.000')];
    h.repo.availability = () => Promise.resolve(march);
    ask(3);
    // One millisecond short of the settle time: the read and its log line are done, but nothing is
    // published.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.states).toEqual([]);
    expect(h.repo.calls).toEqual([{ op: 'getPlanAvailability', args: ['lodge', 3, 2024] }]);
    expect(h.log.lines).toEqual([
      `got response in bloc [{date: 2024-03-02 08:00:00.000, guides: [${ann.toString()}]}]`,
    ]);

    await vi.advanceTimersByTimeAsync(1);
    expect(h.states).toHaveLength(1);
    // The same array, not a copy. Entries pushed afterwards must show up in the state, as the push
    // below demonstrates.
    expect(h.states[0].availablity).toBe(march);
    expect(h.states[0].lastUpdatedAt).toBe('2024-03-01T09:00:00.000');

    // Entries that land later go into the published list; no new state announces them.
    march.push(entry('2024-03-20 13:00:00.000', []));
    expect(h.bloc.state.availablity).toHaveLength(2);
    expect(h.states).toHaveLength(1);
  });

  it('publishes again for the same month, and an empty month too', async () => {
    ask(3);
    ask(3);
    // The requests run one after the other, so two settle times of 1000 ms are needed. Their
    // different times make two states out of equal empty lists.
    await vi.advanceTimersByTimeAsync(2000);
    await h.bloc.idle();
    expect(h.states.map((s) => [s.availablity.length, s.lastUpdatedAt])).toEqual([
      [0, '2024-03-01T09:00:00.000'],
      [0, '2024-03-01T09:00:01.000'],
    ]);
  });

  it('answers months turned quickly one after the other, ending on the last one asked', async () => {
    const answers = new Map<number, Deferred<AvailabilityEntry[]>>([
      [3, new Deferred()],
      [4, new Deferred()],
    ]);
    h.repo.availability = (_c, month) => answers.get(month)!.promise;
    ask(3);
    ask(4);
    await vi.advanceTimersByTimeAsync(0);
    // The second month is not asked for until the first has been published.
    expect(h.repo.calls).toHaveLength(1);
    // April's answer is ready first, yet its read has not been asked for. The order of publication
    // follows the requests, not the answers.
    answers.get(4)!.resolve([entry('2024-04-01 08:00:00.000')]);
    answers.get(3)!.resolve([entry('2024-03-01 08:00:00.000')]);
    await vi.advanceTimersByTimeAsync(1000);
    // March has been published by now and April's read begun; the next 1000 ms are April's own
    // settle time.
    expect(h.repo.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.states.map((s) => s.availablity[0].date)).toEqual([
      '2024-03-01 08:00:00.000',
      '2024-04-01 08:00:00.000',
    ]);
  });

  it('keeps the month published before when a read fails, writing nothing', async () => {
    h.repo.availability = () => Promise.resolve([entry('2024-03-02 08:00:00.000')]);
    ask(3);
    await vi.advanceTimersByTimeAsync(1000);
    const before = h.bloc.state;
    // Emptied so that the check below sees only what the failing read writes. The rejection ends
    // the handler before its log line and its delay.
    h.log.lines.length = 0;

    h.repo.availability = () => Promise.reject(new Error('offline'));
    ask(4);
    await vi.advanceTimersByTimeAsync(2000);
    await h.bloc.idle();
    expect(h.bloc.state).toBe(before);
    expect(h.log.lines).toEqual([]);

    h.repo.availability = () => Promise.resolve([]);
    ask(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.bloc.state.availablity).toEqual([]);
  });
});
