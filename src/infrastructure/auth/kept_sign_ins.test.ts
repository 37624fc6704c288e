/*
 * Exercises the password verifier on its own, then the kept sign-ins built on it. The second group
 * drives remember, check and forget over an in-memory store whose text stands for what the device
 * holds, so a test can search that text or plant a damaged one. Only the first test pays for the
 * full iteration count; the others pass a small one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryVerifierStore } from '../../platform/sign_in_verifier_store';
import { aUser } from '../../testing/builders';
import { KeptSignIns } from './kept_sign_ins';
import { makeVerifier, verifies, VERIFIER_ITERATIONS } from './password_verifier';

// Few iterations where the count is not the point: the rule is the same.
const FAST = 1000;

describe('password verifier', () => {
  it('is a salted PBKDF2 with the full iteration count by default, and verifies only its password', async () => {
    const verifier = await makeVerifier('lodge-pass-7');
    expect(verifier.iterations).toBe(VERIFIER_ITERATIONS);
    expect(VERIFIER_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    // Decoding gives one character per byte, so this length is the salt's 16 bytes, not that of
    // its base64 text.
    expect(atob(verifier.salt)).toHaveLength(16);
    expect(await verifies(verifier, 'lodge-pass-7')).toBe(true);
    expect(await verifies(verifier, 'lodge-pass-8')).toBe(false);
  });

  it('gives the same password a different salt and hash each time', async () => {
    const [a, b] = await Promise.all([makeVerifier('same', FAST), makeVerifier('same', FAST)]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  // Each row spoils one field of a verifier that would otherwise accept 'pw-1'. '%%%' makes the
  // decoding throw, the empty salt and both iteration counts are turned away before anything is
  // derived, and 'short' decodes to 5 bytes against the 32 derived.
  it.each([
    ['a salt that is not base64', { salt: '%%%' }],
    ['an empty salt', { salt: '' }],
    ['no iterations', { iterations: 0 }],
    ['a fractional iteration count', { iterations: 1.5 }],
    ['a shorter hash', { hash: btoa('short') }],
  ])('refuses every password against %s', async (_, damage) => {
    const verifier = { ...(await makeVerifier('pw-1', FAST)), ...damage };
    expect(await verifies(verifier, 'pw-1')).toBe(false);
  });
});

describe('kept sign-ins', () => {
  const ann = aUser({ userID: 'u-ann', email: 'ann@lodge.test', firstName: 'Ann' });
  const bo = aUser({ userID: 'u-bo', email: 'bo@lodge.test', firstName: 'Bo' });

  it('keeps each account with a verifier and its record, never the password', async () => {
    const store = new MemoryVerifierStore();
    const kept = new KeptSignIns(store, FAST);
    await kept.remember('ann@lodge.test', 'ann-secret-1', ann);
    await kept.remember('bo@lodge.test', 'bo-secret-2', bo);
    expect(store.text).not.toContain('secret');
    expect(await kept.check('ann@lodge.test', 'ann-secret-1')).toEqual({ kind: 'match', user: ann });
    expect(await kept.check(' BO@Lodge.test ', 'bo-secret-2')).toEqual({ kind: 'match', user: bo });
    // A known account with a wrong password must stay distinct from an unknown one: the
    // repository's login answers the two with different messages.
    expect(await kept.check('ann@lodge.test', 'bo-secret-2')).toEqual({ kind: 'wrongPassword' });
    expect(await kept.check('cy@lodge.test', 'ann-secret-1')).toEqual({ kind: 'none' });
  });

  it('replaces an account’s verifier at its next sign-in, and forgets one account only', async () => {
    const store = new MemoryVerifierStore();
    const kept = new KeptSignIns(store, FAST);
    // Started together on purpose. Each change rewrites the whole list, so without the queue one
    // could overwrite another's account; run in call order, 'new-pass' lands last and wins.
    await Promise.all([
      kept.remember('ann@lodge.test', 'old-pass', ann),
      kept.remember('bo@lodge.test', 'bo-pass', bo),
      kept.remember('ann@lodge.test', 'new-pass', ann),
    ]);
    expect((await kept.check('ann@lodge.test', 'old-pass')).kind).toBe('wrongPassword');
    expect((await kept.check('ann@lodge.test', 'new-pass')).kind).toBe('match');
    await kept.forget('ann@lodge.test');
    expect((await kept.check('ann@lodge.test', 'new-pass')).kind).toBe('none');
    expect((await kept.check('bo@lodge.test', 'bo-pass')).kind).toBe('match');
    await kept.forget('bo@lodge.test');
    // Forgetting the last account clears the store instead of writing an empty list.
    expect(store.text).toBeNull();
  });

  // The first two texts are dropped whole, the third loses just its entry. The last one has a
  // sound verifier of 'x', so the password matches and the result turns to 'none' only when the
  // record cannot be read.
  it.each([
    ['not JSON', async () => '{'],
    ['another format', async () => JSON.stringify({ format: 9, accounts: [] })],
    [
      'an account without a verifier',
      async () => JSON.stringify({ format: 1, accounts: [{ email: 'ann@lodge.test', user: ann.toJson() }] }),
    ],
    [
      'an account record that is not one',
      async () =>
        JSON.stringify({
          format: 1,
          accounts: [{ email: 'ann@lodge.test', user: { nope: 1 }, verifier: await makeVerifier('x', FAST) }],
        }),
    ],
  ])('reads %s as nothing kept', async (_, text) => {
    const store = new MemoryVerifierStore();
    store.text = await text();
    expect(await new KeptSignIns(store, FAST).check('ann@lodge.test', 'x')).toEqual({ kind: 'none' });
  });
});
