// Draws a plan page's shared controls (title-bar actions and top bar) over fake holders, for
// the tests of those controls.

import { act } from '@testing-library/react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { AuthState } from '../../application/auth/auth_state';
import { PictureUploadBloc } from '../../application/picture_upload/picture_upload_bloc';
import { PictureUploadState } from '../../application/picture_upload/picture_upload_state';
import { HpWatcherBloc } from '../../application/plans/hp_watcher/hp_watcher_bloc';
import { HpWatcherState } from '../../application/plans/hp_watcher/hp_watcher_state';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignState } from '../../application/plans/plan_assign/plan_assign_state';
import { PlanAvailabilityBloc } from '../../application/plans/plan_availability/plan_availability_bloc';
import { PlanAvailabilityState } from '../../application/plans/plan_availability/plan_availability_state';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import { PlanWatcherState } from '../../application/plans/plan_watcher/plan_watcher_state';
import { WaypointsBloc } from '../../application/waypoints/waypoints_bloc';
import { WaypointsState } from '../../application/waypoints/waypoints_state';
import type { HuntingParty } from '../../domain/plans';
import type { NetworkProbe } from '../../platform/network_probe';
import type { LiveWatches } from '../common/network_monitor';
import { ActionsMenu } from '../common/actions_menu';
import { PageScaffold } from '../common/page_app_bar';
import { TopBar } from '../common/top_bar';
import type { ScreenSize } from '../core/device_screen_type';
import type { AppRoute, RouteName } from '../routes/app_routes';
import { ActivitiesPageRoute } from '../routes/app_routes';
import { pagesWith, phone, renderPages } from './page_harness';

/**
 * Every field may be left out. A holder's state then falls back to its initial one, and the
 * network probe and live watches to null.
 */
export interface ControlsOptions {
  /**
   * The activities page when left out.
   */
  start?: AppRoute;
  /** Further pages pushed over the start page. */
  above?: AppRoute[];
  /**
   * Overrides the key on all the plan pages at once, whatever their route; without it each page
   * takes the key of its own route.
   */
  pageKey?: string;
  screen?: ScreenSize;
  /**
   * Changes laid over the initial settings, unlike the other holders' options, which replace the
   * whole state. Giving only isLocked, for instance, leaves the rest of the settings initial.
   */
  settings?: Partial<ConstructorParameters<typeof AppSettingsState>[0]>;
  watcher?: PlanWatcherState;
  hpWatcher?: HpWatcherState;
  planAssign?: PlanAssignState;
  auth?: AuthState;
  availability?: PlanAvailabilityState;
  network?: NetworkProbe | null;
  liveWatches?: LiveWatches | null;
  /**
   * Handed unchanged to both the actions menu and the top bar, so the two show the same party;
   * null and left out stay distinct.
   */
  party?: HuntingParty | null;
}

const keyOfRoute: Partial<Record<RouteName, string>> = {
  AssignPageRoute: 'assign',
  ActivitiesPageRoute: 'activities',
  GuidePageRoute: 'guide',
  ReportPageRoute: 'report',
};

/** Each plan route shows a page with the title-bar actions and the top bar of its key. */
export function renderControls(o: ControlsOptions = {}) {
  // Makes one component per route, titled with the route's name, so a test can tell which page is
  // on top after a navigation.
  const page = (route: RouteName) =>
    function ControlsPage() {
      // The test's key wins over the route's. On GuidePageRoute with no pageKey the key is
      // 'guide'; with pageKey 'assign' it is 'assign' there and on the other plan pages too.
      const key = o.pageKey ?? keyOfRoute[route] ?? 'report';
      return (
        <PageScaffold title={route} actions={<ActionsMenu pageKey={key} party={o.party} />}>
          <TopBar pageKey={key} party={o.party} />
        </PageScaffold>
      );
    };
  // Every holder returned by name at the end has to be registered here, since fake() throws for a
  // key it does not know.
  const h = renderPages({
    pages: pagesWith({
      AssignPageRoute: page('AssignPageRoute'),
      ActivitiesPageRoute: page('ActivitiesPageRoute'),
      GuidePageRoute: page('GuidePageRoute'),
      ReportPageRoute: page('ReportPageRoute'),
    }),
    start: o.start ?? ActivitiesPageRoute,
    screen: o.screen ?? phone,
    device: { network: o.network ?? null, liveWatches: o.liveWatches ?? null },
    holders: [
      [AppSettingsBloc, AppSettingsState.initial().copyWith(o.settings ?? {})],
      [PlanWatcherBloc, o.watcher ?? PlanWatcherState.initial()],
      [PlanAssignBloc, o.planAssign ?? PlanAssignState.initial()],
      [HpWatcherBloc, o.hpWatcher ?? HpWatcherState.initial()],
      [PictureUploadBloc, PictureUploadState.initial()],
      [AuthBloc, o.auth ?? AuthState.initial()],
      [WaypointsBloc, WaypointsState.initial()],
      [PlanAvailabilityBloc, o.availability ?? PlanAvailabilityState.initial()],
    ],
  });
  // Pushes one page at a time, each in its own act, so React has drawn one before the next
  // arrives. With above set to [guide, report], the report page ends on top and the start page
  // stays at the bottom.
  for (const r of o.above ?? []) act(() => h.navigator.push(r));
  // The names added here are fakes, not states: settings is the holder that records events and
  // publishes states, while the option called settings is only a set of changes.
  return {
    ...h,
    settings: h.fake<AppSettingsState>(AppSettingsBloc),
    watcherBloc: h.fake<PlanWatcherState>(PlanWatcherBloc),
    planAssign: h.fake<PlanAssignState>(PlanAssignBloc),
    hpWatcherBloc: h.fake<HpWatcherState>(HpWatcherBloc),
    upload: h.fake<PictureUploadState>(PictureUploadBloc),
    auth: h.fake<AuthState>(AuthBloc),
    waypoints: h.fake<WaypointsState>(WaypointsBloc),
    availabilityBloc: h.fake<PlanAvailabilityState>(PlanAvailabilityBloc),
  };
}
