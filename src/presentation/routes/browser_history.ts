// Keeps the browser's address bar and back button in step with the page stack. The history
// holds two entries of ours: a base and a top. The back button lands on the base, which we
// answer with the navigator's pop and a new top entry, so the browser never leaves the app
// and its forward button never replays a page.

import type { AppNavigator } from './app_navigator';

interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'replaceState'>;
  readonly location: Pick<Location, 'pathname'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const BASE = { torvane: 'base' };
const TOP = { torvane: 'top' };

export function bindBrowserHistory(navigator: AppNavigator, win: HistoryWindow = window): () => void {
  const path = (): string => navigator.topPage.route.path;
  win.history.replaceState(BASE, '', path());
  win.history.pushState(TOP, '', path());

  const onPopState = (): void => {
    navigator.pop();
    win.history.replaceState(BASE, '', path());
    win.history.pushState(TOP, '', path());
  };
  const onStackChange = (): void => {
    if (win.location.pathname !== path()) win.history.replaceState(TOP, '', path());
  };
  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(onStackChange);
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
