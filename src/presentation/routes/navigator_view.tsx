// Draws the page stack: every page stays mounted, only the top page and the dialogs above it
// are visible and reachable.

import CircularProgress from '@mui/material/CircularProgress';
import type DialogType from '@mui/material/Dialog';
import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { DrawFailureBoundary } from '../core/draw_failure_boundary';
import type { AppNavigator, DialogEntry, PageEntry, StackEntry } from './app_navigator';
import type { RouteName } from './app_routes';

const NavigatorContext = createContext<AppNavigator | null>(null);

export function NavigatorProvider({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** The application's router operations: push, replace, pop, popUntil, currentRouteName, showDialog. */
export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('no NavigatorProvider above this view');
  return nav;
}

/** The stack entries; the caller redraws on every change of the stack. */
export function useStackEntries(): readonly StackEntry[] {
  const nav = useNavigator();
  return useSyncExternalStore(
    (onChange) => nav.subscribe(onChange),
    () => nav.entries,
  );
}

export interface PageEntryInfo {
  readonly entry: PageEntry;
  /** Whether the page is the one shown. */
  readonly isTop: boolean;
  /** Whether the back action would take this page away (it allows back and has a page beneath). */
  readonly canGoBack: boolean;
}

const PageEntryContext = createContext<PageEntryInfo | null>(null);

/** The stack entry of the page this view belongs to; null outside a routed page (in a dialog, a test). */
export function usePageEntry(): PageEntryInfo | null {
  return useContext(PageEntryContext);
}

/** What a dialog's view draws, given the way to close that very dialog. */
export type DialogBuilder = (close: (result?: unknown) => void) => ReactNode;

/** Opens a modal dialog above the current page; resolves when it closes, by whatever way. */
export function showAppDialog<T = unknown>(
  navigator: AppNavigator,
  builder: DialogBuilder,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return navigator.showDialog<T>(builder, options);
}

export type PageTable = Readonly<Record<RouteName, ComponentType>>;

const hiddenStyle = { display: 'none' } as const;
const pageStyle = { position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' } as const;

export function NavigatorView({ pages }: { pages: PageTable }) {
  const nav = useNavigator();
  const entries = useStackEntries();
  let topPageIndex = 0;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPageIndex = i;
  });
  return (
    <>
      {entries.map((entry, index) => {
        const visible = index >= topPageIndex;
        if (entry.kind === 'page') {
          const Page = pages[entry.route.name];
          const info: PageEntryInfo = { entry, isTop: visible, canGoBack: nav.canPageGoBack(entry) };
          return (
            <PageEntryContext.Provider key={entry.id} value={info}>
              <div
                data-route={entry.route.name}
                style={visible ? pageStyle : hiddenStyle}
                aria-hidden={visible ? undefined : true}
                inert={!visible}
              >
                <DrawFailureBoundary name={entry.route.name}>
                  <Suspense fallback={<PageCodeLoading />}>
                    <Page />
                  </Suspense>
                </DrawFailureBoundary>
              </div>
            </PageEntryContext.Provider>
          );
        }
        return <DialogView key={entry.id} nav={nav} entry={entry} visible={visible} />;
      })}
    </>
  );
}

/** Shown while a page's code is being fetched. */
function PageCodeLoading() {
  return (
    <CircularProgress
      aria-label="Loading the page"
      sx={{ position: 'absolute', top: '50%', left: '50%', ml: '-20px', mt: '-20px' }}
    />
  );
}

// The dialog frame's code is not in the start bundle: the first dialog fetches it, and the
// pages' services fetch it ahead (`preloadDialogFrame`), so a dialog on a page draws at once.
let loadedDialog: typeof DialogType | null = null;
let loadingDialog: Promise<{ default: typeof DialogType }> | null = null;

export function preloadDialogFrame(): Promise<{ default: typeof DialogType }> {
  loadingDialog ??= import('@mui/material/Dialog').then(
    (m) => {
      loadedDialog = m.default;
      return { default: m.default };
    },
    (e: unknown) => {
      loadingDialog = null;
      throw e;
    },
  );
  return loadingDialog;
}

const LazyDialog = lazy(preloadDialogFrame);

function DialogView(props: { nav: AppNavigator; entry: DialogEntry; visible: boolean }) {
  return (
    <Suspense fallback={null}>
      <DialogFrame {...props} />
    </Suspense>
  );
}

function DialogFrame({ nav, entry, visible }: { nav: AppNavigator; entry: DialogEntry; visible: boolean }) {
  const builder = entry.content as DialogBuilder;
  const Dialog = loadedDialog ?? LazyDialog;
  return (
    <Dialog
      open={visible}
      keepMounted
      slotProps={{ paper: { sx: { minWidth: 280 } } }}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick') {
          if (entry.barrierDismissible) nav.closeDialog(entry.id);
        } else {
          nav.pop();
        }
      }}
    >
      <DrawFailureBoundary name="a dialog">
        {builder((result) => nav.closeDialog(entry.id, result))}
      </DrawFailureBoundary>
    </Dialog>
  );
}
