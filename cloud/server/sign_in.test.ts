import { readdir, readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError, isAuthError } from '../client';
import { jsonEquals, Routes } from '../protocol';
import { costOf, hashPassword, verifyPassword } from './auth/passwords';
import { codeOf, raw } from '../testing/raw_http';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server';
import { eventually } from '../../src/testing/eventually';

async function signToken(secret: string, claims: { sub: string; exp: number; iss?: string; aud?: string }) {
  return new SignJWT({ email: 'x@example.test', iat_ms: Date.now() - 10_000 })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(claims.sub)
    .setIssuer(claims.iss ?? 'torvane')
    .setAudience(claims.aud ?? 'torvane')
    .setIssuedAt(Math.floor(Date.now() / 1000) - 10)
    .setExpirationTime(claims.exp)
    .sign(new TextEncoder().encode(secret));
}

describe('sign-in service', () => {
  let server: TestServer;
  let ca: TestUser;
  let guide: TestUser;

  beforeAll(async () => {
    server = await startTestServer();
    ca = await server.createUser({ userType: 'CA' });
    guide = await server.createUser({ userType: 'GU', password: 'guide-secret-42' });
  });
  afterAll(() => server.stop());

  it('signs in with e-mail and password and gives the user id and a working token', async () => {
    const cloud = server.client();
    const cred = await cloud.auth.signInWithEmailAndPassword(guide.email, 'guide-secret-42');
    expect(cred.user?.uid).toBe(guide.uid);
    expect(cloud.auth.currentUser?.uid).toBe(guide.uid);
    const snap = await cloud.documents.collection('users').doc(guide.uid).get();
    expect(snap.data()).toMatchObject({ email: guide.email, userType: 'GU' });

    await cloud.auth.signOut();
    expect(cloud.auth.currentUser).toBeNull();
    await expect(cloud.documents.collection('users').doc(guide.uid).get()).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('tells the e-mail apart case-insensitively', async () => {
    const cloud = server.client();
    const cred = await cloud.auth.signInWithEmailAndPassword(guide.email.toUpperCase(), 'guide-secret-42');
    expect(cred.user?.uid).toBe(guide.uid);
  });

  it.each([
    ['an unknown e-mail', 'nobody@example.test', 'whatever1', 'user-not-found'],
    ['a wrong password', 'GUIDE', 'not-the-password', 'wrong-password'],
    ['a malformed e-mail', 'not-an-email', 'whatever1', 'invalid-email'],
  ])('refuses %s with its code', async (_label, email, password, code) => {
    const cloud = server.client();
    const error = await cloud.auth
      .signInWithEmailAndPassword(email === 'GUIDE' ? guide.email : email, password)
      .catch((e: unknown) => e);
    expect(isAuthError(error)).toBe(true);
    expect(error).toMatchObject({ code });
    expect(cloud.auth.currentUser).toBeNull();
  });

  it('reports an unreachable server with a code of its own', async () => {
    const cloud = new (await import('../client')).CloudApp({
      ...server.cloudOptions,
      databaseURL: 'http://127.0.0.1:1',
    });
    await expect(cloud.auth.signInWithEmailAndPassword(guide.email, 'x')).rejects.toMatchObject({
      code: 'network-request-failed',
    });
  });

  it.each([
    ['no header', undefined],
    ['a token that is not a token', 'garbage'],
    ['a forged token', 'FORGED'],
    ['an expired token', 'EXPIRED'],
    ['a token for another audience', 'AUDIENCE'],
    ['a token of an account that does not exist', 'GHOST'],
  ])('refuses a call with %s', async (_label, kind) => {
    const now = Math.floor(Date.now() / 1000);
    const token =
      kind === 'FORGED'
        ? await signToken('another-secret-another-secret-another', { sub: guide.uid, exp: now + 600 })
        : kind === 'EXPIRED'
          ? await signToken(server.tokenSecret, { sub: guide.uid, exp: now - 5 })
          : kind === 'AUDIENCE'
            ? await signToken(server.tokenSecret, { sub: guide.uid, exp: now + 600, aud: 'elsewhere' })
            : kind === 'GHOST'
              ? await signToken(server.tokenSecret, { sub: 'no-such-uid', exp: now + 600 })
              : kind;
    const answer = await raw(`${server.url}${Routes.getDocument}`, {
      token,
      json: { path: ['users', guide.uid] },
    });
    expect(answer.status).toBe(401);
    expect(codeOf(answer)).toBe('unauthenticated');
  });

  it('accepts a token it signed itself, as the control of the case above', async () => {
    const token = await signToken(server.tokenSecret, {
      sub: guide.uid,
      exp: Math.floor(Date.now() / 1000) + 600,
    });
    const answer = await raw(`${server.url}${Routes.getDocument}`, {
      token,
      json: { path: ['users', guide.uid] },
    });
    expect(answer.status).toBe(200);
  });

  it('renews a session once, and ends its whole chain when a used refresh token comes again', async () => {
    const signIn = await raw(`${server.url}${Routes.signIn}`, {
      json: { email: guide.email, password: 'guide-secret-42' },
    });
    const first = signIn.body as { refreshToken: string; idToken: string };
    expect(JSON.stringify(signIn.body)).not.toContain('guide-secret-42');

    const renewed = await raw(`${server.url}${Routes.refresh}`, {
      json: { refreshToken: first.refreshToken },
    });
    expect(renewed.status).toBe(200);
    const second = renewed.body as { refreshToken: string };
    const reused = await raw(`${server.url}${Routes.refresh}`, {
      json: { refreshToken: first.refreshToken },
    });
    expect(codeOf(reused)).toBe('invalid-credential');
    // The reuse ended what descended from the first use too: the copy's holder keeps nothing.
    const descendant = await raw(`${server.url}${Routes.refresh}`, {
      json: { refreshToken: second.refreshToken },
    });
    expect(codeOf(descendant)).toBe('invalid-credential');
    const renewedToken = (renewed.body as { idToken: string }).idToken;
    const call = await raw(`${server.url}${Routes.getDocument}`, {
      token: renewedToken,
      json: { path: ['users', guide.uid] },
    });
    expect(codeOf(call)).toBe('unauthenticated');
    // Another sign-in of the same account is a chain of its own and goes on.
    const other = await raw(`${server.url}${Routes.signIn}`, {
      json: { email: guide.email, password: 'guide-secret-42' },
    });
    const otherSession = other.body as { refreshToken: string; idToken: string };
    expect(
      (await raw(`${server.url}${Routes.refresh}`, { json: { refreshToken: otherSession.refreshToken } }))
        .status,
    ).toBe(200);
  });

  it('ends a session at sign-out', async () => {
    const signIn = await raw(`${server.url}${Routes.signIn}`, {
      json: { email: guide.email, password: 'guide-secret-42' },
    });
    const second = signIn.body as { refreshToken: string };
    await raw(`${server.url}${Routes.signOut}`, { json: { refreshToken: second.refreshToken } });
    const afterSignOut = await raw(`${server.url}${Routes.refresh}`, {
      json: { refreshToken: second.refreshToken },
    });
    expect(codeOf(afterSignOut)).toBe('invalid-credential');
  });

  it('lets a client administrator create accounts without changing their own session', async () => {
    const admin = await server.signedIn(ca);
    const created = await admin.auth.createUserWithEmailAndPassword('new.guide@example.test');
    expect(created.user?.uid).toMatch(/^\w{20,}$/);
    expect(admin.auth.currentUser?.uid).toBe(ca.uid);

    const newcomer = server.client();
    const cred = await newcomer.auth.signInWithEmailAndPassword(
      'new.guide@example.test',
      server.initialAccountPassword,
    );
    expect(cred.user?.uid).toBe(created.user?.uid);

    const chosen = await admin.auth.createUserWithEmailAndPassword('chosen@example.test', 'chosen-pass-1');
    await expect(
      server.client().auth.signInWithEmailAndPassword('chosen@example.test', 'chosen-pass-1'),
    ).resolves.toMatchObject({
      user: { uid: chosen.user?.uid },
    });
  });

  it.each([
    ['an e-mail that has an account', 'CA', () => guide.email, undefined, 'email-already-in-use'],
    ['a weak password', 'CA', () => 'weak@example.test', 'abc', 'weak-password'],
    ['a malformed e-mail', 'CA', () => 'nope', undefined, 'invalid-email'],
    ['a caller who is no administrator', 'GU', () => 'by-guide@example.test', undefined, 'permission-denied'],
  ])('refuses account creation for %s', async (_label, who, email, password, code) => {
    const caller = await server.signedIn(who === 'CA' ? ca : guide);
    const error = await caller.auth
      .createUserWithEmailAndPassword(email(), password)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code });
  });

  it('keeps no password in the clear in the data folder', async () => {
    const admin = await server.signedIn(ca);
    await admin.auth.createUserWithEmailAndPassword('clear@example.test', 'Very-Distinct-Secret-77');
    const files = await readdir(server.dataDir);
    for (const name of files.filter((f) => f.startsWith('torvane.db'))) {
      const bytes = await readFile(join(server.dataDir, name));
      expect(bytes.includes('Very-Distinct-Secret-77')).toBe(false);
    }
  });
});

