// In the machine's chromium: two tabs of one browser share one outbox (IndexedDB, a Web Lock,
// a BroadcastChannel). Writes made in both without network are sent by one tab; when that tab is
// closed the other takes over, and every write lands once, in the order it was made.

import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium, launchChromium, serveBundledPage, type ServedPage } from '../../e2e/support/browser';
import { eventually } from '../../src/testing/eventually';
import type { JsonMap } from '../protocol';
import { planFixture } from '../testing/fixtures';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server';

const chromium = findChromium();
const entry = `import { CloudApp } from './index'; Object.assign(globalThis, { CloudApp });`;
const PARTY = ['lodge-1', 'plan-5', 'hunting_parties', '11'];

let server: TestServer;
let user: TestUser;
let served: ServedPage;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  if (!chromium) return;
  server = await startTestServer({ plans: [planFixture('lodge-1')] });
  user = await server.createUser({ userType: 'HG' });
  served = await serveBundledPage(entry, fileURLToPath(new URL('.', import.meta.url)), 'tabs');
  browser = await launchChromium(chromium);
  context = await browser.newContext();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await server?.stop();
});

async function tab(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${served.origin}/`);
  await page.evaluate(
    async ({ url, email, password }) => {
      const g = globalThis as unknown as Record<string, unknown>;
      const CloudApp = g.CloudApp as typeof import('./index').CloudApp;
      const app = new CloudApp(
        { apiKey: '', appId: '', messagingSenderId: '', projectId: '', databaseURL: url, storageBucket: url },
        { retryMs: 50, maxRetryMs: 200 },
      );
      await app.auth.signInWithEmailAndPassword(email, password);
      g.app = app;
    },
    { url: server.url, email: user.email, password: user.password },
  );
  return page;
}

function append(page: Page, t: number): Promise<string> {
  return page.evaluate(async (t) => {
    const app = (globalThis as unknown as { app: import('./index').CloudApp }).app;
    const ref = app.documents.collection('lodge-1').doc('plan-5').collection('hunting_parties').doc('11');
    const w = ref.queueOps([
      { op: 'add', field: ['waypoints'], key: ['timestamp'], items: [{ timestamp: t }] },
      { op: 'set', field: ['last'], value: t },
    ]);
    return w.settled;
  }, t);
}

it.skipIf(!chromium)(
  'sends the writes of two tabs once each, in order, the second tab taking over from the first',
  async () => {
    let commits = 0;
    server.server.context.storage.onDocumentChange((c) => {
      if (c.path.join('/') === PARTY.join('/')) commits++;
    });
    const first = await tab();
    const second = await tab();
    await context.setOffline(true);
    for (let t = 0; t < 10; t++) {
      expect(await append(t % 2 === 0 ? first : second, t)).toBe('held');
      await new Promise((r) => setTimeout(r, 3));
    }
    // The sending tab goes away with the writes unsent; the other holds the lock next.
    await first.close();
    await context.setOffline(false);
    const stored = async () =>
      JSON.parse((await server.server.context.storage.readDocument(PARTY)).doc!.json) as JsonMap;
    await eventually(async () => ((await stored()).waypoints as unknown[] | undefined)?.length === 10, {
      what: 'every write of both tabs',
    });
    const after = await stored();
    expect((after.waypoints as JsonMap[]).map((w) => w.timestamp)).toEqual([...Array(10).keys()]);
    expect(after.last).toBe(9);
    expect(commits).toBe(10);
    const left = () =>
      second.evaluate(
        () => (globalThis as unknown as { app: import('./index').CloudApp }).app.pendingWrites.pendingCount,
      );
    await eventually(async () => (await left()) === 0, { what: 'the second tab to hear every answer' });
  },
);
