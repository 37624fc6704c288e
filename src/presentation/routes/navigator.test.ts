/*
 * Checks the rules of the page stack and its tie to the browser's history, without drawing
 * anything. Each stack test builds its own navigator, changes it, and compares what is left from
 * bottom to top. Where dialogs are involved, the promise from opening one is kept and awaited
 * after the change, since closing is what settles it. The history tests bind a navigator to a fake
 * window whose back button also plays out the forward step that the binding asks for.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './app_navigator';
import {
  ActivitiesPageRoute,
  AssignPageRoute,
  GuidePageRoute,
  initialRouteForPath,
  ReportPageRoute,
  SigninPageRoute,
  SplashPageRoute,
  UserMgmtPageRoute,
  type AppRoute,
} from './app_routes';
import { bindBrowserHistory } from './browser_history';

/**
 * Dialogs show up as a plain word in the list, so an expected list of page names also proves that
 * no dialog is left.
 */
const names = (nav: AppNavigator) => nav.entries.map((e) => (e.kind === 'page' ? e.route.name : 'dialog'));

/**
 * The first route becomes the bottom page and the last one the top. At least one route is needed,
 * since the constructor takes the first.
 */
function stackOf(...routes: AppRoute[]): AppNavigator {
  const nav = new AppNavigator(routes[0]);
  for (const r of routes.slice(1)) nav.push(r);
  return nav;
}

describe('route table', () => {
  it.each([
    [SplashPageRoute, 'SplashPageRoute', '/splash-page'],
    [SigninPageRoute, 'SigninPageRoute', '/'],
    [AssignPageRoute, 'AssignPageRoute', '/assign-page'],
    [ReportPageRoute, 'ReportPageRoute', '/report-page'],
    [UserMgmtPageRoute, 'UserMgmtPageRoute', '/user-mgmt-page'],
    [GuidePageRoute, 'GuidePageRoute', '/guide-page'],
    [ActivitiesPageRoute, 'ActivitiesPageRoute', '/activities-page'],
  ])('%# %s has its name and path, empty parameters and fragment', (route, name, path) => {
    expect(route).toEqual({ name, path, params: {}, fragment: '' });
  });

  // A start at the address of an inner page does not open that page: /assign-page and /guide-page
  // lead to sign-in just as an unknown path does.
  it.each([
    ['/', 'SigninPageRoute'],
    ['/splash-page', 'SplashPageRoute'],
    ['/assign-page', 'SigninPageRoute'],
    ['/guide-page', 'SigninPageRoute'],
    ['/nowhere', 'SigninPageRoute'],
  ])('a start at %s opens %s', (path, name) => {
    expect(initialRouteForPath(path).name).toBe(name);
  });
});

