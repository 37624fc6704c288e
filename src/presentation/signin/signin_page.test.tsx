// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { AuthState } from '../../application/auth/auth_state';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import { PlanWatcherState } from '../../application/plans/plan_watcher/plan_watcher_state';
import { UserMgmtBloc } from '../../application/user_mgmt/user_mgmt_bloc';
import { UserMgmtState } from '../../application/user_mgmt/user_mgmt_state';
import { AppUser, type UserType } from '../../domain/user';
import { captureLog, DateTime, FakeClock, useClock } from '../../kit';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import type { ScreenSize } from '../core/device_screen_type';
import { desktop, pagesWith, phone, renderPages, tablet } from '../testing/page_harness';
import { transientMessageDurationMs } from '../common/transient_message';
import { SigninPage } from './signin_page';
import { aUser } from '../../testing/builders';
import { Deferred, settle } from '../../testing/deferred';
import { preloadPage } from '../routes/page_loaders';

// The real fetch of a page's code, unless a test holds it back.
vi.mock('../routes/page_loaders', async (real) => {
  const loaders = await real<typeof import('../routes/page_loaders')>();
  return { ...loaders, preloadPage: vi.fn(loaders.preloadPage) };
});

const user = (userType: UserType, isNew = false): AppUser =>
  aUser({
    lastName: 'Reed',
    userType,
    client: 'client-7',
    collectionName: 'lodge_one',
    email: 'ann@lodge.org',
    isNew,
  });

let log: ReturnType<typeof captureLog>;
let restoreClock: () => void;
beforeEach(() => {
  log = captureLog();
  restoreClock = useClock(new FakeClock(DateTime.local(2024, 1, 5, 9, 30)));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  log.restore();
  restoreClock();
});

function open(
  options: { screen?: ScreenSize; preferences?: MemoryPreferences; secureStore?: MemorySecureStore } = {},
) {
  const h = renderPages({
    pages: pagesWith({ SigninPageRoute: SigninPage }),
    holders: [
      [AuthBloc, AuthState.initial()],
      [UserMgmtBloc, UserMgmtState.initial()],
      [AppSettingsBloc, AppSettingsState.initial()],
      [PlanWatcherBloc, PlanWatcherState.initial()],
    ],
    screen: options.screen,
    device: { preferences: options.preferences, secureStore: options.secureStore },
  });
  return {
    ...h,
    auth: h.fake<AuthState>(AuthBloc),
    userMgmt: h.fake<UserMgmtState>(UserMgmtBloc),
    settings: h.fake<AppSettingsState>(AppSettingsBloc),
    planWatcher: h.fake<PlanWatcherState>(PlanWatcherBloc),
  };
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { selector: 'input' });
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const message = () => screen.queryByRole('alert')?.textContent ?? null;

describe('sign-in form checks', () => {
  it.each([
    ['a password of 3 characters', 'ann@lodge.org', 'abc', null],
    [
      'a password of 4 characters',
      'ann@lodge.org',
      'abcd',
      'AuthEvent.login(email: ann@lodge.org, password: abcd)',
    ],
    [
      'an address with trailing blanks',
      'ann@lodge.org  ',
      'abcd',
      'AuthEvent.login(email: ann@lodge.org, password: abcd)',
    ],
    ['an address with leading blanks', '  ann@lodge.org', 'abcd', null],
    [
      'five characters in blanks',
      'ann@lodge.org',
      ' abcde ',
      'AuthEvent.login(email: ann@lodge.org, password: abcde)',
    ],
    [
      'three characters in blanks',
      'ann@lodge.org',
      ' abc ',
      'AuthEvent.login(email: ann@lodge.org, password: abc)',
    ],
    ['no address', 'ann', 'abcdef', null],
  ])('%s', async (_what, email, password, sent) => {
    const page = open();
    await act(async () => {});
    type('Email Id', email);
    type('Password', password);
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(page.auth.eventTexts).toEqual(sent ? [sent] : []);
    expect(message()).toBe(sent ? null : 'Enter valid email and password');
    expect(field('Email Id').value).toBe(email);
  });
});

// The hand-over fetches the start rule and the pages' services; loading them once up front keeps
// the first case from waiting out the module loading of a busy machine.
beforeAll(async () => {
  await Promise.all([import('./start_page_rule'), import('../../injection_plans')]);
});

