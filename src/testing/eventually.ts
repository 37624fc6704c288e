// The one polling wait of the tests, for work that ends outside the test's control (a real back
// end, a browser, a child process). Holders in memory are awaited with `idle()` instead.

export interface EventuallyOptions {
  /** How long to keep trying; 10 s unless told. */
  timeoutMs?: number;
  /** The pause between two tries; 20 ms unless told. */
  intervalMs?: number;
  /** What is awaited, for the message on time-out. */
  what?: string;
}

/**
 * Calls `fn` until it neither throws nor answers `false`, and gives its last answer. On time-out
 * it fails with the last error `fn` threw, or with a message naming what was awaited.
 */
export async function eventually<T>(
  fn: () => T | Promise<T>,
  { timeoutMs = 10_000, intervalMs = 20, what = 'the condition' }: EventuallyOptions = {},
): Promise<Exclude<T, false>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    let failure: { error: unknown } | null = null;
    try {
      const answer = await fn();
      if (answer !== false) return answer as Exclude<T, false>;
    } catch (e) {
      failure = { error: e };
    }
    if (Date.now() > end) {
      if (failure !== null) throw failure.error;
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    }
    await new Promise<void>((r) => setTimeout(r, intervalMs));
  }
}