describe('AppNavigator', () => {
  it('push puts a page on top and replace swaps only the top page', () => {
    const nav = stackOf(ActivitiesPageRoute);
    nav.push(GuidePageRoute);
    expect(nav.currentRouteName).toBe('GuidePageRoute');
    nav.replace(ReportPageRoute);
    expect(names(nav)).toEqual(['ActivitiesPageRoute', 'ReportPageRoute']);
  });

  it('replace takes the dialogs above the replaced page with it and settles them', async () => {
    const nav = stackOf(SigninPageRoute);
    const first = nav.showDialog('change password');
    const second = nav.showDialog('change password again');
    nav.replace(UserMgmtPageRoute);
    expect(names(nav)).toEqual(['UserMgmtPageRoute']);
    // If replace dropped a dialog without settling it, this await would hang until the test timed
    // out. The value is undefined because nobody handed over a result.
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
  });

  // The columns are the routes from bottom to top, what pop returns, and the names left. The guide
  // page stays in the first row only because nothing lies beneath it; in the third row it leaves.
  // The report and sign-in pages stay although they do have a page beneath.
  it.each<[string, AppRoute[], boolean, string[]]>([
    ['the only page stays', [GuidePageRoute], false, ['GuidePageRoute']],
    [
      'a page that refuses back stays',
      [ActivitiesPageRoute, ReportPageRoute],
      false,
      ['ActivitiesPageRoute', 'ReportPageRoute'],
    ],
    ['the guide page leaves', [ActivitiesPageRoute, GuidePageRoute], true, ['ActivitiesPageRoute']],
    [
      'the sign-in page refuses',
      [AssignPageRoute, SigninPageRoute],
      false,
      ['AssignPageRoute', 'SigninPageRoute'],
    ],
  ])('pop: %s', (_what, routes, closed, after) => {
    const nav = stackOf(...routes);
    expect(nav.pop()).toBe(closed);
    expect(names(nav)).toEqual(after);
  });

  it('pop closes the top dialog first, even above a page that refuses back, and hands over the result', async () => {
    const nav = stackOf(SigninPageRoute);
    const result = nav.showDialog<string>('dialog');
    // True although the only page is sign-in, which could not be popped itself: an open dialog is
    // enough.
    expect(nav.canPop).toBe(true);
    expect(nav.pop('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    expect(names(nav)).toEqual(['SigninPageRoute']);
    // With the dialog gone, the same call meets the last page and changes nothing.
    expect(nav.pop()).toBe(false);
  });

  // The third row has no activities page, so everything above the bottom goes and the assign page
  // stays. In the fourth the search runs from the top: only the upper guide page is removed, and
  // the lower activities page is never reached.
  it.each<[string, AppRoute[], string[]]>([
    [
      'removes pages whatever their back rule',
      [ActivitiesPageRoute, GuidePageRoute, ReportPageRoute],
      ['ActivitiesPageRoute'],
    ],
    [
      'does nothing when the top is the route',
      [AssignPageRoute, ActivitiesPageRoute],
      ['AssignPageRoute', 'ActivitiesPageRoute'],
    ],
    [
      'keeps the bottom page when the name is absent',
      [AssignPageRoute, GuidePageRoute, ReportPageRoute],
      ['AssignPageRoute'],
    ],
    [
      'stops at the topmost page of that name',
      [ActivitiesPageRoute, GuidePageRoute, ActivitiesPageRoute, GuidePageRoute],
      ['ActivitiesPageRoute', 'GuidePageRoute', 'ActivitiesPageRoute'],
    ],
  ])('popUntil ActivitiesPageRoute %s', (_what, routes, after) => {
    const nav = stackOf(...routes);
    nav.popUntil('ActivitiesPageRoute');
    expect(names(nav)).toEqual(after);
  });

  it('popUntil closes the dialogs above the pages it keeps', async () => {
    const nav = stackOf(ActivitiesPageRoute, GuidePageRoute);
    const dialog = nav.showDialog('picture');
    nav.popUntil('ActivitiesPageRoute');
    expect(names(nav)).toEqual(['ActivitiesPageRoute']);
    await expect(dialog).resolves.toBeUndefined();
  });

  it('closeDialog closes that dialog only, and twice is harmless', () => {
    const nav = stackOf(SigninPageRoute);
    void nav.showDialog('lower');
    void nav.showDialog('upper');
    // Index 0 is the page, so index 1 is the dialog opened first. Its entry is kept here because
    // the second close needs the id after the entry has left the stack.
    const lower = nav.entries[1];
    nav.closeDialog(lower.id);
    // The id no longer matches anything. Falling back to the top entry here would wrongly take the
    // upper dialog away.
    nav.closeDialog(lower.id);
    expect(nav.entries.map((e) => (e.kind === 'dialog' ? e.content : e.route.name))).toEqual([
      'SigninPageRoute',
      'upper',
    ]);
  });

  it('tells listeners of every change and whether a page can go back', () => {
    const nav = stackOf(ActivitiesPageRoute);
    const listener = vi.fn();
    nav.subscribe(listener);
    nav.push(GuidePageRoute);
    nav.pop();
    nav.pop();
    // Three calls but two notices: the push and the first pop change the stack, while the second
    // pop finds only the bottom page and stays silent.
    expect(listener).toHaveBeenCalledTimes(2);
    nav.push(GuidePageRoute);
    const [activities, guide] = nav.pages;
    expect(nav.canPageGoBack(guide)).toBe(true);
    expect(nav.canPageGoBack(activities)).toBe(false);
  });
});

describe('bindBrowserHistory', () => {
  // A browser history: entries with their states, traversals that arrive later as popstate.
  function fakeWindow(pathname: string) {
    // Starts like a freshly opened tab, with one entry and no state. Binding rewrites that entry
    // as the base and pushes the top, which leaves two entries and index 1.
    const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: pathname }];
    let index = 0;
    const listeners = new Set<() => void>();
    const queued: number[] = [];
    const history = {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _t: string, url: string) {
        // As in a browser, a push discards the entries ahead of the current one.
        entries.splice(index + 1);
        entries.push({ state, url });
        index++;
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[index] = { state, url };
      },
      forward() {
        // Only queued, because a real traversal happens after the call has returned. Moving at
        // once would run the popstate listeners inside the handler that asked for it.
        queued.push(1);
      },
    };
    return {
      history,
      location: {
        get pathname() {
          return entries[index].url;
        },
      },
      addEventListener: (_: 'popstate', l: () => void) => listeners.add(l),
      removeEventListener: (_: 'popstate', l: () => void) => listeners.delete(l),
      /** The back button, and every traversal it leads to. */
      back() {
        // From index 1, the queued -1 leads to index 0, where the handler sees the base state,
        // pops the navigator and queues +1. The loop then moves to index 1, and the handler sees
        // the top state and rewrites its address.
        queued.push(-1);
        while (queued.length > 0) {
          const to = index + queued.shift()!;
          // A step past either end is dropped without an event.
          if (to < 0 || to >= entries.length) continue;
          // The index has to move before the listeners run, since they read the state of the entry
          // arrived at.
          index = to;
          for (const l of [...listeners]) l();
        }
      },
      get urls() {
        return entries.map((e) => e.url);
      },
      get index() {
        return index;
      },
    };
  }

  it('shows the top page path in both entries of its own and follows the stack', () => {
    const win = fakeWindow('/assign-page');
    const nav = new AppNavigator(initialRouteForPath(win.location.pathname));
    bindBrowserHistory(nav, win);
    // The start at /assign-page opened sign-in, so its path has replaced the typed address in both
    // entries.
    expect(win.urls).toEqual(['/', '/']);
    nav.replace(ActivitiesPageRoute);
    nav.push(GuidePageRoute);
    // Only the entry stood on is rewritten by a stack change; the base keeps its older address
    // until the next back press.
    expect(win.location.pathname).toBe('/guide-page');
  });

  it.each<[string, AppRoute[], string[]]>([
    ['a page that refuses back keeps its address', [AssignPageRoute], ['AssignPageRoute']],
    [
      'the guide page leaves, then the page beneath refuses',
      [ActivitiesPageRoute, GuidePageRoute],
      ['ActivitiesPageRoute'],
    ],
  ])('back button: %s, press after press', (_what, routes, after) => {
    const win = fakeWindow('/');
    const nav = stackOf(SigninPageRoute);
    bindBrowserHistory(nav, win);
    // Binding comes first, so these changes reach the address through the subscription. The
    // replace removes the sign-in page, which leaves exactly the row's routes on the stack.
    nav.replace(routes[0]);
    for (const r of routes.slice(1)) nav.push(r);
    // In the guide row the first press removes the guide page and the next two find only the last
    // page. Each press has to end at index 1 again, or the following one would have no base entry
    // to land on.
    for (let press = 0; press < 3; press++) {
      win.back();
      expect(nav.pages.map((p) => p.route.name)).toEqual(after);
      // Back on the top entry, with the page's address, and no entry added.
      expect(win.index).toBe(1);
      expect(win.location.pathname).toBe(nav.topPage.route.path);
      expect(win.urls).toHaveLength(2);
    }
  });

  it('closes an open dialog on the back button and stops following once unbound', () => {
    const win = fakeWindow('/');
    const nav = stackOf(SigninPageRoute);
    const unbind = bindBrowserHistory(nav, win);
    void nav.showDialog('change password');
    win.back();
    expect(nav.entries.map((e) => e.kind)).toEqual(['page']);
    unbind();
    nav.replace(ReportPageRoute);
    // The replace would have set the report page's path if the subscription were still alive.
    expect(win.location.pathname).toBe('/');
  });
});

describe('resetTo', () => {
  // The last row has the report page on top, which refuses pop; a reset has to remove it all the
  // same.
  it.each([
    ['the only page', [SigninPageRoute]],
    ['a deep stack', [AssignPageRoute, GuidePageRoute, GuidePageRoute]],
    ['a stack with a refusing page on top', [ActivitiesPageRoute, GuidePageRoute, ReportPageRoute]],
  ])('from %s leaves exactly the one page', (_what, routes) => {
    const nav = stackOf(...routes);
    nav.resetTo(SigninPageRoute);
    expect(names(nav)).toEqual(['SigninPageRoute']);
  });

  it('closes open dialogs with the pages and settles their results', async () => {
    const nav = stackOf(ActivitiesPageRoute, GuidePageRoute);
    const result = nav.showDialog('calendar');
    // Subscribed after the dialog was opened, so the count below covers the reset alone.
    const listener = vi.fn();
    nav.subscribe(listener);
    nav.resetTo(SigninPageRoute);
    await expect(result).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['SigninPageRoute']);
    // Two pages and a dialog leave and one page arrives, all under a single notice, so listeners
    // are not called for a half-emptied stack.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