describe('start page after a successful sign-in', () => {
  const watch =
    'PlanWatcherEvent.watchPlan(companyName: lodge_one, planID: KRX~01052024~QEM, midday: Midday.ALL)';
  const settings = (canEdit: boolean) =>
    `AppSettingsEvent.initSettings(collectionName: lodge_one, midday: Midday.ALL, canEdit: ${canEdit})`;

  it.each<[UserType, string, ScreenSize, string, string[]]>([
    ['CA', 'phone', phone, 'UserMgmtPageRoute', []],
    ['CA', 'tablet', tablet, 'UserMgmtPageRoute', []],
    ['HG', 'tablet', tablet, 'AssignPageRoute', [settings(true), watch]],
    ['HG', 'desktop', desktop, 'AssignPageRoute', [settings(true), watch]],
    ['HG', 'phone', phone, 'ActivitiesPageRoute', [settings(false), watch]],
    ['GU', 'tablet', tablet, 'ReportPageRoute', [settings(false), watch]],
    ['GU', 'phone', phone, 'ActivitiesPageRoute', [settings(false), watch]],
    ['AG', 'tablet', tablet, 'ActivitiesPageRoute', [settings(false), watch]],
    ['AG', 'desktop', desktop, 'ActivitiesPageRoute', [settings(false), watch]],
  ])('%s on a %s lands on %s', async (userType, _device, size, route, planEvents) => {
    const page = open({ screen: size });
    act(() => page.auth.publish(AuthState.signinSuccess({ appUser: user(userType) })));
    await waitFor(() => expect(page.navigator.pages.map((p) => p.route.name)).toEqual([route]));
    expect([...page.settings.eventTexts, ...page.planWatcher.eventTexts]).toEqual(planEvents);
    expect(page.userMgmt.eventTexts).toEqual(
      userType === 'CA' ? ['UserMgmtEvent.started(clientID: client-7)'] : [],
    );
  });

  it('goes to the start page only once its code is there', async () => {
    const code = new Deferred();
    vi.mocked(preloadPage).mockReturnValueOnce(code.promise);
    const page = open({ screen: tablet });
    act(() => page.auth.publish(AuthState.signinSuccess({ appUser: user('HG') })));
    await act(() => settle());
    expect(page.navigator.currentRouteName).toBe('SigninPageRoute');
    // The holders already have their events: the reads start while the code comes.
    expect(page.planWatcher.eventTexts).toEqual([
      'PlanWatcherEvent.watchPlan(companyName: lodge_one, planID: KRX~01052024~QEM, midday: Midday.ALL)',
    ]);
    await act(async () => code.resolve());
    await waitFor(() => expect(page.navigator.currentRouteName).toBe('AssignPageRoute'));
  });

  it('writes which user signed in and the plan id between the two events', async () => {
    const page = open({ screen: tablet });
    act(() => page.auth.publish(AuthState.signinSuccess({ appUser: user('GU') })));
    await waitFor(() => expect(page.navigator.currentRouteName).toBe('ReportPageRoute'));
    const lines = log.lines.filter((l) => !l.startsWith('detected screen size'));
    expect(lines).toEqual(['signin success', 'logged in as just guide', 'planid is KRX~01052024~QEM']);
  });
});

