/*
 * Sends single calls as users of different roles, lodges and states to a test server and compares
 * each outcome with 'ok' or an error code, once per database engine. Setup makes the accounts
 * first, then one signed-in client for each; a table of cases picks a client by its user and runs
 * one call with it. The tests after the table look past the code of a refusal: at what a list
 * returns, at data left unchanged, and at a switch-off reaching a running session. They share one
 * server per engine, so what one case writes is there for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudApp } from '../client';
import { planFixture } from '../testing/fixtures';
import { engines, startTestPostgres, type Engine, type TestPostgres } from '../testing/postgres';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server';

// Two lodges of two clients. Each case is one call by one user: allowed ('ok') or refused with a code.
type Who = 'ca1' | 'hg1' | 'gu1' | 'ag1' | 'off1' | 'ca2' | 'hg2' | 'caOff' | 'new1' | 'caNew';

/**
 * Builds a whole "users" document from a test user. `extra` is spread last, so it wins over the
 * fields above it: `{ client: 'client-2' }` yields a document that claims the other client
 * although `u` belongs to client-1. Cases that need a plausible document for another account pass
 * `{ ...users.gu1, uid: ... }`, which borrows the guide's role, client and lodge and, unless
 * replaced too, its email.
 */
const userDoc = (u: TestUser, extra: Record<string, unknown> = {}) => ({
  userID: u.uid,
  firstName: 'F',
  lastName: 'L',
  userType: u.userType,
  client: u.client,
  collectionName: u.collectionName,
  email: u.email,
  isEnabled: true,
  isNew: false,
  ...extra,
});

