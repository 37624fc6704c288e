import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, DateTime, FakeClock, useClock } from '../../../kit';
import { Guide, type AvailabilityEntry } from '../../../domain/plans';
import { Deferred, FakePlanRepository } from '../../testing/fakes_a';
import { PlanAvailabilityBloc } from './plan_availability_bloc';
import { PlanAvailabilityEvent } from './plan_availability_event';
import { PlanAvailabilityState } from './plan_availability_state';

const t0 = DateTime.local(2024, 3, 1, 9, 0, 0);
const ann = Guide.empty().copyWith({ guideID: 1, guideName: 'Ann', email: 'ann@lodge.test' });
const entry = (date: string, guides: Guide[] = [ann]): AvailabilityEntry => ({ date, guides });

let restoreClock: () => void;
let log: ReturnType<typeof captureLog>;
let repo: FakePlanRepository;
let bloc: PlanAvailabilityBloc;
let states: PlanAvailabilityState[];

beforeEach(() => {
  vi.useFakeTimers();
  restoreClock = useClock(new FakeClock(t0, 1000));
  log = captureLog();
  repo = new FakePlanRepository();
  bloc = new PlanAvailabilityBloc(repo);
  states = [];
  bloc.subscribe((s) => states.push(s));
});

afterEach(async () => {
  await bloc.close();
  log.restore();
  restoreClock();
  vi.useRealTimers();
});

const ask = (month: number, year = 2024, companyName = 'lodge') =>
  bloc.add(PlanAvailabilityEvent.getAvailability({ month, year, companyName }));

describe('PlanAvailabilityBloc', () => {
  it('starts empty', () => {
    expect(bloc.state.toString()).toBe('PlanAvailabilityState(availablity: [], lastUpdatedAt: null)');
  });

  it('publishes the very list read, a second after the answer, with the time of publication', async () => {
    const march = [entry('2024-03-02 08:00:00.000')];
    repo.availability = () => Promise.resolve(march);
    ask(3);
    await vi.advanceTimersByTimeAsync(999);
    expect(states).toEqual([]);
    expect(repo.calls).toEqual([{ op: 'getPlanAvailability', args: ['lodge', 3, 2024] }]);
    expect(log.lines).toEqual([
      `got response in bloc [{date: 2024-03-02 08:00:00.000, guides: [${ann.toString()}]}]`,
    ]);

    await vi.advanceTimersByTimeAsync(1);
    expect(states).toHaveLength(1);
    expect(states[0].availablity).toBe(march);
    expect(states[0].lastUpdatedAt).toBe('2024-03-01T09:00:00.000');

    // Entries that land later go into the published list; no new state announces them.
    march.push(entry('2024-03-20 13:00:00.000', []));
    expect(bloc.state.availablity).toHaveLength(2);
    expect(states).toHaveLength(1);
  });

  it('publishes again for the same month, and an empty month too', async () => {
    ask(3);
    ask(3);
    await vi.advanceTimersByTimeAsync(2000);
    await bloc.idle();
    expect(states.map((s) => [s.availablity.length, s.lastUpdatedAt])).toEqual([
      [0, '2024-03-01T09:00:00.000'],
      [0, '2024-03-01T09:00:01.000'],
    ]);
  });

  it('answers months turned quickly one after the other, ending on the last one asked', async () => {
    const answers = new Map<number, Deferred<AvailabilityEntry[]>>([
      [3, new Deferred()],
      [4, new Deferred()],
    ]);
    repo.availability = (_c, month) => answers.get(month)!.promise;
    ask(3);
    ask(4);
    await vi.advanceTimersByTimeAsync(0);
    // The second month is not asked for until the first has been published.
    expect(repo.calls).toHaveLength(1);
    answers.get(4)!.resolve([entry('2024-04-01 08:00:00.000')]);
    answers.get(3)!.resolve([entry('2024-03-01 08:00:00.000')]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(repo.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(states.map((s) => s.availablity[0].date)).toEqual([
      '2024-03-01 08:00:00.000',
      '2024-04-01 08:00:00.000',
    ]);
  });

  it('keeps the month published before when a read fails, writing nothing', async () => {
    repo.availability = () => Promise.resolve([entry('2024-03-02 08:00:00.000')]);
    ask(3);
    await vi.advanceTimersByTimeAsync(1000);
    const before = bloc.state;
    log.lines.length = 0;

    repo.availability = () => Promise.reject(new Error('offline'));
    ask(4);
    await vi.advanceTimersByTimeAsync(2000);
    await bloc.idle();
    expect(bloc.state).toBe(before);
    expect(log.lines).toEqual([]);

    repo.availability = () => Promise.resolve([]);
    ask(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bloc.state.availablity).toEqual([]);
  });
});
