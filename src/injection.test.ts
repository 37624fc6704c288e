/*
 * Checks the wiring of the app: which services are registered and in what order, when each one is
 * built, which are shared, and which cloud options and network indicator a platform gets. The
 * wiring tests fill a new locator over memory facilities that record every use, then look services
 * up and compare instances. The started cloud is kept outside the locator, so tests that build
 * cloud-backed services start it first and it is reset after each test. The remaining tests call
 * plain functions with fixed platform values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentStore, FileStore, SignInClient, resetCloudStartForTests, startCloud } from '../cloud/client';
import { AppSettingsBloc } from './application/app_settings/app_settings_bloc';
import { AppSettingsState } from './application/app_settings/app_settings_state';
import { AssignTableColumnBloc } from './application/assign_table_column/assign_table_column_bloc';
import { AssignTableColumnState } from './application/assign_table_column/assign_table_column_state';
import { AuthBloc } from './application/auth/auth_bloc';
import { AuthState } from './application/auth/auth_state';
import { ImageViewBloc } from './application/image_view/image_view_bloc';
import { ImageViewState } from './application/image_view/image_view_state';
import { PageClickBloc } from './application/page_click/page_click_bloc';
import { PageClickState } from './application/page_click/page_click_state';
import { PictureUploadBloc } from './application/picture_upload/picture_upload_bloc';
import { PictureUploadState } from './application/picture_upload/picture_upload_state';
import { HpWatcherBloc } from './application/plans/hp_watcher/hp_watcher_bloc';
import { HpWatcherState } from './application/plans/hp_watcher/hp_watcher_state';
import { PlanAssignBloc } from './application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignState } from './application/plans/plan_assign/plan_assign_state';
import { PlanAvailabilityBloc } from './application/plans/plan_availability/plan_availability_bloc';
import { PlanAvailabilityState } from './application/plans/plan_availability/plan_availability_state';
import { PlanWatcherBloc } from './application/plans/plan_watcher/plan_watcher_bloc';
import { PlanWatcherState } from './application/plans/plan_watcher/plan_watcher_state';
import { ReportPageBloc } from './application/report_page/report_page_bloc';
import { ReportPageState } from './application/report_page/report_page_state';
import { UserMgmtBloc } from './application/user_mgmt/user_mgmt_bloc';
import { UserMgmtState } from './application/user_mgmt/user_mgmt_state';
import { ViewSettingsBloc } from './application/view_settings/view_settings_bloc';
import { ViewSettingsState } from './application/view_settings/view_settings_state';
import { WaypointsBloc } from './application/waypoints/waypoints_bloc';
import { WaypointsState } from './application/waypoints/waypoints_state';
import type { DeploymentSettings } from './deployment_settings';
import { defaultDeploymentSettings } from './deployment_settings';
import { IAuthRepositoryToken } from './domain/auth/i_auth_repository';
import { IImageCacheToken } from './domain/image_cache/i_image_cache';
import { IPlanRepositoryToken } from './domain/plans/i_plan_repository';
import { IAssignTableColumnsRepositoryToken } from './domain/assign_table_columns/i_assign_table_columns_repository';
import { LocalDatabase } from './infrastructure/core/local_database';
import type { Facilities } from './injection';
import {
  UnsupportedPlatformError,
  configureDependencies,
  currentCloudOptions,
  showsNetworkIndicator,
} from './injection';
import { configurePlanDependencies } from './injection_plans';
import type { Key } from './kit';
import { DateTime, FakeClock, Locator, deepEquals, useClock } from './kit';
import { MemoryFiles } from './platform/files_memory';
import { NodeImageCompressor } from './platform/image_compressor_node';
import { MemoryLocationService } from './platform/location_memory';
import type { PlatformName } from './platform/platform_info';
import { MemoryVerifierStore } from './platform/sign_in_verifier_store';
import { FixedPlatformInfo } from './platform/platform_info';

/**
 * Each platform has its own key, so a test can tell which set it was given. `cloudOptions` is
 * replaced as a whole and has no `web` entry, which is why desktop platforms are refused unless a
 * test adds one.
 */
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

/**
 * The least the start-state test needs from a holder. `close` may or may not return a promise;
 * awaiting the result covers both.
 */
