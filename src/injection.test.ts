import { afterEach, describe, expect, it } from 'vitest';
import { DocumentStore, FileStore, SignInClient, initializeCloud, resetCloudForTests } from '../cloud/client';
import { PlanWatcherBloc } from './application/plans/plan_watcher/plan_watcher_bloc';
import { PlanWatcherState } from './application/plans/plan_watcher/plan_watcher_state';
import type { DeploymentSettings } from './deployment_settings';
import { defaultDeploymentSettings } from './deployment_settings';
import { IAuthRepositoryToken } from './domain/auth/i_auth_repository';
import { IPlanRepositoryToken } from './domain/plans/i_plan_repository';
import { UnsupportedPlatformError, configureDependencies, currentCloudOptions } from './injection';
import { Locator } from './kit';
import type { PlatformName } from './platform/platform_info';
import { FixedPlatformInfo } from './platform/platform_info';

const settings: DeploymentSettings = {
  ...defaultDeploymentSettings,
  cloudOptions: {
    android: {
      ...defaultDeploymentSettings.cloudOptions.android,
      apiKey: 'android-key',
      appId: 'android-app',
    },
    ios: {
      ...defaultDeploymentSettings.cloudOptions.ios,
      apiKey: 'ios-key',
      appId: 'ios-app',
      iosClientId: 'ios-client',
      iosBundleId: 'ios-bundle',
    },
  },
};

function wired(): Locator {
  return configureDependencies(new Locator(), { settings: () => settings });
}

// The registrations in the order the start-up makes them.
const expected: Array<[string, 'factory' | 'lazySingleton']> = [
  ['AppSettingsBloc', 'factory'],
  ['SignInClient', 'lazySingleton'],
  ['DocumentStore', 'lazySingleton'],
  ['FileStore', 'lazySingleton'],
  ['IAssignTableColumnsRepository', 'lazySingleton'],
  ['IAuthRepository', 'lazySingleton'],
  ['IImageCache', 'lazySingleton'],
  ['IPlanRepository', 'lazySingleton'],
  ['IUserRepository', 'lazySingleton'],
  ['PageClickBloc', 'factory'],
  ['PlanWatcherBloc', 'factory'],
  ['ViewSettingsBloc', 'factory'],
  ['AssignTableColumnBloc', 'factory'],
  ['HpWatcherBloc', 'factory'],
  ['PlanAssignBloc', 'factory'],
];

describe('configureDependencies', () => {
  afterEach(() => resetCloudForTests());

  it('registers every service in order and creates none of them', () => {
    const locator = wired();
    const made = locator.registrations();
    expect(made.map((r) => [r.name, r.kind])).toEqual(expected);
    expect(made.filter((r) => locator.isCreated(r.key))).toEqual([]);
  });

  it('shares the clients and repositories and makes a new holder at every lookup', async () => {
    await initializeCloud({ ...settings.cloudOptions.android, databaseURL: 'http://127.0.0.1:9' });
    const locator = wired();

    // The sign-in repository brings the two clients it holds, and nothing else.
    const auth = locator.get(IAuthRepositoryToken);
    expect(locator.get(IAuthRepositoryToken)).toBe(auth);
    expect([SignInClient, DocumentStore, FileStore].map((k) => locator.isCreated(k))).toEqual([
      true,
      true,
      false,
    ]);
    expect(locator.isCreated(IPlanRepositoryToken)).toBe(false);

    const plans = locator.get(IPlanRepositoryToken);
    expect(locator.get(IPlanRepositoryToken)).toBe(plans);

    const first = locator.get(PlanWatcherBloc);
    const second = locator.get(PlanWatcherBloc);
    expect(first).not.toBe(second);
    for (const holder of [first, second]) {
      expect(holder.state.equals(PlanWatcherState.initial())).toBe(true);
      expect(holder.repository).toBe(plans);
      await holder.close();
    }
  });
});

describe('currentCloudOptions', () => {
  it.each<[PlatformName, string, string | undefined]>([
    ['android', 'android-key', undefined],
    ['ios', 'ios-key', 'ios-client'],
  ])('gives the set of %s', (platform, apiKey, iosClientId) => {
    const options = currentCloudOptions(settings, new FixedPlatformInfo({ platform, isNative: true }));
    expect(options.apiKey).toBe(apiKey);
    expect(options.iosClientId).toBe(iosClientId);
    expect('iosBundleId' in options).toBe(platform === 'ios');
  });

  it.each<[PlatformName, RegExp]>([
    ['macos', /not been configured for macos/],
    ['windows', /not been configured for windows/],
    ['linux', /not been configured for linux/],
    ['other', /not supported for this platform/],
  ])('refuses %s', (platform, message) => {
    const run = () => currentCloudOptions(settings, new FixedPlatformInfo({ platform }));
    expect(run).toThrow(UnsupportedPlatformError);
    expect(run).toThrow(message);
  });

  it('gives a desktop browser the browser set when the deployment has one', () => {
    const web = { ...settings.cloudOptions.android, apiKey: 'web-key' };
    const withWeb = { ...settings, cloudOptions: { ...settings.cloudOptions, web } };
    expect(currentCloudOptions(withWeb, new FixedPlatformInfo({ platform: 'linux' }))).toBe(web);
    expect(() =>
      currentCloudOptions(withWeb, new FixedPlatformInfo({ platform: 'other', isNative: true })),
    ).toThrow(UnsupportedPlatformError);
  });
});
