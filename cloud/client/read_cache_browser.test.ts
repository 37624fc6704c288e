// In the machine's chromium: what a page read is kept in IndexedDB, so that after a reload a
// watch of a party started without network shows it at once, marked as not live, and the day's
// list reads from the device.

import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium, launchChromium, serveBundledPage, type ServedPage } from '../../e2e/support/browser';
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
  served = await serveBundledPage(entry, fileURLToPath(new URL('.', import.meta.url)), 'reads');
  browser = await launchChromium(chromium);
  context = await browser.newContext();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await server?.stop();
});

function signIn(page: Page): Promise<void> {
  return page.evaluate(
    async ({ url, email, password }) => {
      const g = globalThis as unknown as Record<string, unknown>;
      const CloudApp = g.CloudApp as typeof import('./index').CloudApp;
      const app = new CloudApp(
        { apiKey: '', appId: '', messagingSenderId: '', projectId: '', databaseURL: url, storageBucket: url },
        { retryMs: 50, maxRetryMs: 200 },
      );
      await app.auth.signInWithEmailAndPassword(email, password);
      await app.pendingWrites.whenLoaded();
      g.app = app;
    },
    { url: server.url, email: user.email, password: user.password },
  );
}

it.skipIf(!chromium)('shows a party read with the day at once after a reload without network', async () => {
  const page = await context.newPage();
  await page.goto(`${served.origin}/`);
  await signIn(page);
  expect(
    await page.evaluate(async () => {
      const app = (globalThis as unknown as { app: import('./index').CloudApp }).app;
      const day = app.documents.collection('lodge-1').doc('plan-5').collection('hunting_parties');
      const size = (await day.get()).size;
      app.close(); // lets the kept reads go to the device
      return size;
    }),
  ).toBe(2);
  await page.reload();
  await signIn(page);
  await context.setOffline(true);
  const seen = await page.evaluate(async () => {
    const app = (globalThis as unknown as { app: import('./index').CloudApp }).app;
    const day = app.documents.collection('lodge-1').doc('plan-5').collection('hunting_parties');
    // A party never watched on this page: read with the day only.
    const first = await new Promise<{ name: unknown; fromCache: boolean; state: string }>((resolve) => {
      const sub = day
        .doc('12')
        .snapshots()
        .listen((s) => {
          resolve({
            name: s.data()?.huntingPartyName,
            fromCache: s.metadata.fromCache,
            state: app.watchState,
          });
          void sub.cancel();
        });
    });
    const list = await day.get();
    return { first, ids: list.docs.map((d) => d.id), listFromCache: list.metadata.fromCache };
  });
  await context.setOffline(false);
  expect(seen).toEqual({
    first: { name: 'Party 12', fromCache: true, state: 'down' },
    ids: ['11', '12'],
    listFromCache: true,
  });
});
