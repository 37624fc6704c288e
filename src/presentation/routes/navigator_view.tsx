// Draws the page stack: every page stays mounted, only the top page and the dialogs above it
// are visible and reachable.

import CircularProgress from '@mui/material/CircularProgress';
import type DialogType from '@mui/material/Dialog';
import {
  createContext,
  lazy,
  memo,
  Suspense,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useValue, ValueStore } from '../../kit/use_value';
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

// One store per page for its stay on the stack: a context value that changed with every push
// had React search the whole page beneath (hundreds of elements) for its few readers.
const PageEntryContext = createContext<ValueStore<PageEntryInfo | null> | null>(null);
const outsidePages = new ValueStore<PageEntryInfo | null>(null);
const itself = <T,>(v: T): T => v;

const sameInfo = (a: PageEntryInfo | null, b: PageEntryInfo | null) =>
  a === b ||
  (a !== null && b !== null && a.entry === b.entry && a.isTop === b.isTop && a.canGoBack === b.canGoBack);

/** The stack entry of the page this view belongs to; null outside a routed page (in a dialog, a test). */
export function usePageEntry(): PageEntryInfo | null {
  return useValue(useContext(PageEntryContext) ?? outsidePages, itself, sameInfo);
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
  const stores = useRef(new Map<number, ValueStore<PageEntryInfo | null>>());
  const told: Array<[ValueStore<PageEntryInfo | null>, PageEntryInfo]> = [];
  let topPageIndex = 0;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPageIndex = i;
  });
  // A page's own store learns that it went under or came back once this draw is committed.
  useLayoutEffect(() => {
    for (const [store, info] of told) if (!sameInfo(store.state, info)) store.set(info);
    const ids = new Set(entries.map((e) => e.id));
    for (const id of stores.current.keys()) if (!ids.has(id)) stores.current.delete(id);
  });
  return (
    <>
      {entries.map((entry, index) => {
        const visible = index >= topPageIndex;
        if (entry.kind === 'page') {
          const info: PageEntryInfo = { entry, isTop: visible, canGoBack: nav.canPageGoBack(entry) };
          let store = stores.current.get(entry.id);
          if (store === undefined) {
            store = new ValueStore<PageEntryInfo | null>(info);
            stores.current.set(entry.id, store);
          }
          told.push([store, info]);
          return (
            <PageEntryContext.Provider key={entry.id} value={store}>
              <div
                data-route={entry.route.name}
                style={visible ? pageStyle : hiddenStyle}
                aria-hidden={visible ? undefined : true}
                inert={!visible}
              >
                <PageBody name={entry.route.name} Page={pages[entry.route.name]} />
              </div>
            </PageEntryContext.Provider>
          );
        }
        return <DialogView key={entry.id} nav={nav} entry={entry} visible={visible} />;
      })}
    </>
  );
}

/** A page, drawn again only by what it reads itself: another page pushed above it leaves it be. */
const PageBody = memo(function PageBody({ name, Page }: { name: RouteName; Page: ComponentType }) {
  return (
    <DrawFailureBoundary name={name}>
      <Suspense fallback={<PageCodeLoading />}>
        <Page />
      </Suspense>
    </DrawFailureBoundary>
  );
});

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
