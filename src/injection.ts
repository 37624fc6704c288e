// The service wiring: the cloud clients and the repositories as shared instances made on first
// lookup, the state holders as factories. Registering creates nothing.

import type { CloudOptions } from '../cloud/client';
import {
  DocumentStore,
  FileStore,
  SignInClient,
  getDocumentStore,
  getFileStore,
  getSignInClient,
} from '../cloud/client';
import { AppSettingsBloc } from './application/app_settings/app_settings_bloc';
import { AssignTableColumnBloc } from './application/assign_table_column/assign_table_column_bloc';
import { AuthBloc } from './application/auth/auth_bloc';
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
import type { DeploymentSettings } from './deployment_settings';
import { getDeploymentSettings } from './deployment_settings';
import { IAssignTableColumnsRepositoryToken } from './domain/assign_table_columns/i_assign_table_columns_repository';
import { IAuthRepositoryToken } from './domain/auth/i_auth_repository';
import { IImageCacheToken } from './domain/image_cache/i_image_cache';
import { IPlanRepositoryToken } from './domain/plans/i_plan_repository';
import { IUserRepositoryToken } from './domain/user/i_user_repository';
import {
  AssignTableColumns,
  assignColumnsStore,
} from './infrastructure/assign_table_columns/assign_table_columns';
import { AuthRepository } from './infrastructure/auth/auth_repository';
import { KeptSignIns } from './infrastructure/auth/kept_sign_ins';
import { LocalDatabase } from './infrastructure/core/local_database';
import { ImageCache, offlineImagesStore } from './infrastructure/image_cache/image_cache';
import { PlanRepository } from './infrastructure/plans/plan_repository';
import { UserRepository } from './infrastructure/users/user_repository';
import type { Locator } from './kit';
import { getIt } from './kit';
import { appFiles } from './platform/files_app';
import { appImageCompressor } from './platform/image_compressor_app';
import { appLocationService } from './platform/location_app';
import type { PlatformInfo } from './platform/platform_info';
import { appSignInVerifierStore } from './platform/sign_in_verifier_store';
import { appPlatformInfo } from './platform/platform_info_browser';

export { getIt };

/** What the wiring reads when a service is first made; tests give their own. */
export interface WiringEnvironment {
  settings: () => DeploymentSettings;
}

const appEnvironment: WiringEnvironment = { settings: getDeploymentSettings };

/** Fills the locator; called once at start-up, before the first view is built. */
export function configureDependencies(
  locator: Locator = getIt,
  env: WiringEnvironment = appEnvironment,
): Locator {
  locator.registerFactory(AppSettingsBloc, () => new AppSettingsBloc());

  locator.registerLazySingleton(SignInClient, () => getSignInClient());
  locator.registerLazySingleton(DocumentStore, () => getDocumentStore());
  locator.registerLazySingleton(FileStore, () => getFileStore());

  locator.registerLazySingleton(
    IAssignTableColumnsRepositoryToken,
    () => new AssignTableColumns(assignColumnsStore(), LocalDatabase.instance),
  );
  locator.registerLazySingleton(
    IAuthRepositoryToken,
    () =>
      new AuthRepository(locator.get(DocumentStore), locator.get(SignInClient), {
        passwordFunctionHost: env.settings().passwordFunctionHost,
        kept: new KeptSignIns(appSignInVerifierStore()),
      }),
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
  locator.registerFactory(AuthBloc, () => new AuthBloc(locator.get(IAuthRepositoryToken)));
  locator.registerFactory(HpWatcherBloc, () => new HpWatcherBloc(plans()));
  locator.registerFactory(PlanAssignBloc, () => new PlanAssignBloc(plans()));
  return locator;
}

/** The platform has no cloud options. */
export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedPlatformError';
}

/**
 * The cloud options of the running platform: Android's or iOS's set, or in a desktop browser
 * the browser's set when the deployment gives one.
 */
export function currentCloudOptions(
  settings: DeploymentSettings = getDeploymentSettings(),
  platform: PlatformInfo = appPlatformInfo(),
): CloudOptions {
  const name = platform.platform();
  if (name === 'android') return settings.cloudOptions.android;
  if (name === 'ios') return settings.cloudOptions.ios;
  const web = settings.cloudOptions.web;
  if (web && !platform.isNative()) return web;
  if (name === 'macos' || name === 'windows' || name === 'linux') {
    throw new UnsupportedPlatformError(
      `The cloud options have not been configured for ${name} - ` +
        'you can configure them in the deployment settings (VITE_TORVANE_DEPLOYMENT) and build again.',
    );
  }
  throw new UnsupportedPlatformError('The cloud options are not supported for this platform.');
}