describe('reactions to the sign-in states', () => {
  it.each([
    ['signinFailed', AuthState.signinFailed({ error: 'old failure' })],
    ['signinSuccess', AuthState.signinSuccess({ appUser: user('HG') })],
    ['signinNew', AuthState.signinNew({ appUser: user('GU', true) })],
  ])('a page opened while the holder is in %s does nothing about it', async (_kind, state) => {
    const page = renderAgainWith(state);
    await act(async () => {});
    expect(message()).toBeNull();
    expect(page.navigator.entries.map((e) => (e.kind === 'page' ? e.route.name : 'dialog'))).toEqual([
      'SigninPageRoute',
    ]);
  });

  it('shows a refusal as a transient message, and each new refusal again', () => {
    const page = open();
    act(() => page.auth.publish(AuthState.loggingIn()));
    expect(screen.getByRole('button', { name: 'Logging in' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Logging in' }));
    expect(page.auth.events).toEqual([]);
    act(() =>
      page.auth.publish(AuthState.signinFailed({ error: 'Invalid email and passowrd combination!' })),
    );
    expect(message()).toBe('Invalid email and passowrd combination!');
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  it('opens the change-password dialog for each signinNew, one above the other', async () => {
    const page = open();
    act(() => page.auth.publish(AuthState.signinNew({ appUser: user('GU', true) })));
    expect((await screen.findByRole('dialog')).textContent).toContain('Change Passord');
    act(() => page.auth.publish(AuthState.loggingIn()));
    act(() => page.auth.publish(AuthState.signinNew({ appUser: user('GU', true) })));
    await waitFor(() =>
      expect(page.navigator.entries.map((e) => e.kind)).toEqual(['page', 'dialog', 'dialog']),
    );
    act(() => page.auth.publish(AuthState.loggingIn()));
    act(() => page.auth.publish(AuthState.signinSuccess({ appUser: user('GU') })));
    await waitFor(() => expect(page.navigator.entries.map((e) => e.kind)).toEqual(['page']));
    expect(page.navigator.currentRouteName).toBe('ActivitiesPageRoute');
  });
});

// A sign-in page opened over a holder whose state is already set.
function renderAgainWith(state: AuthState) {
  const h = renderPages({
    pages: pagesWith({ SigninPageRoute: SigninPage }),
    holders: [
      [AuthBloc, state],
      [UserMgmtBloc, UserMgmtState.initial()],
      [AppSettingsBloc, AppSettingsState.initial()],
      [PlanWatcherBloc, PlanWatcherState.initial()],
    ],
  });
  return h;
}

describe('change password', () => {
  async function openDialog() {
    const page = open();
    act(() => page.auth.publish(AuthState.signinNew({ appUser: user('GU', true) })));
    await screen.findByRole('dialog');
    return page;
  }
  const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

  it.each([
    ['five letters in blanks', ' abcde ', ' abcde ', 'Password must contain atleast 6 characters!', []],
    ['a confirmation with a trailing blank', 'abcdef', 'abcdef ', 'Passwords dont match!', []],
    [
      'six letters in blanks, confirmed as typed',
      ' abcdef ',
      ' abcdef ',
      null,
      [`AuthEvent.changePassword(appUser: ${user('GU', true).toString()}, password: abcdef)`],
    ],
  ])('%s', async (_what, password, confirmation, shown, sent) => {
    const page = await openDialog();
    type('New Password', password);
    type('Confirm Password', confirmation);
    save();
    expect(message()).toBe(shown);
    expect(page.auth.eventTexts).toEqual(sent);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('shows a failed change for 5 seconds over the open dialog, and each new failure again', async () => {
    const page = await openDialog();
    vi.useFakeTimers();
    for (const error of [
      'The password was not changed (HTTP 500)',
      'The password was not changed (HTTP 500)',
    ]) {
      act(() => page.auth.publish(AuthState.changingPassword()));
      act(() => page.auth.publish(AuthState.passwordChangeFailed({ error })));
      expect(message()).toBe(error);
      expect(screen.getByRole('dialog').textContent).toContain('Change Passord');
      act(() => {
        vi.advanceTimersByTime(transientMessageDurationMs);
      });
      expect(message()).toBeNull();
    }
  });

  it('Cancel closes the dialog', async () => {
    const page = await openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(page.navigator.entries.map((e) => e.kind)).toEqual(['page']);
  });
});

describe('Remember Me', () => {
  it('loads the remembered values into the form', async () => {
    const preferences = new MemoryPreferences();
    const secureStore = new MemorySecureStore();
    preferences.values.set('email', 'ann@lodge.org');
    preferences.values.set('checkValue', 'true');
    secureStore.values.set('password', 'kept-secret');
    open({ preferences, secureStore });
    await waitFor(() => expect(field('Email Id').value).toBe('ann@lodge.org'));
    expect(field('Password').value).toBe('kept-secret');
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Remember Me' }).checked).toBe(true);
  });

  it('ticking with empty fields keeps empty texts; the next start shows them with a ticked box', async () => {
    const page = open();
    await act(async () => {
      fireEvent.click(screen.getByRole('checkbox', { name: 'Remember Me' }));
    });
    expect(Object.fromEntries(page.device.preferences.values)).toEqual({ email: '', checkValue: 'true' });
    expect(page.device.secureStore.values.get('password')).toBe('');
    expect(log.lines).toContain('clicked Remember me');
    cleanup();
    open({ preferences: page.device.preferences, secureStore: page.device.secureStore });
    await waitFor(() =>
      expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Remember Me' }).checked).toBe(true),
    );
    expect(field('Email Id').value).toBe('');
  });

  it('clearing the box forgets both texts and keeps the cleared flag', async () => {
    const preferences = new MemoryPreferences();
    const secureStore = new MemorySecureStore();
    preferences.values.set('email', 'ann@lodge.org');
    preferences.values.set('checkValue', 'true');
    secureStore.values.set('password', 'kept-secret');
    open({ preferences, secureStore });
    const box = () => screen.getByRole<HTMLInputElement>('checkbox', { name: 'Remember Me' });
    await waitFor(() => expect(box().checked).toBe(true));
    await act(async () => {
      fireEvent.click(box());
    });
    expect(box().checked).toBe(false);
    expect(Object.fromEntries(preferences.values)).toEqual({ checkValue: 'false' });
    expect(secureStore.values.size).toBe(0);
  });

  it('remembered values that arrive after the user typed leave the typed texts alone', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set('email', 'kept@lodge.org');
    preferences.values.set('checkValue', 'true');
    const secureStore = new MemorySecureStore();
    secureStore.values.set('password', 'kept-secret');
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const read = preferences.getString.bind(preferences);
    preferences.getString = async (key) => {
      await gate;
      return read(key);
    };
    open({ preferences, secureStore });
    type('Email Id', 'typed@lodge.org');
    type('Password', 'typed-pass');
    await act(async () => release());
    expect(field('Email Id').value).toBe('typed@lodge.org');
    expect(field('Password').value).toBe('typed-pass');
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Remember Me' }).checked).toBe(true);
  });

  it('a store that cannot be read leaves the fields empty and the box clear', async () => {
    const preferences = new MemoryPreferences();
    preferences.getString = () => Promise.reject(new Error('storage refused'));
    open({ preferences });
    await act(async () => {});
    expect(field('Email Id').value).toBe('');
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Remember Me' }).checked).toBe(false);
  });
});
