// Work that is started and not awaited. A rejection is caught and written as a diagnostic
// line: an unhandled rejection would end a Node process and fail a test run.

import { logger } from './logger';

export function startUnawaited(work: Promise<unknown> | (() => Promise<unknown>), label?: string): void {
  let p: Promise<unknown>;
  try {
    p = typeof work === 'function' ? work() : work;
  } catch (e) {
    logger.log(label ? `${label}: ${String(e)}` : String(e));
    return;
  }
  p.catch((e: unknown) => logger.log(label ? `${label}: ${String(e)}` : String(e)));
}

/** Resolves after `ms` milliseconds (the one-shot timers the holders wait on). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
