// The root view: brings the cloud client up, then provides the holders and the device
// services to every page and shows the routed pages in the application frame.

import CssBaseline from '@mui/material/CssBaseline';
import CircularProgress from '@mui/material/CircularProgress';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { CloudOptions } from '../../cloud/client/cloud_app';
import { logger } from '../kit';
import type { BackButtonSource } from '../platform/back_button';
import { TransientMessageHost } from './common/transient_message';
import { BlocsProvider, type BlocRegistry } from './core/bloc_provider';
import { onOfferedHoldersGrown, planHoldersOffered } from './core/plan_services';
import { DrawFailureBoundary } from './core/draw_failure_boundary';
import { DeviceServicesProvider, type DeviceServices } from './core/device_services';
import { ScreenProvider } from './core/responsive';
import { appTheme } from './core/theme';
import type { AppRouter } from './routes/app_router';
import { bindBrowserHistory } from './routes/browser_history';
import { NavigatorProvider, NavigatorView } from './routes/navigator_view';
import { SessionEndedListener } from './signin/session_ended';

/** What the root view needs of the world around it; `main` gives the running platform's. */
export interface AppServices {
  /** The cloud options of the running platform; throws on a platform that has none. */
  cloudOptions(): CloudOptions;
  /** Initialises the cloud client with those options. */
  initializeCloud(options: CloudOptions): Promise<void>;
  /** The holders' registry, created once the cloud client is up. */
  createRegistry(): BlocRegistry;
  readonly device: DeviceServices;
  /** Logical pixels per inch of the running platform. */
  pixelsPerInch(): number;
  readonly backButton: BackButtonSource;
  /** The address the run starts at; the address bar follows the page stack when true. */
  readonly startPath: string;
  readonly bindHistory: boolean;
}

type Status = { kind: 'initialising' } | { kind: 'ready' } | { kind: 'failed' } | { kind: 'unsupported' };

/** What a platform without cloud options shows instead of the app. */
export const unsupportedPlatformText =
  'This device is not supported: open Torvane on an Android or iOS phone or tablet.';

const errorText = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

export function AppWidget({ router, services }: { router: AppRouter; services: AppServices }) {
  const [status, setStatus] = useState<Status>({ kind: 'initialising' });
  const started = useRef(false);

  useEffect(() => {
    document.title = 'Torvane';
    // Once per run; nothing retries.
    if (started.current) return;
    started.current = true;
    let options: CloudOptions;
    try {
      options = services.cloudOptions();
    } catch (e) {
      logger.log(errorText(e));
      setStatus({ kind: 'unsupported' });
      return;
    }
    services.initializeCloud(options).then(
      () => setStatus({ kind: 'ready' }),
      (e: unknown) => {
        logger.log(errorText(e));
        setStatus({ kind: 'failed' });
      },
    );
  }, [services]);

  if (status.kind === 'failed') {
    return <div dir="ltr">Something went wrong.</div>;
  }
  if (status.kind === 'unsupported') {
    return <div dir="ltr">{unsupportedPlatformText}</div>;
  }
  if (status.kind === 'initialising') {
    return (
      <Themed>
        <CircularProgress sx={{ position: 'fixed', top: '50%', left: '50%', ml: '-20px', mt: '-20px' }} />
      </Themed>
    );
  }
  return (
    <Themed>
      <DrawFailureBoundary name="the application frame">
        <AppFrame router={router} services={services} />
      </DrawFailureBoundary>
    </Themed>
  );
}

function Themed({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

function AppFrame({ router, services }: { router: AppRouter; services: AppServices }) {
  const [registry] = useState(() => services.createRegistry());
  const [navigator] = useState(() => router.createNavigator(services.startPath));

  useEffect(() => () => void registry.close(), [registry]);
  // Every scrollable view follows a mouse drag as it follows a finger (after the first paint).
  useEffect(() => {
    let uninstall: (() => void) | null = null;
    let gone = false;
    void import('./core/mouse_drag_scroll').then((m) => {
      if (!gone) uninstall = m.installMouseDragScroll(document);
    });
    return () => {
      gone = true;
      uninstall?.();
    };
  }, []);

  useEffect(() => {
    const unbindHistory = services.bindHistory ? bindBrowserHistory(navigator) : () => {};
    const stopBack = services.backButton.listen(() => navigator.pop());
    return () => {
      unbindHistory();
      stopBack();
    };
  }, [navigator, services]);

  return (
    <BlocsProvider registry={registry}>
      <DeviceServicesProvider services={services.device}>
        <ScreenProvider ppi={() => services.pixelsPerInch()}>
          <NavigatorProvider navigator={navigator}>
            <TransientMessageHost>
              <RefusedChangesOnceOffered />
              <SessionEndedListener />
              <NavigatorView pages={router.pages} />
            </TransientMessageHost>
          </NavigatorProvider>
        </ScreenProvider>
      </DeviceServicesProvider>
    </BlocsProvider>
  );
}

const RefusedChangeMessages = lazy(() =>
  import('./common/refused_change_message').then((m) => ({ default: m.RefusedChangeMessages })),
);

/**
 * The refusal messages, from the moment the plan holders are offered: on a start at the sign-in
 * page they arrive with the pages' services, after this view was first drawn, and the messages'
 * code with them.
 */
function RefusedChangesOnceOffered() {
  const offered = useSyncExternalStore(onOfferedHoldersGrown, planHoldersOffered);
  return offered ? (
    <Suspense fallback={null}>
      <RefusedChangeMessages />
    </Suspense>
  ) : null;
}
