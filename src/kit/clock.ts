// The system's clock. Readings never go backwards and never repeat: JavaScript's Date has
// milliseconds only, so the microsecond digits come from the high-resolution timer and a
// reading that would equal or precede the last one is moved one microsecond past it.

import { DateTime } from './date_time';

export interface Clock {
  now(): DateTime;
}

function hiResMicros(): number {
  const perf = globalThis.performance;
  if (perf && typeof perf.now === 'function' && typeof perf.timeOrigin === 'number') {
    return Math.floor((perf.timeOrigin + perf.now()) * 1000);
  }
  return Date.now() * 1000;
}

export class SystemClock implements Clock {
  private last = 0;

  now(): DateTime {
    // Follow the wall clock (it may be set), never behind the last reading.
    const wall = Date.now() * 1000 + (hiResMicros() % 1000);
    const next = wall > this.last ? wall : this.last + 1;
    this.last = next;
    return new DateTime(Math.floor(next / 1000), next % 1000, false);
  }
}

/** A clock for tests: returns the time it is set to and moves it on by `stepMs` after each reading. */
export class FakeClock implements Clock {
  private current: DateTime;
  constructor(
    start: DateTime,
    private readonly stepMs = 0,
  ) {
    this.current = start;
  }
  set(t: DateTime): void {
    this.current = t;
  }
  advance(ms: number): void {
    this.current = this.current.addMilliseconds(ms);
  }
  now(): DateTime {
    const t = this.current;
    if (this.stepMs) this.current = this.current.addMilliseconds(this.stepMs);
    return t;
  }
}

let active: Clock = new SystemClock();

/** The clock the whole system reads. Tests swap it with `useClock`. */
export const clock = {
  now(): DateTime {
    return active.now();
  },
};

export function useClock(c: Clock): () => void {
  const previous = active;
  active = c;
  return () => {
    active = previous;
  };
}
