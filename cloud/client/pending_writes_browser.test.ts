// In the machine's chromium: a write made without network is kept in the browser's IndexedDB
// through a reload of the page and sent once the app has signed in again.

import { expect, it } from 'vitest';
import { clientInBrowser } from '../testing/client_in_browser';
import { eventually } from '../../src/testing/eventually';

const b = clientInBrowser('writes');
const chromium = b.chromium;

async function stored(): Promise<{ hunters: number }> {
  const { doc } = await b.server.server.context.storage.readDocument([
    'lodge-1',
    'plan-5',
    'hunting_parties',
    '11',
  ]);
  return JSON.parse(doc!.json) as { hunters: number };
}

it.skipIf(!chromium)(
  'keeps a write made offline through a reload and sends it after the next sign-in',
  async () => {
    const page = await b.newPage();
    await b.signIn(page, { retryMs: 600_000, maxRetryMs: 600_000 });
    await b.context.setOffline(true);
    const how = await page.evaluate(async () => {
      const app = (globalThis as unknown as { app: import('./index').CloudApp }).app;
      const ref = app.documents.collection('lodge-1').doc('plan-5').collection('hunting_parties').doc('11');
      return ref.queueUpdate({ hunters: 7 }).settled;
    });
    expect(how).toBe('held');
    await b.context.setOffline(false);
    // Not sent before the reload: the page waits long before it tries again.
    expect((await stored()).hunters).toBe(2);
    await page.reload();
    await b.signIn(page, { retryMs: 50, maxRetryMs: 50 });

    await eventually(async () => (await stored()).hunters === 7, { what: 'the kept write to land' });
    const left = () =>
      page.evaluate(
        () => (globalThis as unknown as { app: import('./index').CloudApp }).app.pendingWrites.pendingCount,
      );
    await eventually(async () => (await left()) === 0, { what: 'the page to hear the answer' });
  },
);
