// The wiring of everything after sign-in: the plan, user, column and picture repositories over
// the local database, and the holders of the plan pages. Fetched with the first page after the
// sign-in page; registering creates nothing.

import { DocumentStore, FileStore, SignInClient } from '../cloud/client';
import { AssignTableColumnBloc } from './application/assign_table_column/assign_table_column_bloc';
import { ImageViewBloc } from './application/image_view/image_view_bloc';
import { PageClickBloc } from './application/page_click/page_click_bloc';
import { PictureUploadBloc } from './application/picture_upload/picture_upload_bloc';
import { HpWatcherBloc } from './application/plans/hp_watcher/hp_watcher_bloc';
import { PlanAssignBloc } from './application/plans/plan_assign/plan_assign_bloc';
import { PlanAvailabilityBloc } from './application/plans/plan_availability/plan_availability_bloc';
import { PlanWatcherBloc } from './application/plans/plan_watcher/plan_watcher_bloc';
import { ReportPageBloc } from './application/report_page/report_page_bloc';
import { UserMgmtBloc } from './application/user_mgmt/user_mgmt_bloc';
import { ViewSettingsBloc } from './application/view_settings/view_settings_bloc';
import { WaypointsBloc } from './application/waypoints/waypoints_bloc';
import { IAssignTableColumnsRepositoryToken } from './domain/assign_table_columns/i_assign_table_columns_repository';
import { IImageCacheToken } from './domain/image_cache/i_image_cache';
import { IPlanRepositoryToken } from './domain/plans/i_plan_repository';
import { IUserRepositoryToken } from './domain/user/i_user_repository';
import {
  AssignTableColumns,
  assignColumnsStore,
} from './infrastructure/assign_table_columns/assign_table_columns';
import { LocalDatabase } from './infrastructure/core/local_database';
import { ImageCache, offlineImagesStore } from './infrastructure/image_cache/image_cache';
import { PlanRepository } from './infrastructure/plans/plan_repository';
import { UserRepository } from './infrastructure/users/user_repository';
import type { Locator } from './kit';
import { getIt } from './kit';
import { appFiles } from './platform/files_app';
import { appImageCompressor } from './platform/image_compressor_app';
import { appLocationService } from './platform/location_app';

/** Adds the services of the pages after sign-in to a locator `configureDependencies` filled. */
export function configurePlanDependencies(locator: Locator = getIt): Locator {
  locator.registerLazySingleton(
    IAssignTableColumnsRepositoryToken,
    () => new AssignTableColumns(assignColumnsStore(), LocalDatabase.instance),
  );
  locator.registerLazySingleton(
    IImageCacheToken,
    () =>
      new ImageCache(offlineImagesStore(), locator.get(FileStore), {
        database: LocalDatabase.instance,
        files: appFiles(),
        compressor: appImageCompressor(),
      }),
  );
  locator.registerLazySingleton(IPlanRepositoryToken, () => new PlanRepository(locator.get(DocumentStore)));
  locator.registerLazySingleton(
    IUserRepositoryToken,
    () => new UserRepository(locator.get(DocumentStore), locator.get(SignInClient)),
  );

  const plans = () => locator.get(IPlanRepositoryToken);
  locator.registerFactory(ImageViewBloc, () => new ImageViewBloc(locator.get(IImageCacheToken)));
  locator.registerFactory(PageClickBloc, () => new PageClickBloc());
  locator.registerFactory(
    PictureUploadBloc,
    () => new PictureUploadBloc(plans(), locator.get(IImageCacheToken), appImageCompressor()),
  );
  locator.registerFactory(PlanAvailabilityBloc, () => new PlanAvailabilityBloc(plans()));
  locator.registerFactory(PlanWatcherBloc, () => new PlanWatcherBloc(plans()));
  locator.registerFactory(ReportPageBloc, () => new ReportPageBloc());
  locator.registerFactory(UserMgmtBloc, () => new UserMgmtBloc(locator.get(IUserRepositoryToken)));
  locator.registerFactory(ViewSettingsBloc, () => new ViewSettingsBloc());
  locator.registerFactory(WaypointsBloc, () => new WaypointsBloc(appLocationService()));
  locator.registerFactory(
    AssignTableColumnBloc,
    () => new AssignTableColumnBloc(locator.get(IAssignTableColumnsRepositoryToken)),
  );
  locator.registerFactory(HpWatcherBloc, () => new HpWatcherBloc(plans()));
  locator.registerFactory(PlanAssignBloc, () => new PlanAssignBloc(plans()));
  return locator;
}
