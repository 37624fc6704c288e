// The composition root: the one place that builds the device facilities, the local database,
// the cloud clients, the repositories (shared instances made on first lookup) and the state
// holders (factories), and hands the root view the device services its pages use. Registering
// creates nothing. This file wires what the sign-in page needs; the plan, picture and
// local-database side (injection_plans.ts) comes with the first page after it, so the start
// bundle does not carry it.

// The cloud clients by their own files: the package's index would bring every client.
import type { CloudOptions } from '../cloud/client/cloud_app';
import { startCloud, startedCloud } from '../cloud/client/cloud_start';
import { SignInClient } from '../cloud/client/sign_in_client';
import { AppSettingsBloc } from './application/app_settings/app_settings_bloc';
import { AuthBloc } from './application/auth/auth_bloc';
import type { DeploymentSettings } from './deployment_settings';
import { getDeploymentSettings, reachabilityUrl } from './deployment_settings';
import { IAuthRepositoryToken } from './domain/auth/i_auth_repository';
import { AuthRepository } from './infrastructure/auth/auth_repository';
import { KeptSignIns } from './infrastructure/auth/kept_sign_ins';
import type { LocalDatabase } from './infrastructure/core/local_database';
import type { Locator } from './kit';
import { getIt, writeConsoleLinesLater } from './kit';
import { platformAppLifecycle } from './platform/app_lifecycle';
import { platformBackButton } from './platform/back_button';
import type { Files } from './platform/files';
import type { ImageCompressor } from './platform/image_compressor';
import type { LocationService } from './platform/location';
import { FetchNetworkProbe } from './platform/network_probe_browser';
import type { PlatformInfo } from './platform/platform_info';
import { platformSignInVerifierStore, type SignInVerifierStore } from './platform/sign_in_verifier_store';
import { appPlatformInfo } from './platform/platform_info_browser';
import { PluginPreferences } from './platform/preferences';
import { platformSecureStore } from './platform/secure_store';
import type { AppServices } from './presentation/app_widget';
import { LaterLiveWatches } from './presentation/common/network_monitor';
import { afterPaint } from './presentation/common/after_paint';
import { BlocRegistry } from './presentation/core/bloc_provider';
import { pixelsPerInch } from './presentation/core/device_screen_type';
import { onHolderCreated } from './presentation/core/holder_creation';
import { offeredHolders, planServices } from './presentation/core/plan_services';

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

/** What the wiring reads when a service is first made; tests give their own. */
export interface WiringEnvironment {
  settings: () => DeploymentSettings;
  /** The device's facilities; the running device's when not given. */
  facilities?: Facilities;
}

const appEnvironment: WiringEnvironment = { settings: getDeploymentSettings };

/**
 * Fills the locator with the sign-in page's services; called once at start-up, before the first
 * view is built. `configurePlanDependencies` adds the rest.
 */
export function configureDependencies(
  locator: Locator = getIt,
  env: WiringEnvironment = appEnvironment,
): Locator {
  locator.registerFactory(AppSettingsBloc, () => new AppSettingsBloc());

  locator.registerLazySingleton(SignInClient, () => startedCloud().auth);

  locator.registerLazySingleton(
    IAuthRepositoryToken,
    () =>
      // The document store comes with the rest of the clients, fetched as the first sign-in starts.
      new AuthRepository(
        () =>
          startedCloud()
            .whole()
            .then((cloud) => cloud.documents),
        locator.get(SignInClient),
        {
          passwordFunctionHost: env.settings().passwordFunctionHost,
          kept: new KeptSignIns(env.facilities?.signInVerifiers ?? platformSignInVerifierStore()),
        },
      ),
  );
  locator.registerFactory(AuthBloc, () => new AuthBloc(locator.get(IAuthRepositoryToken)));
  return locator;
}

/**
 * A service whose every member is an asynchronous method, answered by the one `load` gives once
 * it has arrived: the pages' services fetch its code ahead, so a tap does not wait for it.
 */
function arriving<T extends object>(load: () => Promise<T>): T {
  return new Proxy({} as T, {
    get: (_target, name) => {
      if (typeof name !== 'string' || name === 'then') return undefined;
      return async (...args: unknown[]) => {
        const service = (await load()) as Record<string, (...a: unknown[]) => unknown>;
        return service[name](...args);
      };
    },
  });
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
  settings: DeploymentSettings = getDeploymentSettings(),
  locator: Locator = getIt,
): AppServices {
  // A line is taken down by the console with its whole call stack under a debugger: in the middle
  // of a draw that costs a slow phone milliseconds a line, so lines wait for the frame's paint.
  writeConsoleLinesLater(afterPaint);
  configureDependencies(locator, { settings: () => settings });
  const platform = appPlatformInfo();
  const indicator = showsNetworkIndicator(
    platform.platform(),
    platform.isNative(),
    settings.cloudOptions.web !== undefined,
  );
  const device = () => planServices(locator).then((m) => m.appDeviceServices());
  const liveWatches = new LaterLiveWatches();
  return {
    cloudOptions: () => currentCloudOptions(settings, platform),
    initializeCloud: (options) => {
      // A tap's write is kept and shown in its own task; its request follows the tap's frame.
      startCloud(options, { startSend: afterPaint }).onArrival((cloud) => liveWatches.attach(cloud));
      return Promise.resolve();
    },
    createRegistry: () => new BlocRegistry(locator, offeredHolders, onHolderCreated),
    device: {
      preferences: new PluginPreferences(),
      secureStore: platformSecureStore(),
      network: indicator ? new FetchNetworkProbe({ url: reachabilityUrl(settings) }) : null,
      liveWatches,
      camera: arriving(() => device().then((d) => d.camera)),
      pdfHandOver: arriving(() => device().then((d) => d.pdfHandOver)),
      gallerySaver: arriving(() => device().then((d) => d.gallerySaver)),
      appLifecycle: platformAppLifecycle(),
      files: arriving(() => device().then((d) => d.files)),
    },
    pixelsPerInch: () => pixelsPerInch(() => platform.platform()),
    backButton: platformBackButton(),
    startPath: window.location.pathname,
    bindHistory: true,
  };
}
