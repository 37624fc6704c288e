// In the machine's chromium: a write made without network is kept in the browser's IndexedDB
// through a reload of the page and sent once the app has signed in again.

import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium, launchChromium, serveBundledPage, type ServedPage } from '../../e2e/support/browser';
import { eventually } from '../../src/testing/eventually';
import { planFixture } from '../testing/fixtures';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server';

const chromium = findChromium();
const entry = `import { CloudApp } from './index'; Object.assign(globalThis, { CloudApp });`;

let server: TestServer;
let user: TestUser;
let served: ServedPage;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  if (!chromium) return;
  server = await startTestServer({ plans: [planFixture('lodge-1')] });
  user = await server.createUser({ userType: 'HG' });
  served = await serveBundledPage(entry, fileURLToPath(new URL('.', import.meta.url)), 'writes');
  browser = await launchChromium(chromium);
  context = await browser.newContext();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await server?.stop();
});

async function stored(): Promise<{ hunters: number }> {
  const { doc } = await server.server.context.storage.readDocument([
    'lodge-1',
    'plan-5',
    'hunting_parties',
    '11',
  ]);
  return JSON.parse(doc!.json) as { hunters: number };
}

/** Signs in inside the page; `retryMs` long keeps the page from sending before the test says. */
function signIn(page: Page, retryMs: number): Promise<void> {
  return page.evaluate(
    async ({ url, email, password, retryMs }) => {
      const g = globalThis as unknown as Record<string, unknown>;
      const CloudApp = g.CloudApp as typeof import('./index').CloudApp;
      const app = new CloudApp(
        { apiKey: '', appId: '', messagingSenderId: '', projectId: '', databaseURL: url, storageBucket: url },
        { retryMs, maxRetryMs: retryMs },
      );
      await app.auth.signInWithEmailAndPassword(email, password);
      g.app = app;
    },
    { url: server.url, email: user.email, password: user.password, retryMs },
  );
}

it.skipIf(!chromium)(
  'keeps a write made offline through a reload and sends it after the next sign-in',
  async () => {
    const page = await context.newPage();
    await page.goto(`${served.origin}/`);
    await signIn(page, 600_000);
    await context.setOffline(true);
    const how = await page.evaluate(async () => {
      const app = (globalThis as unknown as { app: import('./index').CloudApp }).app;
      const ref = app.documents.collection('lodge-1').doc('plan-5').collection('hunting_parties').doc('11');
      return ref.queueUpdate({ hunters: 7 }).settled;
    });
    expect(how).toBe('held');
    await context.setOffline(false);
    // Not sent before the reload: the page waits long before it tries again.
    expect((await stored()).hunters).toBe(2);
    await page.reload();
    await signIn(page, 50);

    await eventually(async () => (await stored()).hunters === 7, { what: 'the kept write to land' });
    const left = () =>
      page.evaluate(
        () => (globalThis as unknown as { app: import('./index').CloudApp }).app.pendingWrites.pendingCount,
      );
    await eventually(async () => (await left()) === 0, { what: 'the page to hear the answer' });
  },
);
