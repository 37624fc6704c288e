// Whether a page shows the plan of the settings' day, progress, or the failure: a page that has
// shown the plan keeps showing it, as it is, while that plan is read again.

import { useRef } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import type { PlanWatcherState } from '../../application/plans/plan_watcher/plan_watcher_state';
import { generatePlanID } from '../../domain/core/domain_utils';
import { PlanWatcherStatus, type Plan } from '../../domain/plans';
import { sameFields } from '../../kit/use_value';
import { useBlocSelect } from '../core/bloc_provider';

/** What a page shows of the plan watcher's state. */
export type PlanShown = { kind: 'progress' } | { kind: 'failure' } | { kind: 'plan'; plan: Plan };

/**
 * What a page shows, given the plan loaded last (null before any, and after a failure). The plan
 * on show read again (every edit's write marks the plan document, and each new version of it is
 * read again) is shown as it was, without progress; the first read, and another day's or lodge's,
 * shows progress.
 */
export function planShown(
  state: Pick<PlanWatcherState, 'planWatcherStatus' | 'plan'>,
  lastLoaded: Plan | null,
  wanted: { planID: string; collectionName: string },
): PlanShown {
  switch (state.planWatcherStatus) {
    case PlanWatcherStatus.Success:
      return { kind: 'plan', plan: state.plan };
    case PlanWatcherStatus.Failure:
      return { kind: 'failure' };
    case PlanWatcherStatus.Loading:
      return lastLoaded !== null &&
        lastLoaded.planID === wanted.planID &&
        (lastLoaded.companyName ?? '') === wanted.collectionName
        ? { kind: 'plan', plan: lastLoaded }
        : { kind: 'progress' };
    default:
      return { kind: 'progress' };
  }
}

const sameShown = (a: PlanShown, b: PlanShown) =>
  a.kind === b.kind && (a.kind !== 'plan' || a.plan === (b as { plan: Plan }).plan);

/**
 * `planShown` over the plan watcher's states for the day and lodge of the settings: the component
 * is drawn again only when that changes, so a plan read again in the background draws nothing.
 */
export function usePlanShown(): PlanShown {
  const wanted = useBlocSelect(
    AppSettingsBloc,
    (s) => ({ planID: generatePlanID(s.selectedDate), collectionName: s.collectionName }),
    sameFields,
  );
  const lastLoaded = useRef<Plan | null>(null);
  return useBlocSelect(
    PlanWatcherBloc,
    (s) => {
      const shown = planShown(s, lastLoaded.current, wanted);
      if (s.planWatcherStatus === PlanWatcherStatus.Success) lastLoaded.current = s.plan;
      else if (s.planWatcherStatus !== PlanWatcherStatus.Loading) lastLoaded.current = null;
      return shown;
    },
    sameShown,
  );
}
