// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppSettingsBloc } from '../application/app_settings/app_settings_bloc';
import { AuthBloc } from '../application/auth/auth_bloc';
import { AuthEvent } from '../application/auth/auth_event';
import { FakeAuthRepository } from '../application/testing/fake_auth_repository';
import { FakePlanRepository } from '../application/testing/fake_plan_repository';
import { PlanAssignBloc } from '../application/plans/plan_assign/plan_assign_bloc';
import { RefusedPartyChange } from '../domain/plans';
import { DateTime, FakeClock, Locator, useClock } from '../kit';
import { NoBackButton } from '../platform/back_button';
import { NoSecureStore } from '../platform/secure_store';
import type { CloudOptions } from '../../cloud/client';
import { AppWidget, unsupportedPlatformText, type AppServices } from './app_widget';
import { BlocRegistry, useBlocState, type AnyBloc, type BlocKey } from './core/bloc_provider';
import { onHolderCreated } from './core/holder_creation';
import { offerHolders, offeredHolders } from './core/plan_services';
import type { AppRouter } from './routes/app_router';
import { logPerTest, memoryDevice, pagesWith } from './testing/page_harness';
import { AppNavigator } from './routes/app_navigator';
import { AssignPageRoute, initialRouteForPath } from './routes/app_routes';

/**
 * The failure tests search its lines for the error that the view writes but does not show.
 */
const log = logPerTest();

/**
 * Drawn in place of the sign-in page. Its heading carries the day of the settings holder, so one
 * lookup tells both that the start page is up and which date the holder was given.
 */
function SettingsDay() {
  const s = useBlocState(AppSettingsBloc);
  return <h1>{`day ${s.selectedDate.day}`}</h1>;
}

/**
 * Holds just the two members the root view reads, hence the cast: the frame calls createNavigator
 * once and hands pages to the navigator view.
 */
const router = {
  pages: pagesWith({ SigninPageRoute: SettingsDay }),
  createNavigator: (path: string) => new AppNavigator(initialRouteForPath(path)),
} as unknown as AppRouter;

const options: CloudOptions = {
  apiKey: 'test',
  appId: 'test',
  messagingSenderId: 'test',
  projectId: 'test',
  databaseURL: 'http://localhost:8080',
  storageBucket: 'http://localhost:8080',
};

/**
 * The root view's services, with the parts that tests vary as parameters. The default locator has
 * nothing registered, which is enough for a test that never gets past the initialisation:
 * createRegistry is called by the frame alone, and the frame is drawn only once the cloud client
 * is ready.
 */
function services(
  initializeCloud: () => Promise<void>,
  locator = new Locator(),
  cloudOptions: () => CloudOptions = () => options,
  holders: BlocKey<AnyBloc>[] = [AppSettingsBloc, AuthBloc],
): AppServices {
  return {
    cloudOptions,
    initializeCloud,
    createRegistry: () => new BlocRegistry(locator, holders, onHolderCreated),
    device: { ...memoryDevice(), secureStore: new NoSecureStore() },
    pixelsPerInch: () => 150,
    backButton: new NoBackButton(),
    startPath: '/',
    bindHistory: false,
  };
}