// The whole block is registered once per engine, so each engine gets its own server, accounts and
// data, and nothing written under one is seen under another.
describe.each(engines())('access rules on %s', (engine: Engine) => {
  // Stays null for engines other than 'postgres'; the optional calls on it below then do nothing.
  let postgres: TestPostgres | null = null;
  let server: TestServer;
  // Filled in by `beforeAll`, but the case table is built earlier, while the tests are being
  // collected. An expression such as `users.gu1.uid` must therefore stay inside a case's function;
  // evaluated directly in the table it would read a property of undefined.
  const users = {} as Record<Who, TestUser>;
  const clouds = {} as Record<Who, CloudApp>;
  /** Sign-in accounts made by each client's administrator, still without a "users" document. */
  let freshOf1: { uid: string; email: string };
  // Made by ca2, the administrator of the other client. ca1 may write the "users" document of
  // `freshOf1` but is refused for this one.
  let freshOf2: { uid: string; email: string };

  // The steps depend on each other: the database must exist before the server starts on it, the
  // accounts before anyone signs in, and the administrators' clients before they can create the
  // two fresh accounts.
  beforeAll(async () => {
    if (engine === 'postgres') postgres = await startTestPostgres();
    // Both lodges get a plan, so a refused read in the other lodge has a real target. `database`
    // is undefined when no Postgres was started.
    server = await startTestServer({
      plans: [planFixture('lodge-1'), planFixture('lodge-2')],
      database: await postgres?.createDatabase(),
    });
    // A client and its lodge go together in every account below, so users of `c1` and `c2` have
    // neither in common.
    const c1 = { client: 'client-1', collectionName: 'lodge-1' };
    const c2 = { client: 'client-2', collectionName: 'lodge-2' };
    users.ca1 = await server.createUser({ userType: 'CA', ...c1 });
    users.hg1 = await server.createUser({ userType: 'HG', ...c1 });
    users.gu1 = await server.createUser({ userType: 'GU', ...c1 });
    users.ag1 = await server.createUser({ userType: 'AG', ...c1 });
    // A disabled account still signs in further down. Its refusals in the table thus come from the
    // single calls, and reading its own document remains allowed.
    users.off1 = await server.createUser({ userType: 'GU', ...c1, isEnabled: false });
    users.caOff = await server.createUser({ userType: 'CA', ...c1, isEnabled: false });
    // Still on the initial password, which every lodge's new accounts share.
    users.new1 = await server.createUser({ userType: 'HG', ...c1, isNew: true });
    users.caNew = await server.createUser({ userType: 'CA', ...c1, isNew: true });
    users.ca2 = await server.createUser({ userType: 'CA', ...c2 });
    users.hg2 = await server.createUser({ userType: 'HG', ...c2 });
    // Takes its list from `users`, so an account added to the setup must be created above this
    // loop to get a client.
    for (const who of Object.keys(users) as Who[]) clouds[who] = await server.signedIn(users[who]);
    // No password is given, so the account starts on the deployment's initial one. This creates
    // the sign-in account alone; the matching "users" document is written later by a case.
    const a = await clouds.ca1.auth.createUserWithEmailAndPassword('fresh1@example.test');
    const b = await clouds.ca2.auth.createUserWithEmailAndPassword('fresh2@example.test');
    freshOf1 = { uid: a.user!.uid, email: 'fresh1@example.test' };
    freshOf2 = { uid: b.user!.uid, email: 'fresh2@example.test' };
  });
  // The server stops before the database under it, so it can still reach its store while shutting
  // down.
  afterAll(async () => {
    await server.stop();
    await postgres?.stop();
  });

  const lodge = (c: CloudApp, name: string) => c.documents.collection(name);
  // Gives the four-segment document path lodge / plan-5 / hunting_parties / id. Party '11' is the
  // one the cases expect to exist, while '99' stands for one that does not and yields 'not-found'
  // instead of a refusal.
  const party = (c: CloudApp, name: string, id = '11') =>
    lodge(c, name).doc('plan-5').collection('hunting_parties').doc(id);
  const usersOf = (c: CloudApp) => c.documents.collection('users');

  // Each row holds a label, the calling user, the call and the expected outcome. Rows run in order
  // on shared data: the guide uploads a.jpg before the other lodge asks for its download address,
  // so that refusal can't be put down to a missing file. One row switches off ag1, so a new row
  // that calls as ag1 and expects access belongs above it. Name lengths are tried on both sides of
  // the limit of 50: 50 characters pass, 51 give 'text-too-long'. An administrator switching
  // itself off gets 'failed-precondition', which tells that rule apart from a lack of rights.
  const cases: [string, Who, (c: CloudApp) => Promise<unknown>, string][] = [
    // the own lodge's plans and parties
    ['reads its plan', 'hg1', (c) => lodge(c, 'lodge-1').doc('plan-5').get(), 'ok'],
    ['lists its plans', 'gu1', (c) => lodge(c, 'lodge-1').get(), 'ok'],
    [
      'queries its plans',
      'gu1',
      (c) => lodge(c, 'lodge-1').where('month', 1).where('year', 2024).get(),
      'ok',
    ],
    [
      'lists the parties of its plan',
      'gu1',
      (c) => lodge(c, 'lodge-1').doc('plan-5').collection('hunting_parties').get(),
      'ok',
    ],
    ['updates a party', 'gu1', (c) => party(c, 'lodge-1').update({ weather: 'Rain' }), 'ok'],
    ['updates its plan', 'hg1', (c) => lodge(c, 'lodge-1').doc('plan-5').update({ updated: 1 }), 'ok'],
    // another lodge
    [
      'reads another lodge’s plan',
      'hg1',
      (c) => lodge(c, 'lodge-2').doc('plan-5').get(),
      'permission-denied',
    ],
    ['lists another lodge', 'hg1', (c) => lodge(c, 'lodge-2').get(), 'permission-denied'],
    [
      'updates another lodge’s party',
      'hg2',
      (c) => party(c, 'lodge-1').update({ hunters: 1 }),
      'permission-denied',
    ],
    // plans and parties are not made by the apps
    [
      'creates a plan',
      'hg1',
      (c) => lodge(c, 'lodge-1').doc('plan-9').set({ plan: {} }),
      'permission-denied',
    ],
    ['replaces a party', 'hg1', (c) => party(c, 'lodge-1').set({ hunters: 1 }), 'permission-denied'],
    [
      'updates a party that does not exist',
      'hg1',
      (c) => party(c, 'lodge-1', '99').update({ hunters: 1 }),
      'not-found',
    ],
    [
      'reads an unknown sub-collection',
      'hg1',
      (c) => lodge(c, 'lodge-1').doc('plan-5').collection('other').get(),
      'permission-denied',
    ],
    // "users": the own document
    ['reads its own account', 'gu1', (c) => usersOf(c).doc(users.gu1.uid).get(), 'ok'],
    ['reads another account', 'gu1', (c) => usersOf(c).doc(users.hg1.uid).get(), 'permission-denied'],
    [
      'lists its client’s accounts without being administrator',
      'hg1',
      (c) => usersOf(c).where('client', 'client-1').get(),
      'permission-denied',
    ],
    [
      'makes itself administrator',
      'hg1',
      (c) => usersOf(c).doc(users.hg1.uid).update({ userType: 'CA' }),
      'permission-denied',
    ],
    // "users": the client administrator
    ['lists its client’s accounts', 'ca1', (c) => usersOf(c).where('client', 'client-1').get(), 'ok'],
    [
      'lists another client’s accounts',
      'ca1',
      (c) => usersOf(c).where('client', 'client-2').get(),
      'permission-denied',
    ],
    ['lists every account', 'ca1', (c) => usersOf(c).get(), 'permission-denied'],
    ['reads an account of its client', 'ca1', (c) => usersOf(c).doc(users.gu1.uid).get(), 'ok'],
    [
      'reads an account of another client',
      'ca1',
      (c) => usersOf(c).doc(users.hg2.uid).get(),
      'permission-denied',
    ],
    [
      'updates an account of its client',
      'ca1',
      (c) => usersOf(c).doc(users.gu1.uid).update({ firstName: 'Gus' }),
      'ok',
    ],
    [
      'updates an account of another client',
      'ca1',
      (c) => usersOf(c).doc(users.hg2.uid).update({ firstName: 'X' }),
      'permission-denied',
    ],
    [
      'moves an account to another client',
      'ca1',
      (c) => usersOf(c).doc(users.gu1.uid).update({ client: 'client-2' }),
      'permission-denied',
    ],
    [
      'moves an account to another lodge',
      'ca1',
      (c) => usersOf(c).doc(users.gu1.uid).update({ collectionName: 'lodge-2' }),
      'permission-denied',
    ],
    [
      'writes the document of an account it created',
      'ca1',
      (c) =>
        usersOf(c)
          .doc(freshOf1.uid)
          .set(userDoc({ ...users.gu1, uid: freshOf1.uid, email: freshOf1.email })),
      'ok',
    ],
    [
      'writes a document of another client',
      'ca1',
      (c) =>
        usersOf(c)
          .doc(freshOf1.uid)
          .set(userDoc({ ...users.gu1, uid: freshOf1.uid }, { client: 'client-2' })),
      'permission-denied',
    ],
    [
      'writes the document of another client’s new account',
      'ca1',
      (c) =>
        usersOf(c)
          .doc(freshOf2.uid)
          .set(userDoc({ ...users.gu1, uid: freshOf2.uid })),
      'permission-denied',
    ],
    [
      'overwrites another client’s account',
      'ca1',
      (c) =>
        usersOf(c)
          .doc(users.hg2.uid)
          .set(userDoc({ ...users.gu1, uid: users.hg2.uid })),
      'permission-denied',
    ],
    [
      'writes a document for no account',
      'ca1',
      (c) =>
        usersOf(c)
          .doc('no-such-account')
          .set(userDoc({ ...users.gu1, uid: 'no-such-account' })),
      'permission-denied',
    ],
    [
      'switches off its own account',
      'ca1',
      (c) => usersOf(c).doc(users.ca1.uid).update({ isEnabled: false }),
      'failed-precondition',
    ],
    [
      'switches off its own account by writing it whole',
      'ca1',
      (c) =>
        usersOf(c)
          .doc(users.ca1.uid)
          .set(userDoc(users.ca1, { isEnabled: false })),
      'failed-precondition',
    ],
    [
      'renames its own account',
      'ca1',
      (c) => usersOf(c).doc(users.ca1.uid).update({ firstName: 'Carla', isEnabled: true }),
      'ok',
    ],
    [
      'switches off another account of its client',
      'ca1',
      (c) => usersOf(c).doc(users.ag1.uid).update({ isEnabled: false }),
      'ok',
    ],
    [
      'renames an account with a first name of 51 characters',
      'ca1',
      (c) =>
        usersOf(c)
          .doc(users.gu1.uid)
          .update({ firstName: 'F'.repeat(51) }),
      'text-too-long',
    ],
    [
      'renames an account with a last name of 50 characters',
      'ca1',
      (c) =>
        usersOf(c)
          .doc(users.gu1.uid)
          .update({ lastName: 'L'.repeat(50) }),
      'ok',
    ],
    [
      'writes an account whole with a last name of 300 characters',
      'ca1',
      (c) =>
        usersOf(c)
          .doc(users.gu1.uid)
          .set(userDoc(users.gu1, { lastName: 'L'.repeat(300) })),
      'text-too-long',
    ],
    [
      'writes a malformed account document',
      'ca1',
      (c) => usersOf(c).doc(users.gu1.uid).set({ client: 'client-1' }),
      'invalid-argument',
    ],
    // disabled accounts
    ['reads its own account while disabled', 'off1', (c) => usersOf(c).doc(users.off1.uid).get(), 'ok'],
    [
      'reads its lodge while disabled',
      'off1',
      (c) => lodge(c, 'lodge-1').doc('plan-5').get(),
      'permission-denied',
    ],
    ['lists its lodge while disabled', 'off1', (c) => lodge(c, 'lodge-1').get(), 'permission-denied'],
    [
      'lists accounts as a disabled administrator',
      'caOff',
      (c) => usersOf(c).where('client', 'client-1').get(),
      'permission-denied',
    ],
    [
      'creates an account as a disabled administrator',
      'caOff',
      (c) => c.auth.createUserWithEmailAndPassword('x1@example.test'),
      'permission-denied',
    ],
    // new accounts: their own document and their own password only
    ['reads its own account while new', 'new1', (c) => usersOf(c).doc(users.new1.uid).get(), 'ok'],
    ['reads its plan while new', 'new1', (c) => lodge(c, 'lodge-1').doc('plan-5').get(), 'permission-denied'],
    ['lists its lodge while new', 'new1', (c) => lodge(c, 'lodge-1').get(), 'permission-denied'],
    [
      'updates a party while new',
      'new1',
      (c) => party(c, 'lodge-1').update({ hunters: 9 }),
      'permission-denied',
    ],
    [
      'uploads while new',
      'new1',
      (c) => c.files.ref('lodge-1/plan-5/11/pictures/n.jpg').putData(new Uint8Array([1])),
      'permission-denied',
    ],
    [
      'lists accounts as a new administrator',
      'caNew',
      (c) => usersOf(c).where('client', 'client-1').get(),
      'permission-denied',
    ],
    [
      'reads another account of its client as a new administrator',
      'caNew',
      (c) => usersOf(c).doc(users.gu1.uid).get(),
      'permission-denied',
    ],
    [
      'creates an account as a new administrator',
      'caNew',
      (c) => c.auth.createUserWithEmailAndPassword('x2@example.test'),
      'permission-denied',
    ],
    // files below the own lodge only
    [
      'uploads below its lodge',
      'gu1',
      (c) => c.files.ref('lodge-1/plan-5/11/pictures/a.jpg').putData(new Uint8Array([1])),
      'ok',
    ],
    [
      'uploads below another lodge',
      'gu1',
      (c) => c.files.ref('lodge-2/plan-5/11/pictures/a.jpg').putData(new Uint8Array([1])),
      'permission-denied',
    ],
    [
      'uploads outside any lodge',
      'gu1',
      (c) => c.files.ref('pictures/a.jpg').putData(new Uint8Array([1])),
      'permission-denied',
    ],
    [
      'uploads while disabled',
      'off1',
      (c) => c.files.ref('lodge-1/plan-5/11/pictures/b.jpg').putData(new Uint8Array([1])),
      'permission-denied',
    ],
    [
      'asks another lodge’s download address',
      'hg2',
      (c) => c.files.ref('lodge-1/plan-5/11/pictures/a.jpg').getDownloadURL(),
      'permission-denied',
    ],
  ];

  it.each(cases)('a user %s: %s → %s', async (_label, who, call, expected) => {
    // Turns both endings into one text to compare. A resolved call counts as 'ok' whatever it
    // returns; a rejected one gives its code, or its printed form when it has none, so an
    // unexpected error shows up in the failure message instead of passing for a refusal.
    const outcome = await call(clouds[who]).then(
      () => 'ok',
      (e: { code?: string }) => e.code ?? String(e),
    );
    expect(outcome).toBe(expected);
  });

  it('gives an administrator only the accounts of its own client', async () => {
    const snap = await usersOf(clouds.ca1).where('client', 'client-1').get();
    // The set folds equal clients together, so the comparison below holds only if at least one
    // document came back and each one belongs to client-1.
    const clients = new Set(snap.docs.map((d) => d.data().client));
    expect([...clients]).toEqual(['client-1']);
    // Checks a known member and a known outsider by id as well, since the field compared above is
    // the same one the query filters on.
    expect(snap.docs.map((d) => d.id)).toContain(users.gu1.uid);
    expect(snap.docs.map((d) => d.id)).not.toContain(users.hg2.uid);
  });

  // The refusals are swallowed here because the table already checks their codes. What counts is
  // the state read back afterwards.
  it('leaves refused writes without effect', async () => {
    // Pairs the forbidden switch-off with a rename that would be allowed alone. Both must be
    // dropped: a write that kept the permitted field and skipped the other would leave 'Locked'
    // behind.
    await usersOf(clouds.ca1)
      .doc(users.ca1.uid)
      .update({ isEnabled: false, firstName: 'Locked' })
      .catch(() => {});
    const own = (await usersOf(clouds.ca1).doc(users.ca1.uid).get()).data();
    expect(own?.isEnabled).toBe(true);
    expect(own?.firstName).not.toBe('Locked');
    await usersOf(clouds.ca1)
      .doc(users.hg2.uid)
      .update({ firstName: 'X' })
      .catch(() => {});
    await party(clouds.hg2, 'lodge-1')
      .update({ hunters: 1 })
      .catch(() => {});
    // Read back by ca2 and hg1, who have access to these documents; the users whose writes were
    // refused could not read them. The values 'X' and 1 are also the ones refused rows of the
    // table tried to write, so a leak from there would show here too.
    expect((await usersOf(clouds.ca2).doc(users.hg2.uid).get()).data()?.firstName).not.toBe('X');
    expect((await party(clouds.hg1, 'lodge-1').get()).data()?.hunters).not.toBe(1);
  });

  it('refuses a signed-in account from the next call on once it is switched off, and lets it back after', async () => {
    // A separate account, so that switching it off and on does not disturb the users shared with
    // the table.
    const guide = await server.createUser({ userType: 'GU', client: 'client-1', collectionName: 'lodge-1' });
    const cloud = await server.signedIn(guide);
    // Reuses the same signed-in client each time, with no new sign-in between calls. A changed
    // answer therefore comes from the server looking at the account's present state, not from a
    // new session.
    const read = () =>
      lodge(cloud, 'lodge-1')
        .doc('plan-5')
        .get()
        .then(
          () => 'ok',
          (e: { code: string }) => e.code,
        );
    // The starting point: without it, the refusal after the switch-off could have some other
    // cause.
    expect(await read()).toBe('ok');
    // Written whole by the administrator through the API; the guide's own client is not told.
    await usersOf(clouds.ca1)
      .doc(guide.uid)
      .set(userDoc(guide, { isEnabled: false }));
    expect(await read()).toBe('permission-denied');
    // `userDoc` sets `isEnabled: true` by default, so leaving out the extra switches the account
    // back on.
    await usersOf(clouds.ca1).doc(guide.uid).set(userDoc(guide));
    expect(await read()).toBe('ok');
    // An operator's change straight in the store counts as well.
    await server.server.context.storage.writeBatch([
      { path: ['users', guide.uid], data: userDoc(guide, { isEnabled: false }) },
    ]);
    // The access regained just above must be lost again, although this time no API call announced
    // the change.
    expect(await read()).toBe('permission-denied');
  });
});
