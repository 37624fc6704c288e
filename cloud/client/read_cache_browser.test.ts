// In the machine's chromium: what a page read is kept in IndexedDB, so that after a reload a
// watch of a party started without network shows it at once, marked as not live, and the day's
// list reads from the device.

import { expect, it } from 'vitest';
import { clientInBrowser } from '../testing/client_in_browser';

const b = clientInBrowser('reads');
const chromium = b.chromium;

it.skipIf(!chromium)('shows a party read with the day at once after a reload without network', async () => {
  const page = await b.newPage();
  await b.signIn(page, { awaitLoaded: true });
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
  await b.signIn(page, { awaitLoaded: true });
  await b.context.setOffline(true);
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
  await b.context.setOffline(false);
  expect(seen).toEqual({
    first: { name: 'Party 12', fromCache: true, state: 'down' },
    ids: ['11', '12'],
    listFromCache: true,
  });
});
