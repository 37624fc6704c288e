// The app benchmark: builds the app, starts the real back end on loopback with the demo lodge,
// drives Debian's chromium with the CPU throttled 4x and runs every `*.scenario.ts` in this
// folder (or those named: `npm run bench:app -- board report`), printing each figure with its
// target. Not part of `npm test`.

import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { JsonMap } from '../../cloud/protocol';
import { startTestServer, type TestServer } from '../../cloud/testing/test_server';
import { buildApp, type AppBuild } from '../../e2e/support/app_build';
import { findChromium, launchChromium } from '../../e2e/support/browser';
import type { AppBenchContext, AppScenario, Figure, Profile } from './scenario';

/**
 * Runs the chosen scenarios one after another against a single build, server and browser, all
 * handed over through one shared context object. Each scenario asks that object for throttled
 * pages, sign-ins and stored documents, and returns figures that are printed and checked against
 * their targets. Missed targets and thrown errors add to one failure count, and whatever was
 * started is taken down at the end even if a step fails.
 */
const CPU_SLOWDOWN = 4;
const profiles: Record<Profile, (typeof devices)[string]> = {
  phone: devices['Pixel 7'],
  tablet: devices['iPad Pro 11'],
};

/**
 * Order comes from the sorted folder, not the arguments: `shell report` runs report first. Any
 * unknown name throws before something is built.
 */
function scenarioFiles(names: string[]): string[] {
  const dir = import.meta.dirname;
  const all = readdirSync(dir)
    .filter((f) => f.endsWith('.scenario.ts'))
    .sort();
  const chosen = names.length === 0 ? all : all.filter((f) => names.includes(basename(f, '.scenario.ts')));
  const unknown = names.filter((n) => !all.includes(`${n}.scenario.ts`));
  if (unknown.length > 0)
    throw new Error(`no such scenario: ${unknown.join(', ')} (have: ${all.join(', ')})`);
  return chosen.map((f) => join(dir, f));
}

/**
 * Whole values print as they are and others with one decimal, so 12.34 becomes 12.3. A value equal
 * to its target is met; 120 ms against a target of 100 prints `≤ 100 ms` and MISSED.
 */
function formatFigure(f: Figure): string {
  const value = `${Number.isInteger(f.value) ? f.value : f.value.toFixed(1)} ${f.unit}`;
  if (f.target === undefined) return `  ${f.label.padEnd(58)} ${value.padStart(14)}`;
  const met = f.higherIsBetter ? f.value >= f.target : f.value <= f.target;
  const target = `${f.higherIsBetter ? '≥' : '≤'} ${f.target} ${f.unit}`;
  return `  ${f.label.padEnd(58)} ${value.padStart(14)}   target ${target.padEnd(14)} ${met ? 'met' : 'MISSED'}`;
}

async function main(): Promise<void> {
  const files = scenarioFiles(process.argv.slice(2));
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('no chromium found (set CHROMIUM_PATH or put chromium on PATH)');

  let build: AppBuild | undefined;
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  let failures = 0;
  try {
    build = await buildApp();
    server = await startTestServer({ demo: true, appDir: build.dir });
    browser = await launchChromium(chromiumPath);
    // Constants keep the narrowed type inside the callbacks below, which the `let` variables would
    // lose.
    const running = server;
    const runningBrowser = browser;
    const ctx: AppBenchContext = {
      baseUrl: running.url,
      distDir: build.dir,
      demo: running.demo!,
      browser: runningBrowser,
      async newPage(profile: Profile): Promise<Page> {
        const context = await runningBrowser.newContext({ ...profiles[profile] });
        // Registered before the page is opened, so the context is closed even if a later step here
        // throws.
        contexts.push(context);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        // The throttling applies to this page's session, so scenarios must get their pages here to
        // be slowed down.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        page.setDefaultTimeout(30_000);
        return page;
      },
      async signIn(page: Page, email: string, password: string): Promise<void> {
        // A page already on the app is not loaded again, which lets a scenario time the page load
        // and the sign-in separately.
        if (!page.url().startsWith(running.url)) await page.goto(running.url);
        await page.getByLabel('Email Id').fill(email);
        await page.getByLabel('Password', { exact: true }).fill(password);
        await page.getByRole('button', { name: 'Login' }).click();
        await page.waitForURL((u) => u.pathname !== '/', { timeout: 30_000 });
      },
      async putDocument(path: string, data: Record<string, unknown>): Promise<void> {
        const segments = path.split('/');
        // Documents sit at an even depth: `a/b/c/d` passes, while `a/b/c` or a leading slash
        // throws.
        if (segments.length % 2 !== 0 || segments.some((s) => s === '')) {
          throw new Error(`not a document path: ${path}`);
        }
        // The JSON round trip drops undefined fields and detaches the stored data from the
        // caller's object.
        const fields = JSON.parse(JSON.stringify(data)) as JsonMap;
        await running.server.context.storage.writeDocument(segments, () => fields);
      },
    };

    console.log(
      `App benchmark: chromium with the CPU throttled ${CPU_SLOWDOWN}x, back end at ${running.url}`,
    );
    for (const file of files) {
      const scenario = ((await import(pathToFileURL(file).href)) as { default: AppScenario }).default;
      console.log(`\n${scenario.name}`);
      const started = performance.now();
      try {
        const figures = await scenario.run(ctx);
        for (const f of figures) {
          console.log(formatFigure(f));
          // Must stay the same rule as in `formatFigure`, or the printed verdicts and the final
          // count would disagree.
          const met =
            f.target === undefined || (f.higherIsBetter ? f.value >= f.target : f.value <= f.target);
          if (!met) failures++;
        }
      } catch (e) {
        // A scenario that throws counts as one failure, and the next one still runs.
        failures++;
        console.log(`  failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
      console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)`);
      // Closes this scenario's pages so that they do not use CPU during the next one.
      while (contexts.length > 0)
        await contexts
          .pop()!
          .close()
          .catch(() => {});
    }
  } finally {
    // Takes things down in reverse order of their start; the build folder goes last because the
    // server was given it to serve.
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close();
    await server?.stop();
    build?.remove();
  }
  console.log(
    failures === 0 ? '\nEvery target met.' : `\n${failures} figure(s) missed their target or failed.`,
  );
}

await main();
