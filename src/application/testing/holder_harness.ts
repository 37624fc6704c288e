// The set-up every holder test shares: a fresh holder and its fakes before each test, every
// published state recorded, the console captured, an optional fixed clock and fake timers, and
// the holder closed after the test.

import { afterEach, beforeEach, vi } from 'vitest';
import { captureLog, FakeClock, useClock, type Bloc, type DateTime } from '../../kit';

/* eslint-disable @typescript-eslint/no-explicit-any -- any holder, whatever its events */
type AnyBloc = Bloc<any, any>;
type StateOf<B> = B extends Bloc<any, infer S> ? S : never;
/* eslint-enable @typescript-eslint/no-explicit-any */

export interface HolderHarnessOptions<F extends { bloc: AnyBloc }> {
  /** Builds the holder and the fakes it is given; runs before each test. */
  make: () => F;
  /** Starts a fake clock here; with `clockStepMs` each reading moves it on that far. */
  clockAt?: DateTime;
  clockStepMs?: number;
  /** Runs the test under Vitest's fake timers. */
  fakeTimers?: boolean;
}

export type HolderHarness<F extends { bloc: AnyBloc }> = F & {
  /** The states the holder published in this test, in order. */
  readonly states: StateOf<F['bloc']>[];
  /** The console lines of this test. */
  readonly log: { lines: string[] };
  /** The fake clock, when `clockAt` was given. */
  readonly clock: FakeClock;
};

/**
 * Registers the set-up and tear-down hooks of the calling test file and gives a view on the
 * current test's holder, fakes, states and log (read them inside tests and hooks only).
 */
export function holderHarness<F extends { bloc: AnyBloc }>(
  options: HolderHarnessOptions<F>,
): HolderHarness<F> {
  let current: Record<string | symbol, unknown> | null = null;
  let teardown: Array<() => void> = [];

  beforeEach(() => {
    teardown = [];
    if (options.fakeTimers) {
      vi.useFakeTimers();
      teardown.push(() => vi.useRealTimers());
    }
    let clock: FakeClock | null = null;
    if (options.clockAt) {
      clock = new FakeClock(options.clockAt, options.clockStepMs ?? 0);
      teardown.push(useClock(clock));
    }
    const log = captureLog();
    teardown.push(log.restore);
    const made = options.make();
    const states: unknown[] = [];
    made.bloc.subscribe((s: unknown) => states.push(s));
    current = { ...made, states, log, clock };
  });

  afterEach(async () => {
    const bloc = current?.bloc as AnyBloc | undefined;
    try {
      await bloc?.close();
    } finally {
      for (const undo of teardown.reverse()) undo();
      current = null;
    }
  });

  return new Proxy({} as HolderHarness<F>, {
    get(_target, key) {
      if (current === null) throw new Error(`the holder harness is read outside a test (${String(key)})`);
      return current[key];
    },
  });
}
