/*
 * Checks both sides of an outcome: text form, access, folding, equality and hash. Outcomes are
 * built through the two static constructors, since the class's own is private.
 */
import { describe, expect, it } from 'vitest';
import { done, Outcome } from './outcome';

describe('Outcome', () => {
  it.each<[string, Outcome<unknown>, string]>([
    [
      'a failure from a text',
      Outcome.failure('no users found with clientID '),
      'Exception: no users found with clientID ',
    ],
    ['a failure from an error', Outcome.failure(new TypeError('bad')), 'Exception: bad'],
    ['a value', Outcome.value(3), '3'],
    ['done', Outcome.value(done), 'Done'],
  ])('writes %s', (_name, outcome, text) => {
    expect(outcome.toString()).toBe(text);
  });

  it('folds to the side it holds and refuses the other side', () => {
    // Without the type argument the value type would default to never.
    const failed = Outcome.failure<number>('nope');
    const ok = Outcome.value(2);
    expect(failed.fold((e) => e.message, String)).toBe('nope');
    expect(
      ok.fold(
        () => 0,
        (v) => v * 2,
      ),
    ).toBe(4);
    expect([failed.isFailure, ok.isFailure, ok.isValue]).toEqual([true, false, true]);
    expect(() => failed.value).toThrow();
    expect(() => ok.error).toThrow();
  });

  it('compares failures by message and values deeply, with agreeing hashes', () => {
    expect(Outcome.failure('a').equals(Outcome.failure(new Error('a')))).toBe(true);
    // The hash comes from the message alone, so two separate Error objects with the text "a"
    // agree.
    expect(Outcome.failure('a').hashCode()).toBe(Outcome.failure('a').hashCode());
    expect(Outcome.value([{ x: 1 }]).equals(Outcome.value([{ x: 1 }]))).toBe(true);
    expect(Outcome.value([{ x: 1 }]).hashCode()).toBe(Outcome.value([{ x: 1 }]).hashCode());
    expect(Outcome.value(done).equals(Outcome.value(done))).toBe(true);
    // One failing side is enough to make them unequal; the shared text "a" is never compared.
    expect(Outcome.failure('a').equals(Outcome.value('a'))).toBe(false);
  });
});
