/*
 * Runs the sign-in repository against a real test server, first with a working connection and then
 * through a link that can be cut. Each test builds its own clients, signs in, and checks the
 * answer together with side effects: the current user, the logged lines, the requests sent or the
 * session-ended messages. The offline tests act out restarts of an app by closing one set of
 * clients and building another over the same kept sign-ins. The server is shared by the whole run,
 * so most tests create an account of their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudApp, MemoryReadCache, type ReadCacheStore } from '../../../cloud/client';
import { hashPassword } from '../../../cloud/server/auth/passwords';
import { networkLink, type NetworkLink } from '../../../cloud/testing/network_link';
import { cloudOptionsFor } from '../../../cloud/testing/test_server';
import { MemoryVerifierStore } from '../../platform/sign_in_verifier_store';
import { eventually } from '../../testing/eventually';
import { AppUser } from '../../domain/user/app_user';
import { captureLog } from '../../kit';
import type { Lodge } from '../testing/cloud_lodge';
import { startLodge } from '../testing/cloud_lodge';
import type { FetchLike } from './auth_repository';
import { AuthRepository, sessionEndedText } from './auth_repository';
import { KeptSignIns } from './kept_sign_ins';

let env: Lodge;
let log: ReturnType<typeof captureLog>;
/**
 * Clients that a test opens itself are gathered here, so that they are closed even when the test
 * fails halfway.
 */
const closers: CloudApp[] = [];

/** The repository over fresh clients, with the password requests it sends. */
function repository(host = env.server.passwordFunctionHost, cloud = env.server.client()) {
  // The wrapper notes each request and then passes it on to the real `fetch`, so a test can
  // inspect what was sent and still get the server's own answer.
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
  // Clients go first, so that none is still trying to reach the server while it stops. `env` is
  // unset if the start failed, hence the optional call.
  for (const c of closers) c.close();
  await env?.stop();
});

beforeEach(() => {
  // A new capture for each test starts with no lines, which is what allows exact comparisons of
  // `log.lines`.
  log = captureLog();
});

afterEach(() => log.restore());

describe('login', () => {
  it('gives the account with the sign-in id, whatever its document says', async () => {
    const gu = await env.server.createUser({ userType: 'GU', isNew: true, isEnabled: false });
    // The document is rewritten with all its own fields plus a wrong `userID`. The account given
    // back must carry the sign-in id instead of this one.
    await env.write(['users', gu.uid], { ...(await env.read(['users', gu.uid])), userID: 'stale' });
    const { repo, cloud } = repository();
    const user = await repo.login(gu.email, gu.password);
    expect(user).toBeInstanceOf(AppUser);
    // Disabled and new accounts are given too: refusing them is the sign-in holder's.
    expect(user).toMatchObject({ userID: gu.uid, email: gu.email, isNew: true, isEnabled: false });
    expect(cloud.auth.currentUser?.uid).toBe(gu.uid);
  });

  // The inputs are functions because the table is built while the tests are being collected,
  // before `beforeAll` has set `env`. A wrong password and an unknown e-mail share one text, so
  // the answer does not reveal which it was; the logged code does tell them apart.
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
    // The sign-in itself succeeded before the document was looked up, and the failed lookup does
    // not undo it.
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
    // The body is compared as text, so the order of the two fields counts as well as their values.
    expect(requests[0].init.body).toBe(`uid=${gu.uid}&password=brand-new-secret`);
    expect(new Headers(requests[0].init.headers).get('authorization')).toMatch(/^Bearer \S+$/);
    // The answer's body goes to the console; the password never does.
    expect(log.lines.join('\n')).toContain('password updated');
    expect(log.lines.join('\n')).not.toContain('brand-new-secret');

    // A fresh client signs in with the new password, which shows that the server took it. `isNew`
    // was true at creation and is false now, so the change also cleared the mark.
    const again = await repository().repo.login(gu.email, 'brand-new-secret');
    expect(again).toMatchObject({ userID: gu.uid, isNew: false });
  });

  it('gives "Current user is empty!" and sends nothing when nobody is signed in', async () => {
    const { repo, requests } = repository();
    // The failure comes back as an outcome and is not thrown; its text form puts "Exception: " in
    // front of the message.
    expect((await repo.changePassword('brand-new-secret', env.user.uid)).toString()).toBe(
      'Exception: Current user is empty!',
    );
    expect(requests).toEqual([]);
  });

  // The ids come from functions for the same reason as in the login table: no account can be
  // created before the server runs.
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
    // The request does go out in both cases, even with an empty id. The refusal is the server's
    // answer, not a check made beforehand.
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
    // Without an answer there is no HTTP status to report, so the text must differ from that of a
    // refusal.
    expect(outcome.toString()).not.toMatch(/not changed/);
  });
});