describe('AppWidget', () => {
  it('shows only a progress indicator while the cloud initialisation is pending', () => {
    // This promise never settles, so the view stays in its initialising state for the whole test.
    render(<AppWidget router={router} services={services(() => new Promise(() => {}))} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
    // The title is set in the effect before the cloud client is started, so it does not wait for
    // the outcome.
    expect(document.title).toBe('Torvane');
  });

  it('shows only "Something went wrong." when it fails, and writes the error', async () => {
    const view = render(
      <AppWidget
        router={router}
        services={services(() => Promise.reject(new Error('the back end refused the options')))}
      />,
    );
    // The rejection reaches its handler only after the first drawing; the empty act lets it run
    // and draws the failed state.
    await act(async () => {});
    expect(view.container.textContent).toBe('Something went wrong.');
    expect(view.container.querySelector('[dir="ltr"]')).toBeTruthy();
    expect(log.lines.some((l) => l.includes('the back end refused the options'))).toBe(true);
  });

  it('on a platform without cloud options says so, writes why, and never starts the cloud client', async () => {
    let started = false;
    const view = render(
      <AppWidget
        router={router}
        services={services(
          async () => {
            started = true;
          },
          new Locator(),
          () => {
            // The view calls this inside its effect, catches the error and returns before it gets
            // to initializeCloud, which is why started must still be false at the end.
            throw new Error('no cloud options for linux');
          },
        )}
      />,
    );
    await act(async () => {});
    expect(view.container.textContent).toBe(unsupportedPlatformText);
    expect(started).toBe(false);
    expect(log.lines.some((l) => l.includes('no cloud options for linux'))).toBe(true);
  });

  it('once ready shows the start page; the app settings get the current time on creation', async () => {
    // The holder's start state reads the clock just before midnight; the root view's
    // changedDate reads it two seconds later, on the next day.
    const clockOff = useClock(new FakeClock(DateTime.local(2024, 3, 9, 23, 59, 59), 2000));
    const locator = new Locator();
    locator.registerFactory(AppSettingsBloc, () => new AppSettingsBloc());
    locator.registerFactory(AuthBloc, () => new AuthBloc(new FakeAuthRepository()));
    try {
      render(<AppWidget router={router} services={services(() => Promise.resolve(), locator)} />);
      await act(async () => {});
      // The first reading is 9 March 23:59:59 and the second, 2000 ms later, 10 March 00:00:01.
      // Day 9 here would mean that the start state's date was never replaced.
      expect(screen.getByRole('heading').textContent).toBe('day 10');
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock running for the
      // tests after it.
      clockOff();
    }
  });

  it('goes to the sign-in page from any page, with the message, when the server ends the session', async () => {
    const repo = new FakeAuthRepository();
    const auth = new AuthBloc(repo);
    const locator = new Locator();
    locator.registerFactory(AppSettingsBloc, () => new AppSettingsBloc());
    // Hands out the instance the test holds, so that the events added below reach the very holder
    // the view listens to.
    locator.registerFactory(AuthBloc, () => auth);
    let navigator: AppNavigator | null = null;
    const tracked = {
      pages: router.pages,
      // The frame keeps its navigator in its own state; catching it here is how the test can move
      // between pages and read the stack.
      createNavigator: (path: string) => (navigator = new AppNavigator(initialRouteForPath(path))),
    } as unknown as AppRouter;
    render(<AppWidget router={tracked} services={services(() => Promise.resolve(), locator)} />);
    await act(async () => {});
    // Signs in first and waits until the holder is idle, so that the session ended below is one
    // that was open.
    auth.add(AuthEvent.login({ email: 'ann@lodge.test', password: 'secret' }));
    await act(() => auth.idle());
    // Leaves the start page, so that finding the sign-in page later can only come from the
    // session's end.
    act(() => navigator!.replace(AssignPageRoute));
    expect(screen.getByRole('heading').textContent).toBe('assign');
    await act(async () => {
      repo.endSession('Your session has ended. Please sign in again.');
      await auth.idle();
    });
    // Compares the whole stack: the assign page must not remain beneath the sign-in page, where a
    // step back would reach it.
    expect(navigator!.pages.map((p) => p.route.name)).toEqual(['SigninPageRoute']);
    expect(screen.getByText('Your session has ended. Please sign in again.')).toBeTruthy();
  });

  it('tells a refused edit also when it started at the sign-in page, before the plan holders came', async () => {
    const plans = new FakePlanRepository();
    const locator = new Locator();
    locator.registerFactory(AppSettingsBloc, () => new AppSettingsBloc());
    locator.registerFactory(AuthBloc, () => new AuthBloc(new FakeAuthRepository()));
    // Built on the repository the test keeps, so that the refusal added to it below comes to this
    // holder.
    locator.registerFactory(PlanAssignBloc, () => new PlanAssignBloc(plans));
    render(
      <AppWidget
        router={router}
        services={services(
          () => Promise.resolve(),
          locator,
          () => options,
          offeredHolders,
        )}
      />,
    );
    await act(async () => {});
    // The pages' services arrive after sign-in, with the holders of the plan pages.
    act(() => offerHolders([PlanAssignBloc]));
    // The messages' code comes with the plan holders (the pages' services fetch it ahead).
    await act(() => import('./common/refused_change_message'));
    await act(async () => {
      plans.refusals.add(
        new RefusedPartyChange({
          hpID: '1001',
          huntingPartyName: 'John Miller',
          what: 'hunters set to 9',
          reason: 'no access',
        }),
      );
      // One more turn for promise callbacks inside act, so that the message is drawn before the
      // alert is looked up.
      await Promise.resolve();
    });
    expect(screen.getByRole('alert').textContent).toBe(
      'Not saved for John Miller: hunters set to 9. The change was refused and is undone.',
    );
  });
});
