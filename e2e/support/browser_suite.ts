// The common frame of a browser test file: the machine's chromium, the built app on the real
// back end with the demo lodge (or a page of the test's own), fresh browser profiles on a device
// whose console is printed when the test fails, sign-in through the form and screenshots.
// Call `browserSuite()` inside a `describe.skipIf(!chromiumPath)`: it registers the set-up and
// tear-down of that block.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, onTestFailed } from 'vitest';
import type { DocumentReference } from '../../cloud/client';
import { startTestServer, type DemoLodge, type TestServer } from '../../cloud/testing/test_server';
import { buildApp, type AppBuild } from './app_build';
import { findChromium, launchChromium, type ServedPage } from './browser';

/** The chromium the browser tests drive, or null, in which case they are skipped. */
export const chromiumPath = findChromium();
if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium found (set CHROMIUM_PATH or put chromium on PATH).');
}

/** Where screenshots and other files the tests make go (not committed). */
export const artifacts = resolve(import.meta.dirname, '..', 'artifacts');

export type UserType = DemoLodge['accounts'][number]['userType'];
export type DemoAccount = DemoLodge['accounts'][number];

/** Waits for a page element; generous for a slow CI machine. */
const PAGE_TIMEOUT = 10_000;
// Lines every page logs at start; they would crowd out what matters in a failure report.
const NOISE = /^(detected screen size|DeviceScreenType)/;
const PRINTED_LINES = 80;

export interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The page's console lines and errors, in order. */
  readonly lines: string[];
  /** Requests that went anywhere but the suite's server (kept only when asked for). */
  readonly foreign: string[];
}

export interface OpenOptions {
  /** The path to go to; "/" unless given. */
  path?: string;
  /** Installs the browser's fake clock before the page loads, so a test moves time itself. */
  clock?: boolean;
  /** More options of the browser profile (permissions, position, ...). */
  context?: BrowserContextOptions;
  /** Who the page is in the failure report. */
  label?: string;
  /** Keeps the requests that leave the suite's server, in `foreign`. */
  watchRequests?: boolean;
}

export interface SuiteOptions {
  /** Serves a page of the test's own instead of the built app on the back end. */
  serve?: () => Promise<ServedPage>;
  /** Screenshots of a page take the whole page, not just the screen. */
  fullPage?: boolean;
  /** Put before every screenshot's name. */
  shotPrefix?: string;
  /** Time for building, starting and launching. */
  setupTimeoutMs?: number;
}

export interface BrowserSuite {
  /** The back end with the demo lodge (not there when the suite serves its own page). */
  server(): TestServer;
  /** The origin pages are opened on. */
  url(): string;
  browser(): Browser;
  demo(): DemoLodge;
  /** The demo lodge's account of a user type. */
  account(type: UserType): DemoAccount;
  /** A browser profile on the device that the tear-down closes. */
  newContext(options: BrowserContextOptions): Promise<BrowserContext>;
  /** A fresh browser profile on the device, at the path; a failing test prints the page's console. */
  open(profile: BrowserContextOptions, options?: OpenOptions): Promise<Opened>;
  /** Fills and sends the sign-in form. */
  signIn(page: Page, who: { email: string; password: string }): Promise<void>;
  signIn(page: Page, email: string, password: string): Promise<void>;
  /** A screenshot to the artifacts folder as `<name>.png`; of a locator, just that element. */
  shot(target: Page | Locator, name: string): Promise<void>;
  /** A party document of today's demo plan, reached as the head guide. */
  demoParty(sub: number): Promise<DocumentReference>;
  /** That party's document as the back end holds it. */
  storedParty(sub: number): Promise<Record<string, unknown>>;
}

export function browserSuite(options: SuiteOptions = {}): BrowserSuite {
  let build: AppBuild | undefined;
  let server: TestServer | undefined;
  let served: ServedPage | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  let headGuide: Promise<Awaited<ReturnType<TestServer['signedIn']>>> | undefined;

  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    if (options.serve) {
      served = await options.serve();
    } else {
      build = await buildApp();
      server = await startTestServer({ demo: true, appDir: build.dir });
    }
    browser = await launchChromium(chromiumPath!);
  }, options.setupTimeoutMs ?? 240_000);

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close();
    await server?.stop();
    await served?.close();
    build?.remove();
  });

  const suite: BrowserSuite = {
    server: () => server!,
    url: () => (served ? served.origin : server!.url),
    browser: () => browser!,
    demo: () => server!.demo!,
    account: (type) => server!.demo!.accounts.find((a) => a.userType === type)!,

    async newContext(contextOptions) {
      const context = await browser!.newContext(contextOptions);
      contexts.push(context);
      return context;
    },

    async open(profile, { path = '/', clock = false, context: more, label, watchRequests = false } = {}) {
      const context = await suite.newContext({ ...profile, ...more });
      if (clock) await context.clock.install();
      const page = await context.newPage();
      page.setDefaultTimeout(PAGE_TIMEOUT);
      const lines: string[] = [];
      const foreign: string[] = [];
      const origin = suite.url();
      page.on('console', (m) => lines.push(m.text()));
      page.on('pageerror', (e) => lines.push(`page error: ${e.message}`));
      // Only on request: every listened-to request is one more message from the browser per fetch.
      if (watchRequests) {
        page.on('request', (r) => {
          if (!r.url().startsWith(origin) && !r.url().startsWith('data:')) foreign.push(r.url());
        });
      }
      onTestFailed(() =>
        console.log(
          `console of ${label ?? 'the page'} at ${page.url()}:\n  ${lines
            .filter((l) => !NOISE.test(l))
            .slice(-PRINTED_LINES)
            .join('\n  ')}`,
        ),
      );
      await page.goto(`${origin}${path}`);
      return { page, context, lines, foreign };
    },

    async signIn(page: Page, who: string | { email: string; password: string }, password?: string) {
      const account = typeof who === 'string' ? { email: who, password: password! } : who;
      await page.getByLabel('Email Id').fill(account.email);
      await page.getByLabel('Password', { exact: true }).fill(account.password);
      await page.getByRole('button', { name: 'Login' }).click();
    },

    async shot(target, name) {
      const path = join(artifacts, `${options.shotPrefix ?? ''}${name}.png`);
      if ('goto' in target) {
        await target.screenshot({ path, fullPage: options.fullPage ?? false, animations: 'disabled' });
      } else {
        await target.screenshot({ path, animations: 'disabled' });
      }
    },

    async demoParty(sub) {
      headGuide ??= server!.signedIn(suite.account('HG'));
      return (await headGuide).documents
        .collection(server!.demo!.collectionName)
        .doc(server!.demo!.planIds[0])
        .collection('hunting_parties')
        .doc(String(sub));
    },

    async storedParty(sub) {
      const snap = await (await suite.demoParty(sub)).get();
      return snap.data() ?? {};
    },
  };
  return suite;
}