describe('sign-in without signal', () => {
  let link: NetworkLink;
  beforeEach(async () => {
    // Every test gets its own link, so a link cut in one test cannot affect the next.
    link = await networkLink(env.server.port);
  });
  afterEach(() => link.close());

  /** A run of the app on a phone behind the link: its clients and repository over the kept sign-ins. */
  function phoneRun(kept: KeptSignIns, readCache: ReadCacheStore = new MemoryReadCache()) {
    // The retry waits are a fraction of a second, so a client notices a restored link soon enough
    // for the test to wait for it. Cloud traffic goes through the link, while the password
    // function is addressed directly.
    const cloud = new CloudApp(cloudOptionsFor(link.url), { retryMs: 20, maxRetryMs: 200, readCache });
    closers.push(cloud);
    const repo = new AuthRepository(cloud.documents, cloud.auth, {
      passwordFunctionHost: env.server.passwordFunctionHost,
      kept,
      retryMs: 20,
      maxRetryMs: 100,
    });
    const ended: string[] = [];
    // Messages are collected from the start of the run, so a test can check both that one arrived
    // and that no other did.
    repo.onSessionEnded((m) => ended.push(m));
    return { cloud, repo, ended };
  }

  /** A guide who signed in once with signal; then the phone loses it and the app starts again. */
  async function signedInOnceThenCut() {
    const gu = await env.server.createUser({ userType: 'GU' });
    const kept = new KeptSignIns(new MemoryVerifierStore(), 1000);
    const first = phoneRun(kept);
    expect(await first.repo.login(gu.email, gu.password)).toMatchObject({ userID: gu.uid });
    // The wait is needed because `login` may return before the sign-in has been kept. Cutting the
    // link or starting the next run earlier could find nothing to check the password against.
    await eventually(async () => (await kept.check(gu.email, gu.password)).kind === 'match');
    first.cloud.close();
    await link.cut();
    // The second run shares nothing with the first but `kept`. Its read cache is a new one, so a
    // sign-in that succeeds here rests on the kept record.
    return { gu, kept, run: phoneRun(kept) };
  }

  it('signs the account in from what the device kept, and begins the session once the server answers', async () => {
    const { gu, run } = await signedInOnceThenCut();
    const user = await run.repo.login(gu.email, gu.password);
    expect(user).toMatchObject({ userID: gu.uid, email: gu.email, userType: 'GU' });
    expect(run.cloud.auth.currentUser?.uid).toBe(gu.uid);
    // An edit made meanwhile waits on the device under the account, and lands once.
    const plan = ['lodge-1', `plan-${gu.uid}`];
    await env.write(plan, { comment: '' });
    const edit = run.cloud.documents.collection(plan[0]).doc(plan[1]).queueUpdate({ comment: 'seen a stag' });
    // Adds a handler so that a rejection arriving before the `await` further down is not reported
    // as unhandled. It hides nothing, since `edit.confirmed` itself is still awaited there.
    edit.confirmed.catch(() => {});
    expect(run.cloud.pendingWrites.pendingCount).toBe(1);
    await link.restore();
    // Being signed in and having a session are separate: the current user was set while offline,
    // but the token stays null until the server has accepted the sign-in.
    await eventually(async () => (await run.cloud.auth.currentIdToken()) !== null, { what: 'a session' });
    await edit.confirmed;
    expect(await env.read(plan)).toMatchObject({ comment: 'seen a stag' });
    // Moving from the kept sign-in to a real session must not look like an ended one.
    expect(run.ended).toEqual([]);
  });

  it('shows what the device read with signal to an account signed in without it, in watches and reads', async () => {
    const gu = await env.server.createUser({ userType: 'GU' });
    const plan = ['lodge-1', `plan-kept-${gu.uid}`];
    await env.write(plan, { comment: 'read at the lodge' });
    const kept = new KeptSignIns(new MemoryVerifierStore(), 1000);
    // Created outside the runs and given to both, as storage on a device would outlive a restart
    // of the app.
    const readCache = new MemoryReadCache();
    const first = phoneRun(kept, readCache);
    await first.repo.login(gu.email, gu.password);
    expect((await first.cloud.documents.collection(plan[0]).doc(plan[1]).get()).data()).toMatchObject({
      comment: 'read at the lodge',
    });
    // The read is stored under the account's id some time after it was answered, so closing the
    // client at once could lose it.
    await eventually(async () => (await readCache.load(gu.uid)).docs.length > 0, { what: 'the read kept' });
    first.cloud.close();
    await link.cut();

    const run = phoneRun(kept, readCache);
    await run.repo.login(gu.email, gu.password);
    // The kept reads are in the device's view before the watch starts.
    await eventually(() => run.cloud.pendingWrites.view(plan.join('/')) !== undefined);
    const seen: unknown[] = [];
    const sub = run.cloud.documents
      .collection(plan[0])
      .doc(plan[1])
      .snapshots()
      .listen((snap) => seen.push(snap.data()));
    await eventually(() => seen.length > 0, { what: 'the kept version' });
    // The first version the watch gives is already the kept one; with the link cut, no server
    // version could have come before it.
    expect(seen[0]).toMatchObject({ comment: 'read at the lodge' });
    await sub.cancel();
    // A read too, though there is no session to ask the server with.
    const read = await run.cloud.documents.collection(plan[0]).doc(plan[1]).get();
    // `fromCache` tells the caller that the data is what the device had, not a fresh answer.
    expect([read.data(), read.metadata.fromCache]).toEqual([{ comment: 'read at the lodge' }, true]);
  });

  it.each([
    ['a wrong password', 'not-the-password', 'Invalid email and passowrd combination!'],
    ['an account never signed in here', null, 'Cannot login server not responding!'],
  ])('refuses %s', async (_, password, text) => {
    const { gu, run } = await signedInOnceThenCut();
    // A null password marks the row for an unknown account: it uses another e-mail with the valid
    // password of `gu`. With nothing kept for that e-mail the password cannot be judged offline,
    // so the answer speaks of the server and not of a wrong combination.
    const email = password === null ? 'someone-else@example.test' : gu.email;
    expect(await run.repo.login(email, password ?? gu.password)).toBe(text);
    expect(run.cloud.auth.currentUser).toBeNull();
  });

  it('ends a session the server refuses (the password changed meanwhile), says so, and forgets the kept one', async () => {
    const { gu, kept, run } = await signedInOnceThenCut();
    await run.repo.login(gu.email, gu.password);
    // The change is made directly in the server's storage, so the phone hears nothing of it. The
    // old password still matches what the device kept, and the conflict shows up once the link is
    // back.
    await env.server.server.context.storage.setPassword(
      gu.uid,
      await hashPassword('changed-elsewhere'),
      Date.now() + 1,
    );
    await link.restore();
    await eventually(() => run.ended.length > 0, { what: 'the session to end' });
    expect(run.ended).toEqual([sessionEndedText]);
    expect(run.cloud.auth.currentUser).toBeNull();
    // The result is 'none' and no longer 'match' for the old password: the kept record is gone, so
    // the next offline sign-in cannot succeed with it.
    expect((await kept.check(gu.email, gu.password)).kind).toBe('none');
  });

  it('keeps no sign-in of an account that must change its password first', async () => {
    const gu = await env.server.createUser({ userType: 'GU', isNew: true });
    const kept = new KeptSignIns(new MemoryVerifierStore(), 1000);
    await phoneRun(kept).repo.login(gu.email, gu.password);
    await link.cut();
    // The password is right, yet the answer is the one for an account never signed in on this
    // device, because `isNew` kept the first sign-in from being stored.
    expect(await phoneRun(kept).repo.login(gu.email, gu.password)).toBe(
      'Cannot login server not responding!',
    );
  });

  it('tells when the server ends a session begun with signal, and not at a sign-out', async () => {
    const gu = await env.server.createUser({ userType: 'GU' });
    const run = phoneRun(new KeptSignIns(new MemoryVerifierStore(), 1000));
    await run.repo.login(gu.email, gu.password);
    await env.server.server.context.storage.deleteSessionsOf(gu.uid);
    // Asking for a token makes the client find out that its session is gone. The call may reject,
    // which is ignored here because the result is read from `run.ended`.
    await run.cloud.auth.currentIdToken(true).catch(() => {});
    expect(run.ended).toEqual([sessionEndedText]);
    await run.repo.login(gu.email, gu.password);
    await run.repo.logout();
    // Still the single message from before: the second sign-in was ended by `logout`, which the
    // user asked for, and so adds none.
    expect(run.ended).toEqual([sessionEndedText]);
  });
});
