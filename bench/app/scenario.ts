// What an app benchmark scenario is handed and what it gives back. One scenario per page or
// concern, in a file `<name>.scenario.ts` beside this one, exporting the scenario as default.

import type { Browser, Page } from 'playwright-core';
import type { DemoLodge } from '../../cloud/testing/test_server';

/** One measured figure; it is met when `value <= target` (or `>=` when higher is better). */
export interface Figure {
  label: string;
  value: number;
  unit: string;
  target?: number;
  higherIsBetter?: boolean;
}

export type Profile = 'phone' | 'tablet';

export interface AppBenchContext {
  /** The built app served by the real back end (fresh data folder, demo lodge loaded). */
  readonly baseUrl: string;
  /** The folder of the built app (for size checks). */
  readonly distDir: string;
  readonly demo: DemoLodge;
  readonly browser: Browser;
  /** A new browser context and page on the device profile, with the CPU throttled 4x. */
  newPage(profile: Profile): Promise<Page>;
  /** Fills the sign-in form, presses "Login" and waits until the start page's address shows. */
  signIn(page: Page, email: string, password: string): Promise<void>;
  /**
   * Writes a document straight into the back end's storage as an operator would (generated
   * data); watchers see it like any other write. `path` is "collection/doc[/collection/doc...]".
   */
  putDocument(path: string, data: Record<string, unknown>): Promise<void>;
}

export interface AppScenario {
  name: string;
  run(ctx: AppBenchContext): Promise<Figure[]>;
}

/** The p-th percentile (0..100) of the values, by nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}
