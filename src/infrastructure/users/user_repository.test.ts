/*
 * Runs the user repository against a real test back end: accounts are made on the server, the
 * repository acts through an administrator's signed-in clients, and the results are read back from
 * the server's storage. One lodge and one repository serve every test here, so accounts made by
 * one test are still there in the next, while the log is captured afresh each time. The listing
 * test expects exactly two accounts of client-1 and so has to run before the tests that create
 * more of them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppUser } from '../../domain/user/app_user';
import { UserType } from '../../domain/user/user_type';
import { captureLog } from '../../kit';
import type { Lodge } from '../testing/cloud_lodge';
import { startLodge } from '../testing/cloud_lodge';
import { UserRepository } from './user_repository';
import { aUser } from '../../testing/builders';

let env: Lodge;
let repo: UserRepository;
let log: ReturnType<typeof captureLog>;

/**
 * The changes are spread last, so a test can override any default. The id starts as null because
 * the account does not exist yet.
 */
function newUser(email: string, changes: Parameters<typeof aUser>[0] = {}): AppUser {
  return aUser({
    userID: null,
    firstName: 'Dana',
    lastName: 'Field',
    userType: UserType.GU,
    client: 'client-1',
    collectionName: 'lodge-1',
    email,
    isNew: true,
    ...changes,
  });
}

beforeAll(async () => {
  env = await startLodge('CA');
  repo = new UserRepository(env.cloud.documents, env.cloud.auth);
});

afterAll(async () => {
  // If the lodge failed to start, `env` is still unset; the `?.` keeps the teardown from adding a
  // second error to the real one.
  await env?.stop();
});

beforeEach(() => {
  log = captureLog();
});

afterEach(() => log.restore());

describe('getAppUsers', () => {
  it('lists the client’s accounts, each with its document id as userID', async () => {
    const gu = await env.server.createUser({ userType: 'GU' });
    await env.server.createUser({ client: 'client-2', collectionName: 'lodge-2' });
    // The stored userID is made to differ from the document's id, so the expectation below holds
    // only if the id wins.
    await env.write(['users', gu.uid], { ...(await env.read(['users', gu.uid])), userID: 'stale' });

    const users = (await repo.getAppUsers('client-1')).value;
    // The two are the administrator and the new guide; client-2's account is filtered out. Both
    // sides are sorted because the order of the result is not under test.
    expect(users.map((u) => u.userID).sort()).toEqual([env.user.uid, gu.uid].sort());
    expect(users.every((u) => u.client === 'client-1')).toBe(true);
    expect(log.lines.slice(0, 2)).toEqual(['repo: getting users', 'users 2']);
    expect(log.lines[2]).toMatch(/^\[AppUser\(userID: /);
  });

  it('fails when the store refuses the query', async () => {
    // A refused query rejects the promise here, unlike the two writing methods, which turn it into
    // a failed outcome.
    await expect(repo.getAppUsers('client-2')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('createUser', () => {
  it('creates the sign-in account with the deployment’s password and its document', async () => {
    const user = newUser('dana@example.test');
    const outcome = await repo.createUser(user);
    // The account comes back as given, without the new id.
    expect(outcome.value).toBe(user);
    expect(user.userID).toBeNull();
    expect(log.lines[0]).toBe(`repo: creating user from ${user.toString()}`);

    // This sign-in succeeds only if the new account really has the deployment's initial password.
    const dana = await env.server.signedIn({
      email: 'dana@example.test',
      password: env.server.initialAccountPassword,
    });
    const uid = dana.auth.currentUser!.uid;
    expect(await env.read(['users', uid])).toEqual(user.copyWith({ userID: uid }).toJson());
    // The administrator stays signed in.
    expect(env.cloud.auth.currentUser?.uid).toBe(env.user.uid);
  });

  it.each<[string, string, string, string]>([
    ['the e-mail has an account already', 'taken@example.test', 'client-1', 'email-already-in-use'],
    ['the store refuses the document', 'elsewhere@example.test', 'client-2', 'permission-denied'],
  ])('fails and writes no document when %s', async (_, email, client, code) => {
    const storage = env.server.server.context.storage;
    if (email === 'taken@example.test') await env.server.createUser({ email });
    // The snapshot comes after the taken account is set up, so that account's own document cannot
    // count as a change.
    const before = await storage.listDocuments(['users']);
    const outcome = await repo.createUser(newUser(email, { client }));
    expect(outcome.isFailure).toBe(true);
    expect(outcome.error).toMatchObject({ code });
    expect(await storage.listDocuments(['users'])).toEqual(before);
    // Nothing undoes the sign-in account of a refused document.
    expect(await storage.findAccountByEmail(email)).not.toBeNull();
  });
});

describe('updateUser', () => {
  it('rewrites the nine fields and keeps the document’s others', async () => {
    const gu = await env.server.createUser({ userType: 'GU', isNew: true });
    await env.write(['users', gu.uid], { ...(await env.read(['users', gu.uid])), note: 'kept' });
    const changed = AppUser.fromJson((await env.read(['users', gu.uid]))!).copyWith({
      userID: gu.uid,
      firstName: 'Renamed',
      userType: UserType.AG,
      isEnabled: false,
      isNew: false,
    });
    const outcome = await repo.updateUser(changed);
    expect(outcome.value).toBe(changed);
    // The extra `note` field survives because the update merges fields instead of replacing the
    // document.
    expect(await env.read(['users', gu.uid])).toEqual({ ...changed.toJson(), note: 'kept' });
  });

  it.each<[string, string | null]>([
    ['an account without a document', 'no-such-account'],
    ['an account without an id', null],
  ])('fails for %s and creates nothing', async (_, userID) => {
    const outcome = await repo.updateUser(newUser('ghost@example.test', { userID }));
    expect(outcome.isFailure).toBe(true);
    if (userID) expect(await env.read(['users', userID])).toBeNull();
  });
});
