// Two assignment boards in a real browser against the real back end with the demo lodge: one
// loses its network and gives a party a field, which shows there at once; the other, still
// online, gives the same party a dog meanwhile. Once the first is back, both boards show both: the
// write made offline landed and undid nothing. Screenshots go to e2e/artifacts/.

import { devices, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, chromiumPath } from './support/browser_suite';

const ipad = devices['iPad Pro 11 landscape'];
const PARTY = 'Yuki Tanaka';

describe.skipIf(!chromiumPath)('a board without network', () => {
  const suite = browserSuite();

  async function board(): Promise<{ page: Page; context: BrowserContext }> {
    const { page, context } = await suite.open(ipad, { label: 'board' });
    await suite.signIn(page, suite.account('HG'));
    await page.getByRole('table', { name: 'Guide Assigned' }).waitFor();
    return { page, context };
  }

  const row = (page: Page, table: 'Guide Unassigned' | 'Guide Assigned') =>
    page.getByRole('table', { name: table }).getByRole('row', { name: PARTY });
  const cell = (r: Locator, column: string) => r.locator(`[data-column="${column}"]`);

  /** A mouse drag in small steps, settling on the target where it is at the end. */
  async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
    await from.scrollIntoViewIfNeeded();
    const a = (await from.boundingBox())!;
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      await to.scrollIntoViewIfNeeded();
      const b = (await to.boundingBox())!;
      await page.mouse.move(
        a.x + a.width / 2 + ((b.x + b.width / 2 - a.x - a.width / 2) * i) / 12,
        a.y + a.height / 2 + ((b.y + b.height / 2 - a.y - a.height / 2) * i) / 12,
      );
    }
    await page.mouse.up();
  }

  it('shows its edit at once, and after the network returns both boards hold both edits', async () => {
    const offline = await board();
    const online = await board();
    const list = (page: Page) => page.getByRole('list', { name: /^Available / });
    await expect.poll(() => row(online.page, 'Guide Unassigned').count()).toBe(1);
    await drag(
      online.page,
      list(online.page).getByRole('listitem', { name: 'Gus Walker' }),
      cell(row(online.page, 'Guide Unassigned'), 'name'),
    );
    await expect.poll(() => row(offline.page, 'Guide Assigned').count()).toBe(1);

    await offline.context.setOffline(true);
    const onOffline = row(offline.page, 'Guide Assigned');
    const field = offline.page
      .getByRole('list', { name: 'Field Assignment' })
      .getByRole('listitem', { name: 'Cedar Creek' });
    await drag(offline.page, field, cell(onOffline, 'name'));
    // On the board that made it, at once, without any answer from the server.
    await expect.poll(() => cell(onOffline, 'field').textContent(), { timeout: 3000 }).toBe('Cedar Creek');
    await suite.shot(offline.page, 'offline-board-field');

    // The other board gives the same party a dog while the first is still offline.
    const onOnline = row(online.page, 'Guide Assigned');
    await online.page.getByRole('button', { name: 'Show dogs' }).click();
    await drag(
      online.page,
      list(online.page).getByRole('listitem', { name: 'Penny' }),
      cell(onOnline, 'name'),
    );
    await expect.poll(() => cell(onOnline, 'dogs').textContent()).toBe('Penny');
    expect(await cell(onOnline, 'field').textContent()).toBe('');

    await offline.context.setOffline(false);
    for (const page of [online.page, offline.page]) {
      const both = row(page, 'Guide Assigned');
      await expect.poll(() => cell(both, 'field').textContent(), { timeout: 15_000 }).toBe('Cedar Creek');
      await expect.poll(() => cell(both, 'dogs').textContent(), { timeout: 15_000 }).toBe('Penny');
      expect(await cell(both, 'guides').textContent()).toBe('Gus Walker');
    }
    await suite.shot(online.page, 'offline-board-both-edits');
  }, 120_000);
});
