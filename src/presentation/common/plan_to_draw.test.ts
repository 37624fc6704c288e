import { describe, expect, it } from 'vitest';
import { PlanWatcherState } from '../../application/plans/plan_watcher/plan_watcher_state';
import { PlanWatcherStatus } from '../../domain/plans';
import { aGuide, aParty, aPlan } from '../../testing/builders';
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

  it('draws an edit made while the plan on show is read again at once, with the rest as read last', () => {
    const before = success.copyWith({ huntingParties: [aParty({ hpID: 'a' }), aParty({ hpID: 'b' })] });
    const moved = aParty({ hpID: 'b', guides: [aGuide()] });
    const edited = before.copyWith({
      planWatcherStatus: PlanWatcherStatus.Loading,
      huntingParties: [before.huntingParties[0], moved],
    });
    const drawn = planToDraw(edited, before, same)!;
    expect(drawn.reloading).toBe(true);
    expect(drawn.state.planWatcherStatus).toBe(PlanWatcherStatus.Success);
    expect(drawn.state.huntingParties[1]).toBe(moved);
    expect(drawn.state.plan).toBe(before.plan);
  });
});
