import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate_limit';

describe('the attempt limiter', () => {
  it.each([
    ['under the cap', 50, 50],
    ['at the cap', 100, 100],
    ['ten times the cap', 1_000, 100],
    ['a thousand times the cap', 100_000, 100],
  ])('keeps its memory bounded with distinct keys %s', (_label, keys, kept) => {
    let t = 0;
    const limiter = new RateLimiter(3, 60_000, () => t, 100);
    // Attempts from ever new addresses, all inside one window: nothing runs out on its own.
    for (let i = 0; i < keys; i++) {
      limiter.hit(`10.0.${i >> 8}.${i & 255}`);
      t += 0.01;
    }
    expect(limiter.size).toBe(kept);
  });

  it('still refuses a key that keeps trying while a flood of new keys passes the cap', () => {
    let t = 0;
    const limiter = new RateLimiter(3, 60_000, () => t, 100);
    for (let i = 0; i < 3; i++) limiter.hit('guesser');
    for (let i = 0; i < 10_000; i++) {
      limiter.hit(`flood-${i}`);
      // The guesser asks again now and then; a key in use is not the one forgotten.
      if (i % 50 === 0) expect(limiter.blocked('guesser')).toBe(true);
      t += 1;
    }
    expect(limiter.blocked('guesser')).toBe(true);
    expect(limiter.size).toBeLessThanOrEqual(100);
  });

  it.each([
    ['within the window', 59_999, true],
    ['once the window has passed', 60_000, false],
  ])('counts attempts %s', (_label, later, blocked) => {
    let t = 1_000;
    const limiter = new RateLimiter(2, 60_000, () => t, 100);
    limiter.hit('a');
    limiter.hit('a');
    t += later;
    expect(limiter.blocked('a')).toBe(blocked);
  });
});