type Holder = { readonly state: unknown; close(): Promise<void> | void };

/** Memory facilities that count how often each is taken and how often "demo.db" is read. */
function memoryFacilities() {
  const files = new MemoryFiles();
  // The opening looks for the file once (a new one is written, not read back).
  const exists = files.exists.bind(files);
  // Counted in the replaced `exists` below, since each opening of the database asks once whether
  // its file is there.
  let opens = 0;
  files.exists = (path: string) => {
    if (path.endsWith('/demo.db')) opens++;
    return exists(path);
  };
  // The real facilities. Tests compare against these directly, because a read through `made` is
  // not recorded in `taken`.
  const made: Facilities = {
    platform: new FixedPlatformInfo({ platform: 'android', isNative: true }),
    files,
    compressor: new NodeImageCompressor(files),
    location: new MemoryLocationService(),
    database: new LocalDatabase(files),
    signInVerifiers: new MemoryVerifierStore(),
  };
  const taken: string[] = [];
  // Starts empty and gets one recording getter per facility, so the cast is true only once the
  // loop has finished.
  const facilities = {} as Facilities;
  for (const key of Object.keys(made) as Array<keyof Facilities>) {
    // Properties defined this way are not enumerable: spreading `facilities` into another object
    // would copy none of them. Pass the object itself.
    Object.defineProperty(facilities, key, {
      get: () => {
        taken.push(key);
        return made[key];
      },
    });
  }
  // `opens` is returned as a function because a plain number would stay at 0, its value at this
  // moment.
  return { facilities, made, taken, opens: () => opens };
}

/**
 * Both halves of the wiring get the same environment, so they share one set of facilities. The
 * locator is new on each call, and so are the default facilities, which keeps tests from seeing
 * each other's instances.
 */
function wired(facilities: Facilities = memoryFacilities().facilities): Locator {
  const env = { settings: () => settings, facilities };
  return configurePlanDependencies(configureDependencies(new Locator(), env), env);
}

// The registrations in the order the start-up makes them.
const expected: Array<[string, 'factory' | 'lazySingleton']> = [
  ['AppSettingsBloc', 'factory'],
  ['SignInClient', 'lazySingleton'],
  ['IAuthRepository', 'lazySingleton'],
  ['AuthBloc', 'factory'],
  // The rest comes with the first page after sign-in.
  ['DocumentStore', 'lazySingleton'],
  ['FileStore', 'lazySingleton'],
  ['IAssignTableColumnsRepository', 'lazySingleton'],
  ['IImageCache', 'lazySingleton'],
  ['IPlanRepository', 'lazySingleton'],
  ['IUserRepository', 'lazySingleton'],
  ['ImageViewBloc', 'factory'],
  ['PageClickBloc', 'factory'],
  ['PictureUploadBloc', 'factory'],
  ['PlanAvailabilityBloc', 'factory'],
  ['PlanWatcherBloc', 'factory'],
  ['ReportPageBloc', 'factory'],
  ['UserMgmtBloc', 'factory'],
  ['ViewSettingsBloc', 'factory'],
  ['WaypointsBloc', 'factory'],
  ['AssignTableColumnBloc', 'factory'],
  ['HpWatcherBloc', 'factory'],
  ['PlanAssignBloc', 'factory'],
];

