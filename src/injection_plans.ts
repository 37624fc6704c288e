// The wiring of everything after sign-in: the device facilities, the one local database, the
// plan, user, column and picture repositories and the holders of the plan pages, with the device
// services the pages use. Fetched with the first page after the sign-in page; registering
// creates nothing.

import {
  DocumentStore,
  FileStore,
  SignInClient,
  startedCloud,
  cloudIfStarted,
  type CloudApp,
} from '../cloud/client';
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
import type { Facilities, WiringEnvironment } from './injection';
import type { Locator } from './kit';
import { getIt } from './kit';
import { releasePickedPhoto, type CameraPicker } from './platform/camera_picker';
import { appCameraPicker } from './platform/camera_picker_browser';
import type { Files } from './platform/files';
import { OpfsFiles } from './platform/files_browser';
import type { GallerySaver } from './platform/gallery_saver';
import { galleryForms } from './platform/gallery_saver_browser';
import { BrowserImageCompressor } from './platform/image_compressor_browser';
import { DeviceLocationService } from './platform/location_browser';
import type { PdfHandOver } from './platform/pdf_hand_over';
import { appPdfHandOver } from './platform/pdf_hand_over_browser';
import { appPlatformInfo } from './platform/platform_info_browser';
import { platformSignInVerifierStore } from './platform/sign_in_verifier_store';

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

let running: Facilities | null = null;

/** The running device's facilities, made once for the run. */
export function appFacilities(): Facilities {
  return (running ??= deviceFacilities());
}

/** The device services of the pages after sign-in, over the running device's facilities. */
export function appDeviceServices(): {
  camera: CameraPicker;
  pdfHandOver: PdfHandOver;
  gallerySaver: GallerySaver;
  files: Files;
} {
  const facilities = appFacilities();
  return {
    camera: appCameraPicker(facilities.files),
    pdfHandOver: appPdfHandOver(),
    gallerySaver: facilities.platform.isNative()
      ? galleryForms.shell(facilities.files)
      : galleryForms.browser(facilities.files),
    files: facilities.files,
  };
}

/**
 * Starts opening the running device's local database as the pages after sign-in are wired: the
 * start page's first reads of it (the board's column list) then come while its plan does.
 */
export function openLocalDatabaseAhead(): void {
  appFacilities().database.openAhead();
}

/**
 * What the wiring below needs fetched first: the document and file clients (views drawn over
 * stand-in holders start none).
 */
export function planSideArrived(): Promise<unknown> {
  return cloudIfStarted()?.whole() ?? Promise.resolve();
}

/** Adds the services of the pages after sign-in to a locator `configureDependencies` filled. */
export function configurePlanDependencies(
  locator: Locator = getIt,
  env: Pick<WiringEnvironment, 'facilities'> & { cloud?: CloudApp } = {},
): Locator {
  const device = env.facilities ?? appFacilities();
  // The clients arrived before this wiring was asked for (see `planSideArrived`).
  const cloud = (): CloudApp => env.cloud ?? startedCloud().arrived;
  locator.registerLazySingleton(DocumentStore, () => cloud().documents);
  locator.registerLazySingleton(FileStore, () => cloud().files);
  locator.registerLazySingleton(
    IAssignTableColumnsRepositoryToken,
    () => new AssignTableColumns(assignColumnsStore(), device.database),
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
    () =>
      new PictureUploadBloc(plans(), locator.get(IImageCacheToken), device.compressor, {
        release: (photo) => releasePickedPhoto(device.files, photo),
      }),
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
  locator.registerFactory(HpWatcherBloc, () => new HpWatcherBloc(plans()));
  locator.registerFactory(PlanAssignBloc, () => new PlanAssignBloc(plans()));
  return locator;
}
