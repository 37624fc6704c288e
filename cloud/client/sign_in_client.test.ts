// A renewal that meets a passing failure keeps the session; only a definite refusal ends it,
// and then the client says so.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthCodes, Codes, type ErrorCode, type Session } from '../protocol';
import { AuthError } from './errors';
import type { HttpCall } from './http';
import { SignInClient } from './sign_in_client';

/**
 * The number in each token shows which answer a caller got: sign-in yields "id-0", the first
 * renewal that succeeds "id-1". `expiresIn` counts seconds, so the client holds a token for
 * 3,600,000 ms.
 */
const session = (n: number): Session => ({
  uid: 'u1',
  email: 'u1@example.test',
  idToken: `id-${n}`,
  expiresIn: 3600,
  refreshToken: `refresh-${n}`,
});

/** Sign-in answers a session; each renewal takes the next scripted answer. */
function fakeHttp(renewals: (ErrorCode | 'ok')[]) {
  // Counts only the sessions handed out; a refused renewal uses up no number, so the success after
  // it still gives "id-1".
  let n = 0;
  return {
    call<T>(call: HttpCall): Promise<T> {
      if (call.path.endsWith('/signIn')) return Promise.resolve(session(n++) as T);
      const a = renewals.shift() ?? 'ok';
      if (a === 'ok') return Promise.resolve(session(n++) as T);
      return Promise.reject(new AuthError(a, `refused: ${a}`));
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('renewing the session', () => {
  it.each<ErrorCode>([
    AuthCodes.networkRequestFailed,
    Codes.internal,
    AuthCodes.tooManyRequests,
    Codes.unavailable,
  ])('keeps it after %s and renews it at the next try', async (code) => {
    const auth = new SignInClient(fakeHttp([code]));
    const ends: AuthError[] = [];
    auth.sessionEnds().listen((e) => ends.push(e));
    await auth.signInWithEmailAndPassword('u1@example.test', 'pw');
    // The faked clock moves `Date.now()` too. At exactly 3,600,000 ms `msUntilRenewal` computes
    // 3,600,000 - 60,000 - 3,600,000, clamped to 0, so the next token request has to renew.
    vi.advanceTimersByTime(3600_000);
    await expect(auth.currentIdToken()).rejects.toMatchObject({ code });
    expect(auth.currentUser?.uid).toBe('u1');
    // The kept session is still past its time, so this call renews again; the script is used up
    // and answers "ok".
    await expect(auth.currentIdToken()).resolves.toBe('id-1');
    expect(ends).toEqual([]);
  });

  it.each<ErrorCode>([AuthCodes.invalidCredential, AuthCodes.userNotFound, Codes.unauthenticated])(
    'ends it on %s and tells it once',
    async (code) => {
      const auth = new SignInClient(fakeHttp([code]));
      const ends: AuthError[] = [];
      auth.sessionEnds().listen((e) => ends.push(e));
      await auth.signInWithEmailAndPassword('u1@example.test', 'pw');
      vi.advanceTimersByTime(3600_000);
      await expect(auth.currentIdToken()).rejects.toMatchObject({ code });
      expect(auth.currentUser).toBeNull();
      expect(ends.map((e) => e.code)).toEqual([code]);
      // The refusal already cleared session and user, so this sign-out returns early and must not
      // add a second end.
      await auth.signOut();
      expect(ends).toHaveLength(1);
    },
  );
});
