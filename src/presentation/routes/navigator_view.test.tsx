// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageScaffold } from '../common/page_app_bar';
import { SplashPage } from '../splash/splash_page';
import { AppNavigator } from './app_navigator';
import {
  ActivitiesPageRoute,
  GuidePageRoute,
  ReportPageRoute,
  SigninPageRoute,
  SplashPageRoute,
} from './app_routes';
import { NavigatorProvider, NavigatorView, showAppDialog, type PageTable } from './navigator_view';

// Unmounting also runs the effect cleanup of the ticking pages, so none from an earlier test still
// listens on the window.
afterEach(cleanup);

// A page that counts the ticks it receives while mounted, to show that hidden pages keep running.
function tickingPage(title: string) {
  // Each call makes a new component type, so the pages are built once for the whole module. A new
  // type on each draw would make React remount the page and lose its count.
  return function Page() {
    const [ticks, setTicks] = useState(0);
    useEffect(() => {
      // The effect runs once per mount, so the updater form is needed; reading the count directly
      // would always see 0.
      const onTick = () => setTicks((t) => t + 1);
      window.addEventListener('tick', onTick);
      return () => window.removeEventListener('tick', onTick);
    }, []);
    return (
      <PageScaffold title={title}>
        <p>
          {title} ticks {ticks}
        </p>
      </PageScaffold>
    );
  };
}

/**
 * The splash page is the real one, because the last test depends on its replacing itself.
 */
const pages: PageTable = {
  SplashPageRoute: SplashPage,
  SigninPageRoute: tickingPage('Sign in'),
  AssignPageRoute: tickingPage('Assign'),
  ReportPageRoute: tickingPage('Report'),
  UserMgmtPageRoute: tickingPage('Users'),
  GuidePageRoute: tickingPage('Guide'),
  ActivitiesPageRoute: tickingPage('Activities'),
};

function show(nav: AppNavigator) {
  return render(
    <NavigatorProvider navigator={nav}>
      <NavigatorView pages={pages} />
    </NavigatorProvider>,
  );
}

/**
 * Role queries skip elements hidden from the accessibility tree, so this lists what a user can
 * reach and leaves out the mounted pages beneath.
 */
const visibleHeadings = () => screen.queryAllByRole('heading').map((h) => h.textContent);

describe('NavigatorView', () => {
  it('shows only the top page while the pages beneath stay mounted and keep running', () => {
    const nav = new AppNavigator(ActivitiesPageRoute);
    show(nav);
    act(() => nav.push(GuidePageRoute));
    expect(visibleHeadings()).toEqual(['Guide']);
    // Sent while the guide page is on top, so the activities page can only count it if it is still
    // mounted underneath.
    act(() => {
      window.dispatchEvent(new Event('tick'));
    });
    act(() => {
      nav.pop();
    });
    expect(visibleHeadings()).toEqual(['Activities']);
    // A page that had been unmounted and mounted again would show 0 here.
    expect(screen.getByText('Activities ticks 1')).toBeTruthy();
  });

  it('shows a back arrow only on a page that allows back and has a page beneath', () => {
    // Each step misses one condition: the guide page allows back but is alone, then the report
    // page has a page beneath but refuses. Only the guide page above the activities page meets
    // both.
    const nav = new AppNavigator(GuidePageRoute);
    show(nav);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    act(() => nav.replace(ActivitiesPageRoute));
    act(() => nav.push(ReportPageRoute));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    act(() => nav.replace(GuidePageRoute));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(visibleHeadings()).toEqual(['Activities']);
  });

  it('draws a dialog above the page, closes it on a tap outside, and takes it along on replace', async () => {
    const nav = new AppNavigator(SigninPageRoute);
    show(nav);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = showAppDialog(nav, () => <p>first dialog</p>);
    });
    expect(screen.getByRole('dialog').textContent).toContain('first dialog');
    // The backdrop is the dialog container's first child.
    await act(async () => {
      fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
      // Awaiting the dialog's own promise shows that a tap outside settles it, and keeps the
      // resulting redraw inside act.
      await closed;
    });
    expect(nav.entries).toHaveLength(1);

    act(() => {
      void showAppDialog(nav, () => <p>second dialog</p>, { barrierDismissible: false });
    });
    // The same tap now has to leave both entries, the page and the dialog, in place.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(nav.entries).toHaveLength(2);
    act(() => nav.replace(ActivitiesPageRoute));
    expect(nav.entries.map((e) => e.kind)).toEqual(['page']);
    expect(visibleHeadings()).toEqual(['Activities']);
  });

  it('the splash page replaces itself with the sign-in page', () => {
    const nav = new AppNavigator(SplashPageRoute);
    show(nav);
    // Nothing is awaited: the replacement has already happened by the time render returns, and the
    // splash page is not left beneath.
    expect(nav.pages.map((p) => p.route.name)).toEqual(['SigninPageRoute']);
    expect(visibleHeadings()).toEqual(['Sign in']);
  });
});
