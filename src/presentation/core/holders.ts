// The fourteen state holders the root view offers to the pages, in the root view's order.

import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { ReportPageBloc } from '../../application/report_page/report_page_bloc';
import { PictureUploadBloc } from '../../application/picture_upload/picture_upload_bloc';
import { ImageViewBloc } from '../../application/image_view/image_view_bloc';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { AssignTableColumnBloc } from '../../application/assign_table_column/assign_table_column_bloc';
import { PageClickBloc } from '../../application/page_click/page_click_bloc';
import { ViewSettingsBloc } from '../../application/view_settings/view_settings_bloc';
import { UserMgmtBloc } from '../../application/user_mgmt/user_mgmt_bloc';
import { WaypointsBloc } from '../../application/waypoints/waypoints_bloc';
import { PlanAvailabilityBloc } from '../../application/plans/plan_availability/plan_availability_bloc';
import { HpWatcherBloc } from '../../application/plans/hp_watcher/hp_watcher_bloc';
import type { AnyBloc, BlocKey } from './bloc_provider';

/**
 * The classes themselves are the keys. A BlocRegistry given this list compares them by identity
 * and throws for a class that is not in it, even one the locator knows. A new entry therefore
 * needs a registration in the locator as well, and its name at the same place in the list of
 * holders.test.ts. The order does not decide when a holder is created: the registry creates each
 * at its first lookup.
 */
export const providedHolders: ReadonlyArray<BlocKey<AnyBloc>> = [
  AppSettingsBloc,
  PlanWatcherBloc,
  PlanAssignBloc,
  ReportPageBloc,
  PictureUploadBloc,
  ImageViewBloc,
  AuthBloc,
  AssignTableColumnBloc,
  PageClickBloc,
  ViewSettingsBloc,
  UserMgmtBloc,
  WaypointsBloc,
  PlanAvailabilityBloc,
  HpWatcherBloc,
];
