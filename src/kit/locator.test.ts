/*
 * Exercises the service locator through one instance shared by the whole suite, keyed both by
 * tokens for an interface and by a class. Each case registers what it needs, looks it up, and
 * judges by counters or identity how often the creating function ran. The registrations and the
 * static counter outlive a case, so both are cleared after it; otherwise registering the same key
 * again would throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getIt, Locator, Token } from './locator';

interface IGreeter {
  greet(): string;
}
const IGreeterToken = new Token<IGreeter>('IGreeter');
class Counter {
  /**
   * Counts constructions: after a reset the first instance has n 1 and the second n 2.
   */
  static made = 0;
  readonly n = ++Counter.made;
}

describe('Locator', () => {
  const locator = new Locator();
  afterEach(() => {
    locator.reset();
    Counter.made = 0;
  });

  it('creates nothing at registration and a shared instance on the first lookup only', () => {
    let calls = 0;
    locator.registerLazySingleton(IGreeterToken, () => {
      calls++;
      return { greet: () => 'hi' };
    });
    expect(calls).toBe(0);
    expect(locator.isCreated(IGreeterToken)).toBe(false);
    const a = locator.get(IGreeterToken);
    expect(locator.get(IGreeterToken)).toBe(a);
    expect(calls).toBe(1);
    expect(locator.isCreated(IGreeterToken)).toBe(true);
  });

  it('builds a new instance per lookup of a factory, looked up by class', () => {
    locator.registerFactory(Counter, () => new Counter());
    expect(Counter.made).toBe(0);
    expect([locator.get(Counter).n, locator.get(Counter).n]).toEqual([1, 2]);
  });

  it('resolves a lazy instance that needs another registration made after it', () => {
    locator.registerLazySingleton(Counter, () => {
      // The token is registered further down, which works because this body runs only at the
      // lookup.
      locator.get(IGreeterToken);
      return new Counter();
    });
    locator.registerLazySingleton(IGreeterToken, () => ({ greet: () => 'late' }));
    expect(locator.get(Counter).n).toBe(1);
  });

  it('tells tokens with the same name apart, refuses a second registration and an unknown key', () => {
    // Entries are keyed by the token object itself, so an equal name finds nothing; the name
    // serves just the error text.
    const other = new Token<IGreeter>('IGreeter');
    locator.registerLazySingleton(IGreeterToken, () => ({ greet: () => 'a' }));
    expect(() => locator.get(other)).toThrow('IGreeter is not registered');
    expect(() => locator.registerFactory(IGreeterToken, () => ({ greet: () => 'b' }))).toThrow(
      'IGreeter is already registered',
    );
  });

  it('retries a shared instance whose creation failed', () => {
    let attempt = 0;
    locator.registerLazySingleton(Counter, () => {
      // The throw comes before the entry is marked as created, so the next lookup calls this
      // again: attempt 0 throws, attempt 1 builds.
      if (attempt++ === 0) throw new Error('not yet');
      return new Counter();
    });
    expect(() => locator.get(Counter)).toThrow('not yet');
    expect(locator.get(Counter)).toBe(locator.get(Counter));
  });

  it('lists registrations in order with their kinds, and forgets them on reset', () => {
    locator.registerFactory(Counter, () => new Counter());
    locator.registerLazySingleton(IGreeterToken, () => ({ greet: () => '' }));
    expect(locator.registrations().map((r) => [r.name, r.kind])).toEqual([
      ['Counter', 'factory'],
      ['IGreeter', 'lazySingleton'],
    ]);
    locator.reset();
    expect(locator.isRegistered(Counter)).toBe(false);
  });

  it('offers one shared locator', () => {
    expect(getIt).toBeInstanceOf(Locator);
  });
});
