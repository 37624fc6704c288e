import { describe, expect, it } from 'vitest';
import { PlanWatcherState } from '../../application/plans/plan_watcher/plan_watcher_state';
import { PlanWatcherStatus } from '../../domain/plans';
import { aPlan } from '../../testing/builders';
import { planToDraw } from './plan_to_draw';

describe('planToDraw', () => {
  const success = PlanWatcherState.initial().copyWith({
    planWatcherStatus: PlanWatcherStatus.Success,
    plan: aPlan(),
  });
  const same = success.plan.planID!;
  const loading = success.copyWith({ planWatcherStatus: PlanWatcherStatus.Loading });
  const failure = success.copyWith({ planWatcherStatus: PlanWatcherStatus.Failure });
  it.each([
    ['a loaded day', success, null, same, 'Success', false],
    ['the same plan read again: the day read last, reloading', loading, success, same, 'Success', true],
    ["another day's plan: nothing yet", loading, success, 'another plan', null, false],
    ['the first load: nothing yet', loading, null, same, null, false],
    ['a failed watch, even after a loaded day', failure, success, same, 'Failure', false],
  ])('draws %s', (_l, state, last, wanted, status, reloading) => {
    const drawn = planToDraw(state, last, wanted);
    expect(drawn === null ? null : PlanWatcherStatus.text(drawn.state.planWatcherStatus).split('.')[1]).toBe(
      status,
    );
    expect(drawn?.reloading ?? false).toBe(reloading);
  });
});
