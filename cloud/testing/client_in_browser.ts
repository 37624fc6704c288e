// The cloud client bundled into a page of the machine's chromium, against a test server with one
// head guide: each browser test file calls `clientInBrowser(name)` at its top and gets a context
// of its own and a `signIn` that leaves the signed-in client at `globalThis.app` in the page.

import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findChromium, launchChromium, serveBundledPage, type ServedPage } from '../../e2e/support/browser';
import { planFixture } from './fixtures';
import { startTestServer, type TestServer, type TestUser } from './test_server';

const entry = `import { CloudApp } from './index'; Object.assign(globalThis, { CloudApp });`;
const clientDir = fileURLToPath(new URL('../client/', import.meta.url));

export interface ClientInBrowser {
  /** Null where the machine has no chromium: the file's tests are then skipped. */
  readonly chromium: string | null;
  readonly server: TestServer;
  readonly user: TestUser;
  readonly served: ServedPage;
  readonly context: BrowserContext;
  /** A new tab at the served page. */
  newPage(): Promise<Page>;
  /** Signs the head guide in inside the page; `retryMs` is the client's pause between sends. */
  signIn(
    page: Page,
    options?: { retryMs?: number; maxRetryMs?: number; awaitLoaded?: boolean },
  ): Promise<void>;
}

export function clientInBrowser(name: string): ClientInBrowser {
  const chromium = findChromium();
  let server: TestServer | undefined;
  let user: TestUser | undefined;
  let served: ServedPage | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    if (!chromium) return;
    server = await startTestServer({ plans: [planFixture('lodge-1')] });
    user = await server.createUser({ userType: 'HG' });
    served = await serveBundledPage(entry, clientDir, name);
    browser = await launchChromium(chromium);
    context = await browser.newContext();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await served?.close();
    await server?.stop();
  });

  const set = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready: no chromium or beforeAll failed`);
    return value;
  };

  return {
    chromium,
    get server() {
      return set(server, 'the server');
    },
    get user() {
      return set(user, 'the user');
    },
    get served() {
      return set(served, 'the page');
    },
    get context() {
      return set(context, 'the browser');
    },
    async newPage() {
      const page = await set(context, 'the browser').newPage();
      await page.goto(`${set(served, 'the page').origin}/`);
      return page;
    },
    signIn(page, { retryMs = 50, maxRetryMs = Math.max(retryMs, 200), awaitLoaded = false } = {}) {
      const who = set(user, 'the user');
      return page.evaluate(
        async ({ url, email, password, retryMs, maxRetryMs, awaitLoaded }) => {
          const g = globalThis as unknown as Record<string, unknown>;
          const CloudApp = g.CloudApp as typeof import('../client/index').CloudApp;
          const app = new CloudApp(
            {
              apiKey: '',
              appId: '',
              messagingSenderId: '',
              projectId: '',
              databaseURL: url,
              storageBucket: url,
            },
            { retryMs, maxRetryMs },
          );
          await app.auth.signInWithEmailAndPassword(email, password);
          if (awaitLoaded) await app.pendingWrites.whenLoaded();
          g.app = app;
        },
        {
          url: set(server, 'the server').url,
          email: who.email,
          password: who.password,
          retryMs,
          maxRetryMs,
          awaitLoaded,
        },
      );
    },
  };
}