describe('configureDependencies', () => {
  // A new locator does not clear the started cloud, since the registrations reach it through
  // `startedCloud()`. Without the reset, one test's clients would carry over into the next.
  afterEach(() => resetCloudStartForTests());
  // The database address points at the local machine, so no test reaches a deployment's back end.
  const cloudOptions = { ...settings.cloudOptions.android, databaseURL: 'http://127.0.0.1:9' };

  it('registers every service in order and creates none of them', () => {
    const device = memoryFacilities();
    const locator = wired(device.facilities);
    const made = locator.registrations();
    // The comparison includes the order: the first four entries come from `configureDependencies`,
    // the other eighteen from `configurePlanDependencies`. A new registration needs its line in
    // `expected` at the same position.
    expect(made.map((r) => [r.name, r.kind])).toEqual(expected);
    expect(made.filter((r) => locator.isCreated(r.key))).toEqual([]);
    // The facilities may be read only inside the factory functions. Reading one while registering,
    // for example to keep it in a local variable, would leave its name in `taken`.
    expect(device.taken).toEqual([]);
  });

  it('builds the stores and holders over the device facilities it is given, with one local database', async () => {
    // Waits for all the clients, because services looked up below are built over the document and
    // file clients, which are not there as soon as the cloud starts.
    await startCloud(cloudOptions).whole();
    const device = memoryFacilities();
    const locator = wired(device.facilities);

    await locator.get(IAssignTableColumnsRepositoryToken).getColumnvisibility();
    await locator.get(IImageCacheToken).uploadOfflineImages();
    // Two different services have used local data by now. A count of 1 means they share one
    // database; one each would give 2.
    expect(device.opens()).toBe(1);
    // `database.database` is a promise of the opened database, hence the inner await.
    await (await device.made.database.database).transaction(async () => {});
    expect(await device.made.files.isFile('/documents/demo.db')).toBe(true);

    const waypoints = locator.get(WaypointsBloc);
    const upload = locator.get(PictureUploadBloc);
    // Compared by identity, since an equal but separate facility would mean the wiring had built
    // its own.
    expect(waypoints.location).toBe(device.made.location);
    expect(upload.compressor).toBe(device.made.compressor);
    // Holders come from factories, so the test that looked them up closes them.
    await Promise.all([waypoints, upload].map((h) => h.close()));
  });

  it('shares the clients and repositories and makes a new holder at every lookup', async () => {
    await startCloud(cloudOptions).whole();
    const locator = wired();

    // The sign-in repository brings the sign-in client, and nothing else.
    const auth = locator.get(IAuthRepositoryToken);
    expect(locator.get(IAuthRepositoryToken)).toBe(auth);
    // The repository takes the sign-in client itself but only a function for the document store,
    // so building it leaves the other two clients uncreated.
    expect([SignInClient, DocumentStore, FileStore].map((k) => locator.isCreated(k))).toEqual([
      true,
      false,
      false,
    ]);
    // Must come before the plan repository is looked up below, which creates it.
    expect(locator.isCreated(IPlanRepositoryToken)).toBe(false);

    const plans = locator.get(IPlanRepositoryToken);
    expect(locator.get(IPlanRepositoryToken)).toBe(plans);

    const first = locator.get(PlanWatcherBloc);
    const second = locator.get(PlanWatcherBloc);
    // Each lookup gives a separate holder, so closing one page's holder leaves another's working,
    // while both use the one plan repository.
    expect(first).not.toBe(second);
    expect([first.repository, second.repository]).toEqual([plans, plans]);

    const upload = locator.get(PictureUploadBloc);
    expect(upload.repository).toBe(plans);
    expect(upload.imageCache).toBe(locator.get(IImageCacheToken));
    // Separate holders have to see the same image cache, or a picture stored through one would be
    // unknown to the other.
    expect(locator.get(ImageViewBloc).imageCache).toBe(upload.imageCache);
    await Promise.all([first, second, upload].map((h) => h.close()));
  });

  it('fetches the document and file clients only when a sign-in starts, over the one sign-in client', async () => {
    // Starts the cloud without calling `whole()`, so the remaining clients are not asked for yet.
    const cloud = startCloud(cloudOptions);
    const arrived: unknown[] = [];
    cloud.onArrival((app) => arrived.push(app));
    // Only the sign-in half is wired, as on the sign-in page, where the plan side has not been
    // loaded.
    const locator = configureDependencies(new Locator(), {
      settings: () => settings,
      facilities: memoryFacilities().facilities,
    });
    const auth = locator.get(IAuthRepositoryToken);
    // Gives a fetch started too early time to arrive; checked at once, the list would be empty
    // either way.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(arrived).toEqual([]);
    // Until the whole app has arrived, reading `arrived` throws instead of giving a partial app.
    expect(() => cloud.arrived).toThrow();

    // The server at port 9 does not answer: the sign-in fails, but the clients were asked for.
    await auth.login('a@lodge.org', 'secret');
    const app = await cloud.whole();
    // The list holds one entry, so the login and the `whole()` call above led to a single arrival,
    // not one each.
    expect(arrived).toEqual([app]);
    // The arriving app takes over the sign-in client already in use. A second client would not
    // know of a sign-in made through the first.
    expect(app.auth).toBe(locator.get(SignInClient));
  });

  it('starts every holder in its start state', async () => {
    await startCloud(cloudOptions).whole();
    // A holder and its expected state are made at different moments. The fixed clock gives both
    // the same time, so a state that reads it still compares equal.
    const restoreClock = useClock(new FakeClock(DateTime.local(2024, 1, 5, 9)));
    try {
      const locator = wired();
      // One entry for each of the fourteen factories in `expected`; a new holder needs a line here
      // too.
      const cases: Array<[Key<Holder>, unknown]> = [
        [AppSettingsBloc, AppSettingsState.initial()],
        [ImageViewBloc, ImageViewState.initial()],
        [PageClickBloc, PageClickState.initial()],
        [PictureUploadBloc, PictureUploadState.initial()],
        [PlanAvailabilityBloc, PlanAvailabilityState.initial()],
        [PlanWatcherBloc, PlanWatcherState.initial()],
        [ReportPageBloc, ReportPageState.loading()],
        [UserMgmtBloc, UserMgmtState.initial()],
        [ViewSettingsBloc, ViewSettingsState.inital()],
        [WaypointsBloc, WaypointsState.initial()],
        [AssignTableColumnBloc, AssignTableColumnState.initial()],
        [AuthBloc, AuthState.initial()],
        [HpWatcherBloc, HpWatcherState.initial()],
        [PlanAssignBloc, PlanAssignState.initial()],
      ];
      for (const [key, start] of cases) {
        const holder = locator.get(key);
        // States are separate objects, so they are compared by content. The second argument names
        // the state when the check fails.
        expect(deepEquals(holder.state, start), String(start)).toBe(true);
        await holder.close();
      }
    } finally {
      // Runs even when an expectation fails; otherwise the fixed time would stay in force for
      // later tests.
      restoreClock();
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
    // Tests for the key itself, so an `iosBundleId` present with the value undefined would also
    // fail for Android.
    expect('iosBundleId' in options).toBe(platform === 'ios');
  });

  // These settings have no browser set, so each platform falls through to an error. The three
  // known desktops are told to configure options; `other` gets the general message.
  it.each<[PlatformName, RegExp]>([
    ['macos', /not been configured for macos/],
    ['windows', /not been configured for windows/],
    ['linux', /not been configured for linux/],
    ['other', /not supported for this platform/],
  ])('refuses %s', (platform, message) => {
    // Kept as a function because `toThrow` has to make the call itself, here once for the type and
    // once for the text.
    const run = () => currentCloudOptions(settings, new FixedPlatformInfo({ platform }));
    expect(run).toThrow(UnsupportedPlatformError);
    expect(run).toThrow(message);
  });

  it('gives a desktop browser the browser set when the deployment has one', () => {
    const web = { ...settings.cloudOptions.android, apiKey: 'web-key' };
    // Builds new objects, leaving the shared `settings` without a browser set for the other tests.
    const withWeb = { ...settings, cloudOptions: { ...settings.cloudOptions, web } };
    expect(currentCloudOptions(withWeb, new FixedPlatformInfo({ platform: 'linux' }))).toBe(web);
    // A native app never gets the browser set, even when the deployment has one, so this falls
    // through to the final error.
    expect(() =>
      currentCloudOptions(withWeb, new FixedPlatformInfo({ platform: 'other', isNative: true })),
    ).toThrow(UnsupportedPlatformError);
  });
});

describe('where the network indicator runs', () => {
  it.each([
    ['android', false, false, true],
    ['ios', true, false, true],
    ['ios', false, false, true],
    ['linux', false, true, true],
    ['windows', false, false, false],
    ['macos', true, true, false],
    ['other', false, false, false],
  ] as const)('%s (native %s, deployment serves browsers %s): %s', (platform, native, serves, shown) => {
    // Android and iOS return true before the other two values are looked at. Elsewhere both
    // matter: linux in a browser with browsers served gives true, windows without that gives
    // false, and native macos gives false although browsers are served.
    expect(showsNetworkIndicator(platform, native, serves)).toBe(shown);
  });
});