/** A sign-in sent from `localAddress` (any 127.x.y.z reaches the loopback server): "ok" or the code. */
function signInFrom(
  server: TestServer,
  localAddress: string,
  email: string,
  password: string,
): Promise<string> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}${Routes.signIn}`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          if (res.statusCode === 200) resolve('ok');
          else resolve((JSON.parse(text) as { error: { code: string } }).error.code);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('sign-in limits', () => {
  it('refuses an account at one address after repeated failures there, the owner elsewhere still signs in', async () => {
    const server = await startTestServer({ limits: { signInFailuresPerAccount: 3 } });
    try {
      const user = await server.createUser();
      const guesser = (password: string) => signInFrom(server, '127.0.0.2', user.email, password);
      for (let i = 0; i < 3; i++) expect(await guesser('wrong-one')).toBe('wrong-password');
      // At that address even the right password is refused for a while...
      expect(await guesser(user.password)).toBe('too-many-requests');
      // ...while the owner, signing in from another address, is not locked out.
      expect(await signInFrom(server, '127.0.0.1', user.email, user.password)).toBe('ok');
    } finally {
      await server.stop();
    }
  });

  it('counts renewals of a session among the attempts of an address', async () => {
    const server = await startTestServer({ limits: { signInAttemptsPerAddress: 4 } });
    try {
      const user = await server.createUser();
      const cloud = await server.signedIn(user);
      const renewals: string[] = [];
      for (let i = 0; i < 4; i++) {
        renewals.push(
          await cloud.auth.currentUser!.getIdToken(true).then(
            () => 'ok',
            (e: { code: string }) => e.code,
          ),
        );
      }
      expect(renewals).toEqual(['ok', 'ok', 'ok', 'too-many-requests']);
    } finally {
      await server.stop();
    }
  });

  it('refuses an address that tries too often', async () => {
    const server = await startTestServer({ limits: { signInAttemptsPerAddress: 4 } });
    try {
      const users = await Promise.all([1, 2, 3, 4, 5].map(() => server.createUser()));
      const results = [];
      for (const u of users) {
        results.push(
          await server
            .client()
            .auth.signInWithEmailAndPassword(u.email, u.password)
            .then(
              () => 'ok',
              (e: { code: string }) => e.code,
            ),
        );
      }
      expect(results).toEqual(['ok', 'ok', 'ok', 'ok', 'too-many-requests']);
    } finally {
      await server.stop();
    }
  });
});

describe('short-lived identity tokens', () => {
  // The clock is the test's: the tokens run out when it is moved on, not after seconds of waiting.
  beforeEach(() => {
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are renewed by the client, for calls and for a watch that outlives them', async () => {
    const server = await startTestServer({
      idTokenSeconds: 2,
      // The server looks at the watch's token at every beat.
      limits: { watchHeartbeatMs: 500 },
      plans: [(await import('../testing/fixtures')).planFixture('lodge-1')],
    });
    try {
      const user = await server.createUser({ userType: 'HG' });
      const cloud = await server.signedIn(user);
      const first = await cloud.auth.currentUser!.getIdToken();
      const ref = cloud.documents.collection('lodge-1').doc('plan-5');
      const seen: unknown[] = [];
      const errors: unknown[] = [];
      const sub = ref.snapshots().listen(
        (s) => seen.push(s.data()?.updated),
        (e) => errors.push(e),
      );
      await eventually(() => expect(seen.length).toBeGreaterThan(0), { what: 'the first snapshot' });
      // Past the first token's end, a beat at a time; the clock moves on only once a renewal
      // under way has been answered, as a token is held from the moment its answer comes.
      for (let i = 0; i < 6; i++) {
        await vi.advanceTimersByTimeAsync(500);
        await cloud.auth.currentUser!.getIdToken();
      }
      const second = await cloud.auth.currentUser!.getIdToken();
      expect(second).not.toBe(first);
      await ref.update({ updated: 9 });
      await eventually(() => expect(seen).toContain(9), { timeoutMs: 3000 });
      expect(errors).toEqual([]);
      await sub.cancel();
    } finally {
      await server.stop();
    }
  });
});

describe('password hashes made at an older cost', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ passwordCost: { N: 2048, r: 8, p: 1 } });
  });
  afterAll(() => server.stop());

  it.each([
    ['a lower cost is hashed again at the server’s cost', { N: 1024, r: 8, p: 1 }, { N: 2048, r: 8, p: 1 }],
    ['the server’s cost is kept as it is', { N: 2048, r: 8, p: 1 }, { N: 2048, r: 8, p: 1 }],
    ['a higher cost is never lowered', { N: 4096, r: 8, p: 1 }, { N: 4096, r: 8, p: 1 }],
  ])('after a successful sign-in, %s', async (_label, was, now) => {
    const user = await server.createUser();
    const storage = server.server.context.storage;
    await storage.setPassword(user.uid, await hashPassword(user.password, was), 0);
    const before = (await storage.getAccount(user.uid))!.passwordHash;
    const earlier = await server.signedIn(user);

    // A wrong password changes nothing; the right one signs in and leaves the new cost stored.
    await expect(server.client().auth.signInWithEmailAndPassword(user.email, 'wrong-one')).rejects.toThrow();
    await server.signedIn(user);
    const after = (await storage.getAccount(user.uid))!.passwordHash;
    expect(costOf(after)).toEqual(now);
    expect(after === before).toBe(jsonEquals(was, now));
    expect(await verifyPassword(user.password, after)).toBe(true);
    // Sessions and tokens from before the new hash go on working.
    await expect(earlier.auth.currentUser!.getIdToken(true)).resolves.toEqual(expect.any(String));
    await expect(earlier.documents.collection('users').doc(user.uid).get()).resolves.toBeTruthy();
  });
});
