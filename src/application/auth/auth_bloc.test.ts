/*
 * Checks the sign-in bloc by queuing events on it and comparing the published states with the
 * calls its fake repository received. The fake's answers are functions that a test replaces, so a
 * call can succeed, refuse, fail or stay open on a Deferred. Events are handled one after another
 * in the order they arrived, and several tests depend on that order. The last group lets the
 * repository itself report the end of a session.
 */
import { describe, expect, it } from 'vitest';
import { done, Outcome, type Done } from '../../kit';
import type { AppUser } from '../../domain/user/app_user';
import { Deferred, settle } from '../../testing/deferred';
import { aUser } from '../../testing/builders';
import { FakeAuthRepository } from '../testing/fake_auth_repository';
import { holderHarness } from '../testing/holder_harness';
import { AuthBloc, disabledAccountText, signinErrorText } from './auth_bloc';
import { AuthEvent } from './auth_event';
import { AuthState } from './auth_state';

const h = holderHarness({
  make: () => {
    const repo = new FakeAuthRepository();
    return { repo, bloc: new AuthBloc(repo) };
  },
});

/**
 * Only queues the event; a test must await idle before it reads states or calls.
 */
const login = (email = 'ann@lodge.test', password = 'secret') =>
  h.bloc.add(AuthEvent.login({ email, password }));
const texts = () => h.states.map((s) => s.toString());

describe('AuthBloc sign-in', () => {
  const enabled = aUser();
  const fresh = aUser({ isNew: true });
  const disabled = aUser({ isEnabled: false });
  // Being disabled is checked before being new, so this account ends in signinFailed and not in
  // signinNew.
  const disabledFresh = aUser({ isEnabled: false, isNew: true });

  // Each answer is a function, so a rejected promise is created only when login is called and
  // there is a handler to catch it.
  it.each<{ name: string; answer: () => Promise<AppUser | string>; last: AuthState; signedOut: boolean }>([
    {
      name: 'an enabled account',
      answer: () => Promise.resolve(enabled),
      last: AuthState.signinSuccess({ appUser: enabled }),
      signedOut: false,
    },
    {
      name: 'an enabled new account',
      answer: () => Promise.resolve(fresh),
      last: AuthState.signinNew({ appUser: fresh }),
      signedOut: false,
    },
    {
      name: 'a disabled account',
      answer: () => Promise.resolve(disabled),
      last: AuthState.signinFailed({ error: disabledAccountText }),
      signedOut: true,
    },
    {
      name: 'a disabled new account',
      answer: () => Promise.resolve(disabledFresh),
      last: AuthState.signinFailed({ error: disabledAccountText }),
      signedOut: true,
    },
    {
      name: 'a refusal text',
      answer: () => Promise.resolve('Invalid email and passowrd combination!'),
      last: AuthState.signinFailed({ error: 'Invalid email and passowrd combination!' }),
      signedOut: false,
    },
    {
      name: 'a failing sign-in (no user document)',
      answer: () => Promise.reject(new Error('no user document')),
      last: AuthState.signinFailed({ error: signinErrorText }),
      signedOut: true,
    },
  ])('$name: loggingIn, then $last', async ({ answer, last, signedOut }) => {
    h.repo.loginAnswer = answer;
    // The leading space shows that the bloc hands the email on as typed.
    login(' ann@lodge.test', 'pw');
    await h.bloc.idle();

    expect(texts()).toEqual([AuthState.loggingIn().toString(), last.toString()]);
    expect(h.repo.calls[0]).toEqual({ op: 'login', args: [' ann@lodge.test', 'pw'] });
    // A refusal text brings no account, so no logout follows it; a disabled account and a failed
    // sign-in are both followed by one.
    expect(h.repo.ops.includes('logout')).toBe(signedOut);
  });

  it('writes the result of the sign-in to the console', async () => {
    login();
    await h.bloc.idle();
    expect(h.log.lines).toEqual(['bloc: logging in ', `bloc: ${aUser().toString()}`]);
  });

  it('publishes both states again for the same refusal twice', async () => {
    h.repo.loginAnswer = () => Promise.resolve('Cannot login server not responding!');
    login();
    login();
    await h.bloc.idle();
    // The loggingIn between them makes the second refusal differ from the state before it; an
    // equal state would not be published.
    expect(h.states.map((s) => s.kind)).toEqual(['loggingIn', 'signinFailed', 'loggingIn', 'signinFailed']);
  });

  it('still ends in signinFailed when signing out after a failing sign-in fails too', async () => {
    h.repo.loginAnswer = () => Promise.reject(new Error('store down'));
    h.repo.logoutAnswer = () => Promise.reject(new Error('offline'));
    login();
    await h.bloc.idle();
    // The failure is published before the sign-out is tried, and the error of the sign-out is
    // caught and logged, so it cannot replace this state.
    expect(h.bloc.state.equals(AuthState.signinFailed({ error: signinErrorText }))).toBe(true);
    expect(h.log.lines).toContain('bloc: sign-out failed: Error: offline');
  });
});

