// Which plan-watcher state a page draws. The store sends a new version of the plan document with
// every party write, and the watcher answers each with Loading while it reads the day's parties
// again; a page that gave way to a spinner each time would blink away (maps, pictures, what is
// being typed) on every write. So while the plan on show is read again, the day read last stays
// on screen under a thin progress bar; a watch of another day's plan shows the spinner.

import { useRef } from 'react';
import type { PlanWatcherState } from '../../application/plans/plan_watcher/plan_watcher_state';
import { PlanWatcherStatus } from '../../domain/plans';
import './plan_reloading_bar.css';

export interface PlanDrawn {
  state: PlanWatcherState;
  /** The state is the one read last, kept while the same plan is read again. */
  reloading: boolean;
}

/**
 * The state to draw given the last loaded one; null while nothing of the wanted plan is loaded.
 * While the plan on show is read again, its parties are those of the state now: an edit made on
 * this device meanwhile (a drop, a count) shows at once, not when the read is done.
 */
export function planToDraw(
  state: PlanWatcherState,
  lastLoaded: PlanWatcherState | null,
  wantedPlanID: string,
): PlanDrawn | null {
  if (state.planWatcherStatus !== PlanWatcherStatus.Loading) return { state, reloading: false };
  if (lastLoaded === null || lastLoaded.plan.planID !== wantedPlanID) return null;
  const edited = state.plan.planID === wantedPlanID && state.huntingParties !== lastLoaded.huntingParties;
  return {
    state: edited ? lastLoaded.copyWith({ huntingParties: state.huntingParties }) : lastLoaded,
    reloading: true,
  };
}

/** `planToDraw` over the states this component has drawn; a failure forgets what was loaded. */
export function usePlanToDraw(state: PlanWatcherState, wantedPlanID: string): PlanDrawn | null {
  const lastLoaded = useRef<PlanWatcherState | null>(null);
  const drawn = useRef<PlanDrawn | null>(null);
  if (state.planWatcherStatus === PlanWatcherStatus.Success) lastLoaded.current = state;
  else if (state.planWatcherStatus !== PlanWatcherStatus.Loading) lastLoaded.current = null;
  const next = planToDraw(state, lastLoaded.current, wantedPlanID);
  // The same drawing keeps its object, so the page under it is not drawn again for nothing.
  const before = drawn.current;
  if (
    next !== null &&
    before !== null &&
    next.reloading === before.reloading &&
    next.state.plan === before.state.plan &&
    next.state.huntingParties === before.state.huntingParties &&
    next.state.planWatcherStatus === before.state.planWatcherStatus
  )
    return before;
  drawn.current = next;
  return next;
}

/** The thin bar along the page's top edge, over the top bar, while the plan is read again. */
export function PlanReloadingBar({ testId }: { testId?: string }) {
  return (
    <div role="progressbar" aria-label="Reading the plan" data-testid={testId} className="plan-reloading-bar">
      <div className="plan-reloading-bar__run" />
    </div>
  );
}
