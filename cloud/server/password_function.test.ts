/*
 * Sends the set-password form over plain HTTP to one server shared by the whole suite, then checks
 * the effect from outside: which password still signs in, and whether the stored user document
 * still has its isNew flag. Each test creates its own accounts, so no case depends on what another
 * one changed. The accepted cases expect both password and flag to change; most refused ones check
 * that the old password still works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Routes } from '../protocol';
import { codeOf, raw } from '../testing/raw_http';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server';

// The request as the app sends it: a form with "uid" then "password", and the caller's token.
async function setNewPassword(server: TestServer, token: string | undefined, uid: string, password: string) {
  return raw(`${server.url}${Routes.setNewPassword}`, {
    token,
    body: new URLSearchParams({ uid, password }).toString(),
    contentType: 'application/x-www-form-urlencoded',
  });
}

describe('password function', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  async function tokenOf(user: TestUser): Promise<string> {
    return (await server.signedIn(user)).auth.currentUser!.getIdToken();
  }

  // Searches the stored JSON text, so it relies on the text having no space after the colon. A
  // missing document gives undefined, which is neither true nor false, so a test expecting either
  // value fails on it.
  async function isNewOf(user: TestUser): Promise<unknown> {
    return (await server.server.context.storage.readDocument(['users', user.uid])).doc?.json.includes(
      '"isNew":true',
    );
  }

  // Turns a refused sign-in into its error code, so a test can compare both outcomes with a plain
  // text: 'ok', or for instance 'wrong-password'.
  async function signsInWith(user: TestUser, password: string): Promise<string> {
    return server
      .client()
      .auth.signInWithEmailAndPassword(user.email, password)
      .then(
        () => 'ok',
        (e: { code: string }) => e.code,
      );
  }

  it.each([
    ['the account itself', 'self'],
    ['an administrator of its client', 'admin'],
  ])('sets the password for %s and clears isNew', async (_label, by) => {
    const user = await server.createUser({ userType: 'GU', isNew: true, password: 'first-pass-1' });
    const admin = await server.createUser({ userType: 'CA' });
    // Taken before the change in both cases, even when the administrator makes the call: the end
    // of the test needs a token issued under the old password, which by then no longer signs in.
    const userToken = await tokenOf(user);
    const answer = await setNewPassword(
      server,
      by === 'self' ? userToken : await tokenOf(admin),
      user.uid,
      'second-pass-2',
    );
    expect(answer.status).toBe(200);
    expect(await signsInWith(user, 'first-pass-1')).toBe('wrong-password');
    expect(await signsInWith(user, 'second-pass-2')).toBe('ok');
    expect(await isNewOf(user)).toBe(false);
    // Tokens issued before the change no longer work.
    const old = await raw(`${server.url}${Routes.getDocument}`, {
      token: userToken,
      json: { path: ['users', user.uid] },
    });
    expect(codeOf(old)).toBe('unauthenticated');
  });

  it('lets a new account work on its lodge only once it has a password of its own', async () => {
    // Whoever knows the shared initial password signs in, but reaches nothing of the lodge.
    const user = await server.createUser({
      userType: 'HG',
      isNew: true,
      password: server.initialAccountPassword,
    });
    const cloud = await server.signedIn(user);
    const partyList = () => cloud.documents.collection('lodge-1').get();
    // The sign-in itself succeeded above; it is the lodge's data that is refused while isNew is
    // set.
    await expect(partyList()).rejects.toMatchObject({ code: 'permission-denied' });
    const answer = await setNewPassword(
      server,
      await cloud.auth.currentUser!.getIdToken(),
      user.uid,
      'own-pass-3',
    );
    expect(answer.status).toBe(200);
    // A new sign-in is needed, because setting the password ends the tokens issued before it.
    const again = await server.signedIn({ email: user.email, password: 'own-pass-3' });
    // Only that the read is allowed matters here, not what the lodge holds.
    await expect(again.documents.collection('lodge-1').get()).resolves.toBeDefined();
  });

  it.each([
    ['another user of the same lodge', 'peer', 403],
    ['an administrator of another client', 'otherAdmin', 403],
    ['a disabled account for itself', 'disabledSelf', 403],
    ['a forged token', 'forged', 401],
    ['no token', 'none', 401],
  ])('refuses %s and changes nothing', async (_label, by, status) => {
    const user = await server.createUser({ userType: 'GU', isNew: true, password: 'first-pass-1' });
    // Created in every case, but the target only in the disabled one. Both accounts start with the
    // same password and isNew set, so the checks at the end suit either.
    const disabled = await server.createUser({ isEnabled: false, isNew: true, password: 'first-pass-1' });
    const target = by === 'disabledSelf' ? disabled : user;
    // Functions rather than ready tokens, so that only the case being run creates its extra
    // account and signs in.
    const tokens: Record<string, () => Promise<string | undefined>> = {
      peer: async () => tokenOf(await server.createUser({ userType: 'HG' })),
      otherAdmin: async () => tokenOf(await server.createUser({ userType: 'CA', client: 'client-9' })),
      disabledSelf: () => tokenOf(disabled),
      // A real token of the target with its last four characters replaced: the length stays the
      // same, and the account it was issued for would have been entitled to the change.
      forged: async () => `${(await tokenOf(user)).slice(0, -4)}AAAA`,
      none: async () => undefined,
    };
    const answer = await setNewPassword(server, await tokens[by](), target.uid, 'second-pass-2');
    expect(answer.status).toBe(status);
    // Keeps a refusal to a short answer, whatever its cause.
    expect(answer.text.length).toBeLessThan(200);
    // The old password still signing in and the flag still set show that the refusal came before
    // anything was written.
    expect(await signsInWith(target, 'first-pass-1')).toBe('ok');
    expect(await isNewOf(target)).toBe(true);
  });

  // Each form is a function of the uid, since the account exists only once the test runs. The form
  // with two uids is written out by hand because an object given to URLSearchParams cannot hold
  // the same key twice.
  it.each([
    [
      'a weak password',
      (uid: string) => new URLSearchParams({ uid, password: 'abc' }).toString(),
      'weak-password',
    ],
    ['no uid', () => new URLSearchParams({ password: 'second-pass-2' }).toString(), 'invalid-argument'],
    ['two uids', (uid: string) => `uid=${uid}&uid=${uid}&password=second-pass-2`, 'invalid-argument'],
    ['an unknown field', (uid: string) => `uid=${uid}&password=second-pass-2&admin=1`, 'invalid-argument'],
  ])('refuses a form with %s', async (_label, form, code) => {
    const user = await server.createUser({ password: 'first-pass-1' });
    const answer = await raw(`${server.url}${Routes.setNewPassword}`, {
      token: await tokenOf(user),
      body: form(user.uid),
      contentType: 'application/x-www-form-urlencoded',
    });
    expect(answer.status).toBe(400);
    expect(codeOf(answer)).toBe(code);
    expect(await signsInWith(user, 'first-pass-1')).toBe('ok');
  });

  // The caller, uid and password would all be accepted in a form, so the content type is the only
  // reason left for the 415.
  it('refuses a JSON body', async () => {
    const user = await server.createUser();
    const answer = await raw(`${server.url}${Routes.setNewPassword}`, {
      token: await tokenOf(user),
      json: { uid: user.uid, password: 'second-pass-2' },
    });
    expect(answer.status).toBe(415);
  });
});
