// Signing in and managing accounts against the real back end: the sign-in holder over the
// sign-in repository, the user-management holder over the user-account repository.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../../../cloud/testing/test_server';
import type { CloudApp } from '../../../cloud/client';
import { AppUser } from '../../domain/user/app_user';
import { UserType } from '../../domain/user/user_type';
import { AuthRepository } from '../../infrastructure/auth/auth_repository';
import { UserRepository } from '../../infrastructure/users/user_repository';
import { captureLog } from '../../kit';
import { AuthBloc, disabledAccountText } from '../auth/auth_bloc';
import { AuthEvent } from '../auth/auth_event';
import type { AuthState } from '../auth/auth_state';
import { eventually } from '../../testing/eventually';
import { UserMgmtBloc } from './user_mgmt_bloc';
import { UserMgmtEvent } from './user_mgmt_event';
import type { UserMgmtState } from './user_mgmt_state';

/**
 * One server serves all tests of this file, so accounts made in one test still exist in the next.
 * Tests therefore use accounts of their own, and the listing test a client id of its own.
 */
let server: TestServer;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  // Captured before the server starts, so that console lines of the start-up are caught too.
  log = captureLog();
  server = await startTestServer();
});

afterAll(async () => {
  // The server is undefined when its start failed; the optional call lets the console still be
  // restored in that case.
  await server?.stop();
  log.restore();
});

/**
 * Subscribes before any event is added, so `states` holds every state from the first login on.
 * Reads `server` when called, so it must run inside a test, after beforeAll.
 */
function signInHolder(cloud: CloudApp): { bloc: AuthBloc; states: AuthState[] } {
  const bloc = new AuthBloc(
    new AuthRepository(cloud.documents, cloud.auth, { passwordFunctionHost: server.passwordFunctionHost }),
  );
  const states: AuthState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, states };
}

/**
 * Runs one whole sign-in attempt and returns when the holder is idle. It does not throw on a
 * refusal: the caller reads the outcome from `bloc.state`. The client comes back as well, so that
 * a test can compare the holder's state with the sign-in service.
 */
async function signIn(user: {
  email: string;
  password: string;
}): Promise<{ bloc: AuthBloc; states: AuthState[]; cloud: CloudApp }> {
  const cloud = server.client();
  const holder = signInHolder(cloud);
  holder.bloc.add(AuthEvent.login({ email: user.email, password: user.password }));
  await holder.bloc.idle();
  return { ...holder, cloud };
}

describe('signing in, against the back end', () => {
  it('signs a head guide in with the account of the user document', async () => {
    const hg: TestUser = await server.createUser({ userType: 'HG', email: 'hg@lodge.test' });
    const { bloc, states, cloud } = await signIn(hg);
    // The list starts with 'loggingIn': the initial state is not among the recorded ones.
    expect(states.map((s) => s.kind)).toEqual(['loggingIn', 'signinSuccess']);
    const s = bloc.state;
    // Narrows the state's type for the lines below, and fails with a clear message if the sign-in
    // was refused.
    if (s.kind !== 'signinSuccess') throw new Error('not signed in');
    expect([s.appUser.userID, s.appUser.userType, s.appUser.collectionName]).toEqual([
      hg.uid,
      UserType.HG,
      'lodge-1',
    ]);
    // The holder and the sign-in service must agree on the user; the same pair is checked again
    // after the logout.
    expect(cloud.auth.currentUser?.uid).toBe(hg.uid);

    bloc.add(AuthEvent.logout());
    await bloc.idle();
    expect(bloc.state.kind).toBe('initial');
    expect(cloud.auth.currentUser).toBeNull();
  });

  // A null e-mail stands for the address of the account created in the test, so the first case has
  // a known address with a wrong password and the second an unknown address.
  it.each([
    { name: 'a wrong password', email: null, password: 'nope' },
    { name: 'an unknown e-mail', email: 'nobody@lodge.test', password: 'password-1' },
  ])('refuses $name with the repository text', async ({ email, password }) => {
    const gu = await server.createUser();
    const { bloc } = await signIn({ email: email ?? gu.email, password });
    // Both cases expect the same text, so the message does not tell which of the two entries was
    // wrong.
    expect(bloc.state.toString()).toBe(
      'AuthState.signinFailed(error: Invalid email and passowrd combination!)',
    );
  });

  it('refuses a disabled account and signs it out of the sign-in service', async () => {
    const off = await server.createUser({ isEnabled: false, isNew: true });
    const { bloc, cloud } = await signIn(off);
    expect(bloc.state.toString()).toBe(`AuthState.signinFailed(error: ${disabledAccountText})`);
    // The password was right, so the service could have kept a signed-in user; a refusal by the
    // holder must not leave one behind.
    expect(cloud.auth.currentUser).toBeNull();
  });

  it('changes the password of a new account and signs in again with it', async () => {
    const fresh = await server.createUser({ isNew: true });
    const { bloc, states } = await signIn(fresh);
    const s = bloc.state;
    if (s.kind !== 'signinNew') throw new Error(`expected signinNew, got ${s.toString()}`);

    bloc.add(AuthEvent.changePassword({ appUser: s.appUser, password: 'a-new-password' }));
    // Five states are two from the first sign-in (loggingIn, signinNew) and three after the change
    // (changingPassword, loggingIn, signinSuccess). The holder signs in again by itself, so the
    // test waits for the count before it waits for idle.
    await eventually(() => states.length === 5, { what: 'the repeated sign-in' });
    await bloc.idle();
    // The back end clears the account's mark with the new password.
    expect(states.map((x) => x.kind)).toEqual([
      'loggingIn',
      'signinNew',
      'changingPassword',
      'loggingIn',
      'signinSuccess',
    ]);

    const again = await signIn({ email: fresh.email, password: 'a-new-password' });
    expect(again.bloc.state.kind).toBe('signinSuccess');
    // `fresh` still carries the password the account was created with, so this attempt shows that
    // the old password has stopped working.
    const old = await signIn(fresh);
    expect(old.bloc.state.kind).toBe('signinFailed');
  });
});

