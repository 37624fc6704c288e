// The pages that are fetched on demand: every page but the sign-in and splash pages, which the
// first load of the app shows. Each keeps its own module and exported name.

import type { ComponentType } from 'react';
import { logger } from '../../kit';
import type { RouteName } from './app_routes';
import { loadPlanServices } from '../core/plan_services';
import { lazyPage, type LazyPage } from './lazy_page';

/** A page's module, once the services its holders need are wired too. */
function withServices<M>(page: Promise<M>): Promise<M> {
  return Promise.all([loadPlanServices(), page]).then(([, m]) => m);
}

type OnDemandRoute = Exclude<RouteName, 'SplashPageRoute' | 'SigninPageRoute'>;

export const onDemandPages: Readonly<Record<OnDemandRoute, LazyPage>> = {
  AssignPageRoute: lazyPage(
    () => withServices(import('../assign/assign_page')),
    (m) => m.AssignPage,
  ),
  ReportPageRoute: lazyPage(
    () => withServices(import('../report/report_page')),
    (m) => m.ReportPage,
  ),
  UserMgmtPageRoute: lazyPage(
    () => withServices(import('../user_mgmt/user_mgmt_page')),
    (m) => m.UserMgmtPage,
  ),
  GuidePageRoute: lazyPage(
    () => withServices(import('../guide/guide_page')),
    (m) => m.GuidePage,
  ),
  ActivitiesPageRoute: lazyPage(
    () => withServices(import('../guide/activities_page')),
    (m) => m.ActivitiesPage,
  ),
};

export const onDemandPageComponents = Object.fromEntries(
  Object.entries(onDemandPages).map(([name, page]) => [name, page.Page]),
) as Record<OnDemandRoute, ComponentType>;

/**
 * Starts fetching a route's page so it shows at once when the app goes there. A failure is only
 * written down: the page tries again when it is shown.
 */
export function preloadPage(name: RouteName): Promise<void> {
  const page = (onDemandPages as Partial<Record<RouteName, LazyPage>>)[name];
  if (!page) return Promise.resolve();
  return page.preload().catch((e: unknown) => logger.log(`page ${name} not fetched ahead: ${String(e)}`));
}
