// Keeps the browser's address bar and back button in step with the page stack. The history
// holds two entries of ours: a base and a top, both showing the top page's path. The back
// button lands on the base; we answer with the navigator's pop and go forward to the top
// again. Going forward adds no entry, so the browser never marks ours as ones its back button
// may skip (it does that to entries added without a user gesture), and its forward button
// never replays a page.

import type { AppNavigator } from './app_navigator';

interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'forward' | 'state'>;
  readonly location: Pick<Location, 'pathname'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const BASE = { torvane: 'base' } as const;
const TOP = { torvane: 'top' } as const;

function isOurs(state: unknown, which: typeof BASE | typeof TOP): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { torvane?: unknown }).torvane === which.torvane
  );
}

export function bindBrowserHistory(navigator: AppNavigator, win: HistoryWindow = window): () => void {
  const path = (): string => navigator.topPage.route.path;
  win.history.replaceState(BASE, '', path());
  win.history.pushState(TOP, '', path());
  // The entry we stand on; the base only between a back press and our way forward again.
  let current: typeof BASE | typeof TOP = TOP;

  const onPopState = (): void => {
    const state = win.history.state as unknown;
    if (isOurs(state, BASE)) {
      current = BASE;
      navigator.pop();
      win.history.replaceState(BASE, '', path());
      win.history.forward();
    } else if (isOurs(state, TOP)) {
      current = TOP;
      win.history.replaceState(TOP, '', path());
    }
  };
  const onStackChange = (): void => {
    if (win.location.pathname !== path()) win.history.replaceState(current, '', path());
  };
  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(onStackChange);
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