describe('managing accounts, against the back end', () => {
  it('lists, creates, disables and reports a failed edit', async () => {
    // Both accounts share 'client-9', so the list must hold the signed-in account itself as well
    // as the other one.
    const ca = await server.createUser({ userType: 'CA', client: 'client-9', collectionName: 'lodge-9' });
    const gu = await server.createUser({
      client: 'client-9',
      collectionName: 'lodge-9',
      email: 'gu9@lodge.test',
    });
    const cloud = await server.signedIn(ca);
    const bloc = new UserMgmtBloc(new UserRepository(cloud.documents, cloud.auth));
    const states: UserMgmtState[] = [];
    bloc.subscribe((s) => states.push(s));
    // Gives an empty list in every state but loadSuccess, so it can be polled while the holder is
    // loading or showing an outcome.
    const listed = (): AppUser[] => (bloc.state.kind === 'loadSuccess' ? bloc.state.appUsers : []);
    try {
      bloc.add(UserMgmtEvent.started({ clientID: 'client-9' }));
      await bloc.idle();
      // Both sides are sorted because the test does not depend on the order in which the back end
      // lists accounts.
      expect(
        listed()
          .map((u) => u.email)
          .sort(),
      ).toEqual([ca.email, gu.email].sort());

      // A creation, and the re-read 5 seconds later brings the account.
      const created = new AppUser({
        firstName: 'Dee',
        lastName: 'Fox',
        userType: UserType.AG,
        client: 'client-9',
        collectionName: 'lodge-9',
        email: 'dee9@lodge.test',
        isEnabled: true,
        isNew: false,
      });
      bloc.add(UserMgmtEvent.createUserClicked({ appuser: created }));
      await bloc.idle();
      // The check of the kind narrows the type, and also makes the result false if another state
      // is shown.
      expect(bloc.state.kind === 'postSuccessOrFailure' && bloc.state.failureOrSuccess.isValue).toBe(true);
      // Real time passes here: the re-read starts after 5 seconds, so a limit of 8 seconds leaves
      // about 3 for the read itself.
      await eventually(() => listed().some((u) => u.email === 'dee9@lodge.test'), {
        what: 'the re-read list',
        timeoutMs: 8000,
      });
      const dee = listed().find((u) => u.email === 'dee9@lodge.test')!;
      // The account was created without a userID, so the one listed must have been given by the
      // back end. The update below needs it.
      expect(dee.userID).not.toBeNull();

      // The switch disables the account: no state of its own, and the account can no longer sign in.
      const before = states.length;
      bloc.add(
        UserMgmtEvent.updateUserClicked({
          appuser: dee.copyWith({ isEnabled: false }),
          toggleEnableUser: true,
        }),
      );
      await bloc.idle();
      // A successful switch adds no state, so `before` still marks the end of the list and the
      // slice further down holds the failed edit's states alone.
      expect(states.length).toBe(before);
      // A creation event carries no password; the account starts with the server's initial one.
      // The text expected below is the one for a disabled account, so the password itself was
      // accepted.
      const refused = await signIn({ email: 'dee9@lodge.test', password: server.initialAccountPassword });
      expect(refused.bloc.state.toString()).toBe(`AuthState.signinFailed(error: ${disabledAccountText})`);

      // An edit of an account whose document is gone fails: shown, then the stored list again.
      bloc.add(
        UserMgmtEvent.updateUserClicked({
          appuser: dee.copyWith({ userID: 'no-such-user' }),
          toggleEnableUser: false,
        }),
      );
      await bloc.idle();
      const tail = states.slice(before);
      // The failure is shown before the list is read again. Reversing the two would replace the
      // stored list on screen with the failure.
      expect(tail.map((s) => s.kind)).toEqual(['postSuccessOrFailure', 'loading', 'loadSuccess']);
      const failed = tail[0];
      expect(failed.kind === 'postSuccessOrFailure' && failed.failureOrSuccess.isFailure).toBe(true);
      // `dee` was read before the switch, so the failed edit did not carry the disabled mark.
      // Finding it false shows that the list came from the store.
      expect(listed().find((u) => u.userID === dee.userID)?.isEnabled).toBe(false);
    } finally {
      // Runs after a failed check as well, so that the holder does not outlive the test.
      await bloc.close();
    }
  }, 20_000);
});
