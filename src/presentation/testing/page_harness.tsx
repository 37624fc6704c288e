// Draws pages and dialogs for component tests: fake holders registered under the real
// holders' types, a navigator, a fixed screen and in-memory device services.

import { cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { captureLog, Locator } from '../../kit';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle';
import { MemoryCameraPicker } from '../../platform/camera_picker';
import type { Files } from '../../platform/files';
import { MemoryFiles } from '../../platform/files_memory';
import { MemoryGallerySaver } from '../../platform/gallery_saver';
import type { LiveWatches } from '../common/network_monitor';
import type { NetworkProbe } from '../../platform/network_probe';
import { MemoryPdfHandOver } from '../../platform/pdf_hand_over';
import { FakeBloc } from './fake_bloc';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { TransientMessageHost } from '../common/transient_message';
import { BlocRegistry, BlocsProvider, type AnyBloc, type BlocKey } from '../core/bloc_provider';
import type { ScreenSize } from '../core/device_screen_type';
import { DeviceServicesProvider, type DeviceServices } from '../core/device_services';
import { ScreenProvider } from '../core/responsive';
import { AppNavigator } from '../routes/app_navigator';
import type { AppRoute } from '../routes/app_routes';
import { SigninPageRoute, SplashPageRoute } from '../routes/app_routes';
import { NavigatorProvider, NavigatorView, type PageTable } from '../routes/navigator_view';

export { FakeBloc } from './fake_bloc';

/**
 * The size renderPages falls back on when a test gives no screen.
 */
export const phone: ScreenSize = { width: 411, height: 891 };
export const tablet: ScreenSize = { width: 800, height: 1280 };
export const desktop: ScreenSize = { width: 1600, height: 1200 };

/** In-memory device services; a test may give some of its own. */
export interface MemoryDevice {
  /**
   * The fields have the in-memory types, not the service interfaces, so a test can use what only
   * those classes offer without casting.
   */
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  network: NetworkProbe | null;
  camera: MemoryCameraPicker;
  pdfHandOver: MemoryPdfHandOver;
  gallerySaver: MemoryGallerySaver;
  appLifecycle: MemoryAppLifecycle;
  files: Files;
  liveWatches: LiveWatches | null;
}

/**
 * Keeps each service the test gives and makes a new one for the rest, so two calls share no stored
 * state by default. The casts change only the type: a given service has to be of the in-memory
 * kind itself if the test means to use its extra members through the result.
 */
export function memoryDevice(given: Partial<DeviceServices> = {}): MemoryDevice {
  return {
    preferences: (given.preferences as MemoryPreferences) ?? new MemoryPreferences(),
    secureStore: (given.secureStore as MemorySecureStore) ?? new MemorySecureStore(),
    // No indicator unless a test gives a probe.
    network: given.network ?? null,
    camera: (given.camera as MemoryCameraPicker) ?? new MemoryCameraPicker(),
    pdfHandOver: (given.pdfHandOver as MemoryPdfHandOver) ?? new MemoryPdfHandOver(),
    gallerySaver: (given.gallerySaver as MemoryGallerySaver) ?? new MemoryGallerySaver(),
    appLifecycle: (given.appLifecycle as MemoryAppLifecycle) ?? new MemoryAppLifecycle(),
    files: given.files ?? new MemoryFiles(),
    liveWatches: given.liveWatches ?? null,
  };
}

/**
 * What a test holds after drawing: the rendered view, and the very navigator, registry and
 * services the pages were given.
 */
export interface Harness {
  readonly view: RenderResult;
  readonly navigator: AppNavigator;
  readonly registry: BlocRegistry;
  readonly device: MemoryDevice;
  /**
   * The fake registered under that key; throws when the key was not among the holders. The state
   * type S is the caller's claim and is not checked against the initial state.
   */
  fake<S>(key: BlocKey<AnyBloc>): FakeBloc<S>;
}

/**
 * Builds one fake per holder pair, registers it under the real holder's key, and draws the
 * navigator view inside the providers. Only the holders listed are registered, so a test lists the
 * ones its pages look up.
 */
export function renderPages(options: {
  pages: PageTable;
  holders: ReadonlyArray<readonly [BlocKey<AnyBloc>, unknown]>;
  start?: AppRoute;
  screen?: ScreenSize;
  ppi?: number;
  device?: Partial<DeviceServices>;
}): Harness {
  const locator = new Locator();
  const fakes = new Map<BlocKey<AnyBloc>, FakeBloc<unknown>>();
  // The same fake goes into the map and the locator. That is what makes an event sent by a page
  // readable through fake(), and a state published by the test visible to the page.
  for (const [key, initial] of options.holders) {
    const fake = new FakeBloc(initial);
    fakes.set(key, fake);
    locator.registerLazySingleton(key, () => fake as unknown as AnyBloc);
  }
  // Takes its keys from the same list as the locator, so the two cannot disagree about which
  // holders exist.
  const registry = new BlocRegistry(
    locator,
    options.holders.map(([k]) => k),
  );
  const navigator = new AppNavigator(options.start ?? SigninPageRoute);
  const device = memoryDevice(options.device);
  // The view is innermost, so whatever page it draws finds the holders, services, screen and
  // navigator in the providers around it.
  const view = render(
    <BlocsProvider registry={registry}>
      <DeviceServicesProvider services={device}>
        <ScreenProvider ppi={() => options.ppi ?? 150} size={options.screen ?? phone}>
          <NavigatorProvider navigator={navigator}>
            <TransientMessageHost>
              <NavigatorView pages={options.pages} />
            </TransientMessageHost>
          </NavigatorProvider>
        </ScreenProvider>
      </DeviceServicesProvider>
    </BlocsProvider>,
  );
  return {
    view,
    navigator,
    registry,
    device,
    // The comma in <S,> keeps a .tsx file from reading the type parameter as a JSX tag.
    fake: <S,>(key: BlocKey<AnyBloc>) => {
      const f = fakes.get(key);
      // Fails here with the key's name, rather than later on an undefined fake.
      if (!f) throw new Error(`no fake for ${key.name}`);
      return f as FakeBloc<S>;
    },
  };
}

/** A page table whose pages are titled stand-ins, with the given pages in their place. */
export function pagesWith(overrides: Partial<PageTable>): PageTable {
  // Each call makes a new component type whose heading tells which route is shown. React remounts
  // when a component type changes, so build the table once per test and not inside a component.
  const stand = (title: string) =>
    function StandIn() {
      return <h1>{title}</h1>;
    };
  return {
    SplashPageRoute: stand('splash'),
    SigninPageRoute: stand('signin'),
    AssignPageRoute: stand('assign'),
    ReportPageRoute: stand('report'),
    UserMgmtPageRoute: stand('userMgmt'),
    GuidePageRoute: stand('guide'),
    ActivitiesPageRoute: stand('activities'),
    ...overrides,
  };
}

/** Draws one control (or dialog opener's caller) as the only page, over fake holders. */
export function renderControl(
  ui: ReactNode,
  options: Omit<Parameters<typeof renderPages>[0], 'pages' | 'start'>,
): Harness {
  // Stands in for the splash page and is also the start route, so the given element is what gets
  // drawn first.
  function ControlPage() {
    return <>{ui}</>;
  }
  return renderPages({
    ...options,
    pages: pagesWith({ SplashPageRoute: ControlPage }),
    start: SplashPageRoute,
  });
}

/** For a test file: the app's log captured afresh for each test, and what was drawn unmounted after it. */
export function logPerTest(): { readonly lines: string[] } {
  // Unset until the first beforeEach has run. The hooks belong to the scope logPerTest is called
  // in, so a call at the top of a file covers all its tests.
  let log: ReturnType<typeof captureLog> | undefined;
  beforeEach(() => {
    log = captureLog();
  });
  // Unmounting comes first, so that lines logged while components go away still land in this
  // test's capture.
  afterEach(() => {
    cleanup();
    log?.restore();
  });
  return {
    // A getter, because the capture is replaced before each test. Keep the returned object and
    // read lines from it inside the test; destructuring at the top of a file would hold on to the
    // empty list from before the first capture.
    get lines() {
      return log?.lines ?? [];
    },
  };
}
