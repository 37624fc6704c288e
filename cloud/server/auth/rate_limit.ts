// Counts attempts per key over a fixed window. The keys are kept in a least-recently-used store
// of fixed size, so a flood of new keys (addresses) costs constant time per attempt and bounded
// memory: past the cap, the keys hit longest ago are forgotten first.

import { LRUCache } from 'lru-cache';

/** Keys kept at most by one limiter. */
export const RATE_LIMIT_KEYS = 100_000;

interface Window {
  start: number;
  count: number;
}

export class RateLimiter {
  private readonly windows: LRUCache<string, Window>;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    maxKeys = RATE_LIMIT_KEYS,
  ) {
    this.windows = new LRUCache({ max: maxKeys });
  }

  /** Keys kept now. */
  get size(): number {
    return this.windows.size;
  }

  /** Whether `key` is over its limit, without counting. */
  blocked(key: string): boolean {
    const w = this.current(key);
    return w !== undefined && w.count >= this.limit;
  }

  /** Counts one attempt. */
  hit(key: string): void {
    const w = this.current(key);
    if (w) w.count++;
    else this.windows.set(key, { start: this.now(), count: 1 });
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): Window | undefined {
    const w = this.windows.get(key);
    if (w && this.now() - w.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }
}
