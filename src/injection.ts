// The start-up service wiring: the cloud clients and the sign-in repository as shared instances
// made on first lookup, the state holders as factories. Registering creates nothing.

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
import { AuthBloc } from './application/auth/auth_bloc';
import type { DeploymentSettings } from './deployment_settings';
import { getDeploymentSettings } from './deployment_settings';
import { IAuthRepositoryToken } from './domain/auth/i_auth_repository';
import { AuthRepository } from './infrastructure/auth/auth_repository';
import type { Locator } from './kit';
import { getIt } from './kit';
import type { PlatformInfo } from './platform/platform_info';
import { appPlatformInfo } from './platform/platform_info_browser';

export { getIt };

/** What the wiring reads when a service is first made; tests give their own. */
export interface WiringEnvironment {
  settings: () => DeploymentSettings;
}

export const appEnvironment: WiringEnvironment = { settings: getDeploymentSettings };

/**
 * Fills the locator with what the sign-in page needs; called once at start-up, before the first
 * view is built. The plan, picture and local-database services come with the first page after
 * it (`configurePlanDependencies`), so the start bundle does not carry them.
 */
export function configureDependencies(
  locator: Locator = getIt,
  env: WiringEnvironment = appEnvironment,
): Locator {
  locator.registerFactory(AppSettingsBloc, () => new AppSettingsBloc());

  locator.registerLazySingleton(SignInClient, () => getSignInClient());
  locator.registerLazySingleton(DocumentStore, () => getDocumentStore());
  locator.registerLazySingleton(FileStore, () => getFileStore());

  locator.registerLazySingleton(
    IAuthRepositoryToken,
    () =>
      new AuthRepository(locator.get(DocumentStore), locator.get(SignInClient), {
        passwordFunctionHost: env.settings().passwordFunctionHost,
      }),
  );
  locator.registerFactory(AuthBloc, () => new AuthBloc(locator.get(IAuthRepositoryToken)));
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
