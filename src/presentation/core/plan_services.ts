// The services of the pages after sign-in arrive with the first of those pages' code, so the
// start bundle carries only what the sign-in page needs. Every on-demand page and the hand-over
// to the start page wait for them; repeated calls share one fetch.

import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { getIt, logger, type Locator } from '../../kit';
import { preloadDialogFrame } from '../routes/navigator_view';
import type { AnyBloc, BlocKey } from './bloc_provider';

type PlanWiring = typeof import('../../injection_plans');

/**
 * The holders the root view's registry offers: the sign-in page's from the start, all of the
 * root view's once the pages' services are here. The registry reads this list as it grows.
 */
export const offeredHolders: Array<BlocKey<AnyBloc>> = [AppSettingsBloc, AuthBloc];

const signInHolders = offeredHolders.length;

/** Whether the holders of the pages after sign-in are offered (they come with those pages' services). */
export function planHoldersOffered(): boolean {
  return offeredHolders.length > signInHolders;
}

let loading: Promise<PlanWiring> | null = null;

const growth = new Set<() => void>();

/** Adds holders to the offered ones and tells the views that wait for them. */
export function offerHolders(keys: ReadonlyArray<BlocKey<AnyBloc>>): void {
  let grown = false;
  for (const key of keys) {
    if (offeredHolders.includes(key)) continue;
    offeredHolders.push(key);
    grown = true;
  }
  if (grown) for (const listener of [...growth]) listener();
}

/** Calls `listener` each time the offered holders grow; returns the unsubscribe. */
export function onOfferedHoldersGrown(listener: () => void): () => void {
  growth.add(listener);
  return () => void growth.delete(listener);
}

/** Fetches the plan side's wiring and adds its services to the locator (the first caller's). */
export function planServices(locator: Locator = getIt): Promise<PlanWiring> {
  loading ??= Promise.all([
    import('../../injection_plans'),
    import('./holders'),
    preloadDialogFrame(),
    // Drawn as soon as the holders are offered.
    import('../common/refused_change_message'),
  ]).then(
    async ([wiring, holders]) => {
      await wiring.planSideArrived();
      wiring.configurePlanDependencies(locator);
      wiring.openLocalDatabaseAhead();
      offerHolders(holders.providedHolders);
      return wiring;
    },
    (e: unknown) => {
      // A failed fetch (network gone) is tried again by the next caller.
      loading = null;
      logger.log(`the pages' services not fetched: ${String(e)}`);
      throw e;
    },
  );
  return loading;
}

export function loadPlanServices(): Promise<void> {
  return planServices().then(() => undefined);
}
