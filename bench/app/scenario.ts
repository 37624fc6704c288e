// What an app benchmark scenario is handed and what it gives back. One scenario per page or
// concern, in a file `<name>.scenario.ts` beside this one, exporting the scenario as default.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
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

/**
 * A CPU profile and a browser trace of each phase a scenario names, written as
 * `<name>-<phase>.cpuprofile` and `<name>-<phase>.trace.json` into the folder `BENCH_PROFILE`
 * names; nothing is recorded without it.
 */
export class Profiles {
  private session: CDPSession | null = null;
  constructor(
    private readonly browser: Browser,
    private readonly name: string,
    private readonly dir = process.env.BENCH_PROFILE,
  ) {}

  async start(page: Page, phase: string): Promise<void> {
    if (!this.dir) return;
    this.session ??= await page.context().newCDPSession(page);
    await this.session.send('Profiler.enable');
    await this.session.send('Profiler.setSamplingInterval', { interval: 200 });
    await this.session.send('Profiler.start');
    await this.browser.startTracing(page, {
      path: join(this.dir, `${this.name}-${phase}.trace.json`),
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    });
  }

  async stop(phase: string): Promise<void> {
    if (!this.dir || !this.session) return;
    await this.browser.stopTracing();
    const { profile } = await this.session.send('Profiler.stop');
    const file = join(this.dir, `${this.name}-${phase}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    console.log(`  profile: ${file}`);
  }
}
