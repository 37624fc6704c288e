// The composition root: the one place that builds the device facilities, the local database,
// the cloud clients, the repositories (shared instances made on first lookup) and the state
// holders (factories), and hands the root view the device services its pages use. Registering
// creates nothing.

import type { CloudOptions } from '../cloud/client';
import {
  DocumentStore,
  FileStore,
  SignInClient,
  initializeCloud,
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
import { getDeploymentSettings, reachabilityUrl } from './deployment_settings';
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
import { platformAppLifecycle } from './platform/app_lifecycle';
import { platformBackButton } from './platform/back_button';
import { appCameraPicker } from './platform/camera_picker_browser';
import type { Files } from './platform/files';
import { OpfsFiles } from './platform/files_browser';
import { galleryForms } from './platform/gallery_saver_browser';
import type { ImageCompressor } from './platform/image_compressor';
import { BrowserImageCompressor } from './platform/image_compressor_browser';
import type { LocationService } from './platform/location';
import { DeviceLocationService } from './platform/location_browser';
import { FetchNetworkProbe } from './platform/network_probe_browser';
import { appPdfHandOver } from './platform/pdf_hand_over_browser';
import type { PlatformInfo } from './platform/platform_info';
import { platformSignInVerifierStore, type SignInVerifierStore } from './platform/sign_in_verifier_store';
import { appPlatformInfo } from './platform/platform_info_browser';
import { PluginPreferences } from './platform/preferences';
import { platformSecureStore } from './platform/secure_store';
import type { AppServices } from './presentation/app_widget';
import { BlocRegistry } from './presentation/core/bloc_provider';
import { pixelsPerInch } from './presentation/core/device_screen_type';
import { onHolderCreated } from './presentation/core/holder_creation';
import { providedHolders } from './presentation/core/holders';

export { getIt };

/** The device facilities the services are built over. */
export interface Facilities {
  readonly platform: PlatformInfo;
  readonly files: Files;
  readonly compressor: ImageCompressor;
  readonly location: LocationService;
  /** The device's one local database, shared by every store that keeps data in it. */
  readonly database: LocalDatabase;
  /** Where the sign-ins kept for use without signal are. */
  readonly signInVerifiers: SignInVerifierStore;
}

/** Each member is made on its first use and kept. */
function lazily<T extends object>(makers: { [K in keyof T]: () => T[K] }): T {
  const made = {} as T;
  for (const key of Object.keys(makers) as Array<keyof T>) {
    let value: T[typeof key] | undefined;
    Object.defineProperty(made, key, { enumerable: true, get: () => (value ??= makers[key]()) });
  }
  return made;
}

/** The running browser's or native shell's facilities. */
export function deviceFacilities(): Facilities {
  const facilities: Facilities = lazily<Facilities>({
    platform: () => appPlatformInfo(),
    files: () => new OpfsFiles({ platform: facilities.platform }),
    compressor: () => new BrowserImageCompressor(facilities.files),
    location: () => new DeviceLocationService(),
    database: () => new LocalDatabase(facilities.files),
    signInVerifiers: () => platformSignInVerifierStore(),
  });
  return facilities;
}

/** What the wiring reads when a service is first made; tests give their own. */
export interface WiringEnvironment {
  settings: () => DeploymentSettings;
  /** The device's facilities; the running device's when not given. */
  facilities?: Facilities;
}

const appEnvironment: WiringEnvironment = { settings: getDeploymentSettings };

/** Fills the locator; called once at start-up, before the first view is built. */
export function configureDependencies(
  locator: Locator = getIt,
  env: WiringEnvironment = appEnvironment,
): Locator {
  const device = env.facilities ?? deviceFacilities();
  locator.registerFactory(AppSettingsBloc, () => new AppSettingsBloc());

  locator.registerLazySingleton(SignInClient, () => getSignInClient());
  locator.registerLazySingleton(DocumentStore, () => getDocumentStore());
  locator.registerLazySingleton(FileStore, () => getFileStore());

  locator.registerLazySingleton(
    IAssignTableColumnsRepositoryToken,
    () => new AssignTableColumns(assignColumnsStore(), device.database),
  );
  locator.registerLazySingleton(
    IAuthRepositoryToken,
    () =>
      new AuthRepository(locator.get(DocumentStore), locator.get(SignInClient), {
        passwordFunctionHost: env.settings().passwordFunctionHost,
        kept: new KeptSignIns(device.signInVerifiers),
      }),
  );
  locator.registerLazySingleton(
    IImageCacheToken,
    () =>
      new ImageCache(offlineImagesStore(), locator.get(FileStore), {
        database: device.database,
        files: device.files,
        compressor: device.compressor,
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
    () => new PictureUploadBloc(plans(), locator.get(IImageCacheToken), device.compressor),
  );
  locator.registerFactory(PlanAvailabilityBloc, () => new PlanAvailabilityBloc(plans()));
  locator.registerFactory(PlanWatcherBloc, () => new PlanWatcherBloc(plans()));
  locator.registerFactory(ReportPageBloc, () => new ReportPageBloc());
  locator.registerFactory(UserMgmtBloc, () => new UserMgmtBloc(locator.get(IUserRepositoryToken)));
  locator.registerFactory(ViewSettingsBloc, () => new ViewSettingsBloc());
  locator.registerFactory(WaypointsBloc, () => new WaypointsBloc(device.location));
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

/**
 * The network indicator runs where pictures can wait for the network: Android and iOS (their
 * browsers too), and a desktop browser of a deployment that serves the app to one.
 */
export function showsNetworkIndicator(
  platformName: string,
  isNative: boolean,
  servesBrowsers: boolean,
): boolean {
  if (platformName === 'android' || platformName === 'ios') return true;
  return !isNative && servesBrowsers;
}

/** Builds the whole app over the running device: the locator's services and the root view's. */
export function composeApp(
  facilities: Facilities = deviceFacilities(),
  settings: DeploymentSettings = getDeploymentSettings(),
  locator: Locator = getIt,
): AppServices {
  configureDependencies(locator, { settings: () => settings, facilities });
  const platform = facilities.platform;
  const indicator = showsNetworkIndicator(
    platform.platform(),
    platform.isNative(),
    settings.cloudOptions.web !== undefined,
  );
  return {
    cloudOptions: () => currentCloudOptions(settings, platform),
    initializeCloud: async (options) => {
      await initializeCloud(options);
    },
    createRegistry: () => new BlocRegistry(locator, providedHolders, onHolderCreated),
    device: {
      preferences: new PluginPreferences(),
      secureStore: platformSecureStore(),
      network: indicator ? new FetchNetworkProbe({ url: reachabilityUrl(settings) }) : null,
      camera: appCameraPicker(facilities.files),
      pdfHandOver: appPdfHandOver(),
      gallerySaver: platform.isNative()
        ? galleryForms.shell(facilities.files)
        : galleryForms.browser(facilities.files),
      appLifecycle: platformAppLifecycle(),
      files: facilities.files,
    },
    pixelsPerInch: () => pixelsPerInch(() => platform.platform()),
    backButton: platformBackButton(),
    startPath: window.location.pathname,
    bindHistory: true,
  };
}
