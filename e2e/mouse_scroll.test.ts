// Scrolling with a mouse in a browser: a drag with the main button carries a scrollable view
// along as a finger does on a touch screen. The app runs on phones and tablets only, so the
// browser is a tablet's with a mouse and no touch screen.

import { devices } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, chromiumPath } from './support/browser_suite';

describe.skipIf(!chromiumPath)('dragging with a mouse in a browser', () => {
  const suite = browserSuite();
  const withMouse = {
    ...devices['iPad Pro 11 landscape'],
    hasTouch: false,
    isMobile: false,
    viewport: { width: 1194, height: 560 },
  };

  it('scrolls the board as the pointer moves, and a party row still drags its party instead', async () => {
    const { page } = await suite.open(withMouse);
    await suite.signIn(page, suite.account('HG'));
    await page.getByRole('table', { name: 'Guide Assigned' }).waitFor();
    const scroller = page.locator('[data-board-scroller]');
    const top = () => scroller.evaluate((e) => e.scrollTop);
    const room = await scroller.evaluate((e) => e.scrollHeight - e.clientHeight);
    expect(room).toBeGreaterThan(200);
    expect(await top()).toBe(0);

    // A press on the board's margin, beside the tables, dragged up by 150 pixels.
    const box = (await scroller.boundingBox())!;
    const x = box.x + 6;
    const y = box.y + box.height - 60;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, y - 15 * i);
    await page.mouse.up();
    expect(await top()).toBe(150);

    // Back down again, past the top: it stops there.
    await page.mouse.move(x, y - 200);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, y - 200 + 30 * i);
    await page.mouse.up();
    expect(await top()).toBe(0);

    // A press on a party row starts a drag of the party, and the board stays put.
    const row = page.getByRole('table', { name: 'Guide Assigned' }).getByRole('row').nth(1);
    const cell = row.locator('[data-column="time"]');
    await cell.scrollIntoViewIfNeeded();
    const before = await top();
    const r = (await cell.boundingBox())!;
    await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) await page.mouse.move(r.x + r.width / 2 + 10 * i, r.y + r.height / 2);
    await page.locator('[data-drag-image="party"]').waitFor();
    expect(await top()).toBe(before);
    await page.keyboard.press('Escape');
    await page.mouse.up();
  }, 90_000);
});
