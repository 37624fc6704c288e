// In the machine's chromium: two tabs of one browser share one outbox (IndexedDB, a Web Lock,
// a BroadcastChannel). Writes made in both without network are sent by one tab; when that tab is
// closed the other takes over, and every write lands once, in the order it was made.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { clientInBrowser } from '../testing/client_in_browser';
import { eventually } from '../../src/testing/eventually';
import type { JsonMap } from '../protocol';

const PARTY = ['lodge-1', 'plan-5', 'hunting_parties', '11'];

const b = clientInBrowser('tabs');
const chromium = b.chromium;

async function tab(): Promise<Page> {
  const page = await b.newPage();
  await b.signIn(page);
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
    b.server.server.context.storage.onDocumentChange((c) => {
      if (c.path.join('/') === PARTY.join('/')) commits++;
    });
    const first = await tab();
    const second = await tab();
    await b.context.setOffline(true);
    for (let t = 0; t < 10; t++) {
      expect(await append(t % 2 === 0 ? first : second, t)).toBe('held');
      await new Promise((r) => setTimeout(r, 3));
    }
    // The sending tab goes away with the writes unsent; the other holds the lock next.
    await first.close();
    await b.context.setOffline(false);
    const stored = async () =>
      JSON.parse((await b.server.server.context.storage.readDocument(PARTY)).doc!.json) as JsonMap;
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
