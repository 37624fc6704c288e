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
  // Closing starts the device write without waiting for it; a reload before it ends would
  // find nothing kept, so wait until the party is in the store.
  await page.waitForFunction(keptParty12, undefined, { polling: 50, timeout: 10_000 });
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

/** In the page: whether the device store holds party 12 of the day. */
function keptParty12(): Promise<boolean> {
  return new Promise((resolve) => {
    const open = indexedDB.open('torvane-read-cache');
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      const done = (kept: boolean) => {
        db.close();
        resolve(kept);
      };
      if (!db.objectStoreNames.contains('docs')) return done(false);
      const all = db.transaction('docs', 'readonly').objectStore('docs').getAll();
      all.onerror = () => done(false);
      all.onsuccess = () =>
        done((all.result as { key: string }[]).some((d) => d.key.endsWith('hunting_parties/12')));
    };
  });
}
