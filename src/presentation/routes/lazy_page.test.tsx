// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../kit';
import { Deferred } from '../../testing/deferred';
import { AppNavigator } from './app_navigator';
import { AssignPageRoute, SigninPageRoute, routeNames, type RouteName } from './app_routes';
import { lazyPage } from './lazy_page';
import { NavigatorProvider, NavigatorView, type PageTable } from './navigator_view';
import { preloadPage } from './page_loaders';

// Unmounts what a test rendered, so the role queries of the next test meet only its own tree.
afterEach(cleanup);

const Heading = ({ text }: { text: string }) => <h1>{text}</h1>;
const SignIn = () => <Heading text="Sign in" />;
const Board = () => <Heading text="Board" />;
type BoardModule = { AssignPage: typeof Board };

const spinner = () => screen.queryByRole('progressbar', { name: 'Loading the page' });

describe('pages fetched on demand', () => {
  it('shows progress on the new page while its code comes, with the page beneath kept', async () => {
    // Held open by hand, so the test can look at the screen between the push and the arrival of
    // the code.
    const code = new Deferred<BoardModule>();
    const board = lazyPage(
      () => code.promise,
      (m) => m.AssignPage,
    );
    // Every route gets the sign-in stub first because the table needs an entry for each name; only
    // the assign page is then swapped for the lazy one.
    const pages = Object.fromEntries(routeNames.map((n) => [n, SignIn])) as Record<RouteName, typeof SignIn>;
    const table: PageTable = { ...pages, AssignPageRoute: board.Page };
    const nav = new AppNavigator(SigninPageRoute);
    render(
      <NavigatorProvider navigator={nav}>
        <NavigatorView pages={table} />
      </NavigatorProvider>,
    );
    act(() => nav.push(AssignPageRoute));
    expect(spinner()).toBeTruthy();
    // The page beneath is hidden from the accessibility tree, so a plain role query would miss it.
    // A list of exactly one heading also shows that the new page has drawn nothing yet.
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent)).toEqual(['Sign in']);

    // The async form lets the promise callbacks and React's retry of the suspended page finish
    // before the checks below.
    await act(async () => code.resolve({ AssignPage: Board }));
    expect(spinner()).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('Board');
  });

  it('fetches once however often it is asked, and draws a page fetched ahead at once', async () => {
    const load = vi.fn(async () => ({ AssignPage: Board }));
    const board = lazyPage(load, (m) => m.AssignPage);
    // The second call comes while the first is still pending and gets the same stored promise. The
    // draw below then uses the component kept from that fetch, so the count stays at one.
    await Promise.all([board.preload(), board.preload()]);
    render(
      <Suspense fallback={<p>waiting</p>}>
        <board.Page />
      </Suspense>,
    );
    // No await: the first frame already holds the page.
    expect(screen.getByRole('heading').textContent).toBe('Board');
    expect(screen.queryByText('waiting')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the fetch again after one failed', async () => {
    const load = vi
      .fn<() => Promise<BoardModule>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ AssignPage: Board });
    const board = lazyPage(load, (m) => m.AssignPage);
    // This failure has to settle before the next call, because the stored promise is cleared in
    // the rejection handler; two calls at once would share the failure.
    await expect(board.preload()).rejects.toThrow('Failed to fetch');
    await expect(board.preload()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('refuses a module without the page it should export', async () => {
    const board = lazyPage(
      async () => ({}) as BoardModule,
      (m) => m.AssignPage,
    );
    // The cast lets an empty module through the type checker, so the pick yields undefined and the
    // check on its type rejects the fetch, before React is handed anything to draw.
    await expect(board.preload()).rejects.toThrow('no such page');
  });

  // The two routes left out have no on-demand loader: for them the preload resolves at once and
  // would prove nothing.
  it.each(routeNames.filter((n) => n !== 'SplashPageRoute' && n !== 'SigninPageRoute'))(
    'finds the page of %s in its module',
    async (name) => {
      const log = captureLog();
      try {
        await preloadPage(name);
        // The preload never rejects on a failed fetch but writes a log line instead, so the empty
        // log is the real proof here.
        expect(log.lines).toEqual([]);
      } finally {
        log.restore();
      }
    },
  );
});