describe('AuthBloc password change', () => {
  it.each([
    { userID: 'u7', uid: 'u7' },
    { userID: null, uid: '' },
  ])('changes the password of $userID and signs in again with the new one', async ({ userID, uid }) => {
    // The account is new here, but the repeated sign-in decides by the user that login returns,
    // which is not new; hence signinSuccess below.
    const account = aUser({ userID, isNew: true, email: 'new@lodge.test' });
    h.bloc.add(AuthEvent.changePassword({ appUser: account, password: 'fresh-pw' }));
    await h.bloc.idle();

    expect(h.repo.calls).toEqual([
      { op: 'changePassword', args: ['fresh-pw', uid] },
      { op: 'login', args: ['new@lodge.test', 'fresh-pw'] },
    ]);
    // Its own state while the change runs, then those of the repeated sign-in.
    expect(h.states.map((s) => s.kind)).toEqual(['changingPassword', 'loggingIn', 'signinSuccess']);
  });

  it.each([
    [
      'a failure',
      () => Promise.resolve(Outcome.failure<Done>('Current user is empty!')),
      'Current user is empty!',
    ],
    ['a raised error', () => Promise.reject(new Error('no identity token')), 'no identity token'],
  ])(
    'publishes %s for the dialog, writes it to the console and does not sign in',
    async (_what, answer, text) => {
      // A returned failure and a thrown error take the same path: the catch wraps the error in an
      // Outcome, whose message and text are used for both.
      h.repo.changePasswordAnswer = answer;
      h.bloc.add(AuthEvent.changePassword({ appUser: aUser(), password: 'x' }));
      await h.bloc.idle();
      expect(h.states).toEqual([
        AuthState.changingPassword(),
        AuthState.passwordChangeFailed({ error: text }),
      ]);
      expect(h.repo.ops).toEqual(['changePassword']);
      expect(h.log.lines).toEqual([`Exception: ${text}`]);
    },
  );

  it('publishes a second failure alike again', async () => {
    h.repo.changePasswordAnswer = () => Promise.resolve(Outcome.failure('offline'));
    h.bloc.add(AuthEvent.changePassword({ appUser: aUser(), password: 'x' }));
    h.bloc.add(AuthEvent.changePassword({ appUser: aUser(), password: 'x' }));
    await h.bloc.idle();
    expect(h.states.map((s) => s.kind)).toEqual([
      'changingPassword',
      'passwordChangeFailed',
      'changingPassword',
      'passwordChangeFailed',
    ]);
  });

  it('queues the repeated sign-in behind an event that arrived during the change', async () => {
    const change = new Deferred<Outcome<Done>>();
    h.repo.changePasswordAnswer = () => change.promise;
    h.bloc.add(AuthEvent.changePassword({ appUser: aUser(), password: 'fresh-pw' }));
    h.bloc.add(AuthEvent.logout());
    // The logout is already in the queue when the change ends, and the login is added only then,
    // so the order is change, logout, login.
    change.resolve(Outcome.value(done));
    await h.bloc.idle();
    expect(h.repo.ops).toEqual(['changePassword', 'logout', 'login']);
    expect(h.states.map((s) => s.kind)).toEqual([
      'changingPassword',
      'initial',
      'loggingIn',
      'signinSuccess',
    ]);
  });
});

describe('AuthBloc sign-out', () => {
  it('publishes initial only once the sign-out has completed', async () => {
    login();
    await h.bloc.idle();
    const signOut = new Deferred();
    h.repo.logoutAnswer = () => signOut.promise;
    h.bloc.add(AuthEvent.logout());
    // Lets the handler run up to the open sign-out; idle would wait for its end, which comes only
    // with resolve.
    await settle();
    expect(h.repo.ops.at(-1)).toBe('logout');
    expect(h.bloc.state.kind).toBe('signinSuccess');
    signOut.resolve();
    await h.bloc.idle();
    expect(h.bloc.state.kind).toBe('initial');
  });

  it('publishes initial as the very first state, and nothing for a second logout', async () => {
    h.bloc.add(AuthEvent.logout());
    h.bloc.add(AuthEvent.logout());
    await h.bloc.idle();
    // The first emit is published although it equals the starting state; the second equals the one
    // just published and is dropped, while the repository is still called twice.
    expect(texts()).toEqual(['AuthState.initial()']);
    expect(h.repo.ops).toEqual(['logout', 'logout']);
  });

  it('keeps the state when the sign-out fails, and handles the next event', async () => {
    login();
    await h.bloc.idle();
    h.repo.logoutAnswer = () => Promise.reject(new Error('offline'));
    h.bloc.add(AuthEvent.logout());
    await h.bloc.idle();
    // The rejection ends the handler before it emits initial.
    expect(h.bloc.state.kind).toBe('signinSuccess');
    login();
    await h.bloc.idle();
    expect(h.states.map((s) => s.kind)).toEqual(['loggingIn', 'signinSuccess', 'loggingIn', 'signinSuccess']);
  });

  it('handles a logout sent during a sign-in after that sign-in', async () => {
    const answer = new Deferred<AppUser | string>();
    h.repo.loginAnswer = () => answer.promise;
    login();
    h.bloc.add(AuthEvent.logout());
    // The logout waits until the sign-in handler has ended, so signinSuccess is published before
    // initial.
    answer.resolve(aUser());
    await h.bloc.idle();
    expect(h.states.map((s) => s.kind)).toEqual(['loggingIn', 'signinSuccess', 'initial']);
  });
});

describe('AuthBloc session end', () => {
  it('tells the pages, with the message, when a signed-in user’s session ends', async () => {
    login();
    await h.bloc.idle();
    h.repo.endSession('Your session has ended.');
    // The repository's callback only queues an event, so the new state needs another idle.
    await h.bloc.idle();
    expect(h.bloc.state.equals(AuthState.sessionEnded({ message: 'Your session has ended.' }))).toBe(true);
  });

  it('ignores an end while nobody is signed in', async () => {
    h.repo.endSession('Your session has ended.');
    await h.bloc.idle();
    // The event is handled, but the state is still initial and the handler emits only in
    // signinSuccess or signinNew.
    expect(h.states).toEqual([]);
  });

  it('stops listening when it closes', async () => {
    // The constructor registers one listener; without its removal on close, the repository would
    // keep calling a closed bloc.
    expect(h.repo.endedListeners.size).toBe(1);
    await h.bloc.close();
    expect(h.repo.endedListeners.size).toBe(0);
  });
});
