import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudApp } from '../../../cloud/client';
import { cloudOptionsFor } from '../../../cloud/testing/test_server';
import { AppUser } from '../../domain/user/app_user';
import { captureLog } from '../../kit';
import type { Lodge } from '../testing/cloud_lodge';
import { startLodge } from '../testing/cloud_lodge';
import type { FetchLike } from './auth_repository';
import { AuthRepository } from './auth_repository';

let env: Lodge;
let log: ReturnType<typeof captureLog>;
const closers: CloudApp[] = [];

/** The repository over fresh clients, with the password requests it sends. */
function repository(host = env.server.passwordFunctionHost, cloud = env.server.client()) {
  const requests: Array<{ url: string; init: RequestInit }> = [];
  const fetch: FetchLike = (url, init) => {
    requests.push({ url, init });
    return globalThis.fetch(url, init);
  };
  return {
    repo: new AuthRepository(cloud.documents, cloud.auth, { passwordFunctionHost: host, fetch }),
    cloud,
    requests,
  };
}

beforeAll(async () => {
  env = await startLodge('CA');
});

afterAll(async () => {
  for (const c of closers) c.close();
  await env?.stop();
});

beforeEach(() => {
  log = captureLog();
});

afterEach(() => log.restore());

describe('login', () => {
  it('gives the account with the sign-in id, whatever its document says', async () => {
    const gu = await env.server.createUser({ userType: 'GU', isNew: true, isEnabled: false });
    await env.write(['users', gu.uid], { ...(await env.read(['users', gu.uid])), userID: 'stale' });
    const { repo, cloud } = repository();
    const user = await repo.login(gu.email, gu.password);
    expect(user).toBeInstanceOf(AppUser);
    // Disabled and new accounts are given too: refusing them is the sign-in holder's.
    expect(user).toMatchObject({ userID: gu.uid, email: gu.email, isNew: true, isEnabled: false });
    expect(cloud.auth.currentUser?.uid).toBe(gu.uid);
  });

  it.each<[string, () => Promise<{ email: string; password: string }>, string, string]>([
    [
      'a wrong password',
      async () => ({ email: env.user.email, password: 'not-it-at-all' }),
      'Invalid email and passowrd combination!',
      ' wrong-password',
    ],
    [
      'an unknown e-mail',
      async () => ({ email: 'nobody@example.test', password: 'password-1' }),
      'Invalid email and passowrd combination!',
      ' user-not-found',
    ],
    [
      'a malformed e-mail',
      async () => ({ email: 'not an e-mail', password: 'password-1' }),
      'Cannot login server not responding!',
      ' invalid-email',
    ],
  ])('turns %s into its text and logs the code', async (_, input, text, line) => {
    const { email, password } = await input();
    expect(await repository().repo.login(email, password)).toBe(text);
    expect(log.lines).toEqual([line]);
  });

  it('gives "Cannot login server not responding!" when the service cannot be reached', async () => {
    const cloud = new CloudApp(cloudOptionsFor('http://127.0.0.1:9'));
    closers.push(cloud);
    expect(await repository(undefined, cloud).repo.login(env.user.email, env.user.password)).toBe(
      'Cannot login server not responding!',
    );
    expect(log.lines).toEqual([' network-request-failed']);
  });

  it('fails, leaving the user signed in, when the account has no document', async () => {
    const gu = await env.server.createUser({ userType: 'GU' });
    await env.write(['users', gu.uid], null);
    const { repo, cloud } = repository();
    await expect(repo.login(gu.email, gu.password)).rejects.toThrow();
    expect(cloud.auth.currentUser?.uid).toBe(gu.uid);
  });

  it('signs out', async () => {
    const { repo, cloud } = repository();
    await repo.login(env.user.email, env.user.password);
    await repo.logout();
    expect(cloud.auth.currentUser).toBeNull();
  });
});

describe('changePassword', () => {
  it('sets the password of the signed-in account, sending "uid" before "password"', async () => {
    const gu = await env.server.createUser({ userType: 'GU', isNew: true });
    const { repo, requests } = repository();
    await repo.login(gu.email, gu.password);
    const outcome = await repo.changePassword('brand-new-secret', gu.uid);
    expect(outcome.isValue).toBe(true);
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe(`${env.server.url}/setNewPassword`);
    expect(requests[0].init.body).toBe(`uid=${gu.uid}&password=brand-new-secret`);
    expect(new Headers(requests[0].init.headers).get('authorization')).toMatch(/^Bearer \S+$/);
    // The answer's body goes to the console; the password never does.
    expect(log.lines.join('\n')).toContain('password updated');
    expect(log.lines.join('\n')).not.toContain('brand-new-secret');

    const again = await repository().repo.login(gu.email, 'brand-new-secret');
    expect(again).toMatchObject({ userID: gu.uid, isNew: false });
  });

  it('gives "Current user is empty!" and sends nothing when nobody is signed in', async () => {
    const { repo, requests } = repository();
    expect((await repo.changePassword('brand-new-secret', env.user.uid)).toString()).toBe(
      'Exception: Current user is empty!',
    );
    expect(requests).toEqual([]);
  });

  it.each<[string, () => Promise<string>]>([
    [
      'the account is another client’s',
      async () => (await env.server.createUser({ client: 'client-2' })).uid,
    ],
    ['the account id is empty', async () => ''],
  ])('reports a refusal as a password not changed when %s', async (_, uidOf) => {
    const uid = await uidOf();
    const { repo, requests } = repository();
    await repo.login(env.user.email, env.user.password);
    const outcome = await repo.changePassword('brand-new-secret', uid);
    expect(requests).toHaveLength(1);
    expect(String(requests[0].init.body)).toBe(`uid=${uid}&password=brand-new-secret`);
    expect(outcome.isFailure).toBe(true);
    expect(outcome.toString()).toMatch(/^Exception: The password was not changed \(HTTP 4\d\d\)$/);
  });

  it('gives the request’s failure when the function cannot be reached', async () => {
    const { repo } = repository('http://127.0.0.1:9');
    await repo.login(env.user.email, env.user.password);
    const outcome = await repo.changePassword('brand-new-secret', env.user.uid);
    expect(outcome.isFailure).toBe(true);
    expect(outcome.toString()).not.toMatch(/not changed/);
  });
});
