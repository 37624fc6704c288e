// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignState } from '../../application/plans/plan_assign/plan_assign_state';
import { RefusedPartyChange } from '../../domain/plans';
import { renderControl } from '../testing/page_harness';
import { RefusedChangeMessages } from './refused_change_message';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const refusal = (huntingPartyName: string, what: string, n: number) =>
  PlanAssignState.initial().copyWith({
    refused: new RefusedPartyChange({ hpID: '4711', huntingPartyName, what, reason: 'no access' }),
    refusedCount: n,
  });

describe('a refused edit', () => {
  it('is told for 5 seconds, naming the party and the edit; each refusal again', () => {
    const h = renderControl(<RefusedChangeMessages />, {
      holders: [[PlanAssignBloc, PlanAssignState.initial()]],
    });
    const assign = h.fake<PlanAssignState>(PlanAssignBloc);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => assign.publish(refusal('Smith party', 'dog Rex assigned', 1)));
    expect(screen.getByRole('alert').textContent).toBe(
      'Not saved for Smith party: dog Rex assigned. The change was refused and is undone.',
    );
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => assign.publish(refusal('', 'a change made earlier on this device', 2)));
    expect(screen.getByRole('alert').textContent).toBe(
      'Not saved for party 4711: a change made earlier on this device. The change was refused and is undone.',
    );
  });

  it('tells a refusal the holder held before the view was first drawn, once', () => {
    renderControl(<RefusedChangeMessages />, {
      holders: [[PlanAssignBloc, refusal('Smith party', 'dog Rex assigned', 1)]],
    });
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([
      'Not saved for Smith party: dog Rex assigned. The change was refused and is undone.',
    ]);
  });
});
