// The shared controls of the plan pages in a real browser against the real back end with the
// demo lodge: the date and half-day change, the calendar's marks, the network indicator going
// grey while the back end is away and teal once it is back, and "Print" giving one PDF of the
// day. The PDF of the demo day is rendered to PNG beside the screenshots in e2e/artifacts/.

import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { devices, type BrowserContextOptions, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifacts, browserSuite, chromiumPath } from './support/browser_suite';

const phone = devices['Pixel 7'];
const tablet = devices['iPad Pro 11'];
const SHORT = 10_000;

const monthDay = (d: Date) =>
  d.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

describe.skipIf(!chromiumPath)("the plan pages' shared controls in a browser", () => {
  const suite = browserSuite();
  const { shot } = suite;
  const server = suite.server;

  async function signedIn(profile: BrowserContextOptions, type: 'HG' | 'GU'): Promise<Page> {
    const { page } = await suite.open(profile);
    await suite.signIn(page, suite.account(type));
    await page.getByRole('button', { name: 'Selected date' }).first().waitFor();
    return page;
  }

  const shown = (page: Page) => page.locator('[data-route]:visible');
  const dateButton = (page: Page) => shown(page).getByRole('button', { name: 'Selected date' });
  const labelColours = (page: Page) =>
    shown(page)
      .getByRole('button', { name: /^Half-day / })
      .evaluate((b) =>
        [...b.querySelectorAll('span')]
          .filter((s) => s.textContent === 'AM' || s.textContent === 'PM')
          .map((s) => getComputedStyle(s).color),
      );

  it('on a tablet the head guide turns the half-day, picks a day in the calendar with marked hunt days, and prints', async () => {
    const page = await signedIn(tablet, 'HG');
    const today = new Date();
    await expect.poll(() => dateButton(page).textContent()).toBe(monthDay(today));
    await shot(page, 'top-bar-tablet');

    // Sign-in sets the half-day to all: both labels teal; then PM (AM grey), then AM.
    const teal = 'rgb(0, 150, 136)';
    const grey = 'rgb(149, 149, 149)';
    await expect.poll(() => labelColours(page)).toEqual([teal, teal]);
    await shown(page).getByRole('button', { name: 'Half-day ALL' }).click();
    await expect.poll(() => labelColours(page)).toEqual([teal, grey]);
    await shown(page).getByRole('button', { name: 'Half-day AM' }).click();
    await expect.poll(() => labelColours(page)).toEqual([grey, teal]);

    // The calendar marks the demo lodge's hunt days; a day without a plan has no dot.
    await dateButton(page).click();
    const calendar = page.getByRole('group', { name: 'Calendar' });
    await calendar.getByRole('grid').waitFor();
    const markOf = (day: number) =>
      calendar
        .getByRole('gridcell', { name: String(day), exact: true })
        .locator('xpath=..')
        .locator('[data-mark]')
        .getAttribute('data-mark');
    await expect.poll(() => markOf(today.getDate()), { timeout: SHORT }).not.toBe('none');
    await shot(page, 'calendar-tablet');
    const marks = await calendar
      .locator('[data-mark]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-mark')));
    expect(marks.filter((m) => m === 'none').length).toBeGreaterThan(0);

    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    if (tomorrow.getMonth() !== today.getMonth())
      await calendar.getByRole('button', { name: /next month/i }).click();
    await calendar.getByRole('gridcell', { name: String(tomorrow.getDate()), exact: true }).click();
    await calendar.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dateButton(page).textContent()).toBe(monthDay(tomorrow));

    // Back to today, whose plan the demo lodge fills best, then print it.
    await dateButton(page).click();
    if (tomorrow.getMonth() !== today.getMonth())
      await calendar.getByRole('button', { name: /previous month/i }).click();
    await calendar.getByRole('gridcell', { name: String(today.getDate()), exact: true }).click();
    await calendar.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dateButton(page).textContent()).toBe(monthDay(today));

    const opened: string[] = [];
    page.context().on('page', (p) => opened.push(p.url()));
    await shown(page).getByRole('button', { name: 'Print' }).click();
    await expect.poll(() => opened.length, { timeout: SHORT }).toBe(1);
    const doc = await page.evaluate(async (url) => {
      const r = await fetch(url);
      const bytes = new Uint8Array(await r.arrayBuffer());
      return { type: r.headers.get('content-type'), bytes: Array.from(bytes) };
    }, opened[0]);
    expect(doc.type).toBe('application/pdf');
    const bytes = Uint8Array.from(doc.bytes);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    // Written in the app's own face, fetched by the writer's thread and embedded.
    expect(Buffer.from(bytes).toString('latin1')).toMatch(/\/BaseFont \/[A-Z]{6}\+OpenSans-Regular/);
    const pdfPath = join(artifacts, 'demo-day.pdf');
    writeFileSync(pdfPath, bytes);
    try {
      execFileSync('pdftoppm', ['-png', '-r', '80', pdfPath, join(artifacts, 'demo-day')]);
    } catch (e) {
      console.warn(`demo day PDF not rendered to PNG: ${String(e)}`);
    }
    // Still one document after a while: one press, one hand-over.
    await page.waitForTimeout(500);
    expect(opened).toHaveLength(1);
  }, 120_000);

  it('on a phone the guide sees his own hunt days teal in the calendar', async () => {
    const page = await signedIn(phone, 'GU');
    await dateButton(page).click();
    const calendar = page.getByRole('group', { name: 'Calendar' });
    await calendar.getByRole('grid').waitFor();
    await expect
      .poll(() => calendar.locator('[data-mark="own"]').count(), { timeout: SHORT })
      .toBeGreaterThan(0);
    const box = (await calendar.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(phone.viewport.width);
    await shot(page, 'calendar-phone');

    // One grid: each weekday letter stands over its column of days in every week, each dot is
    // whole (nothing around it cuts it off) and the picked day's circle is round.
    const grid = await calendar.evaluate((root) => {
      const centre = (e: Element) =>
        Math.round(e.getBoundingClientRect().left + e.getBoundingClientRect().width / 2);
      const letters = [...root.querySelectorAll('.MuiDayCalendar-weekDayLabel')].map(centre);
      const weeks = [...root.querySelectorAll('[role=row]')]
        .map((row) => [...row.querySelectorAll('[data-testid=calendar-day-cell]')].map(centre))
        .filter((row) => row.length > 0);
      const clipped = [...root.querySelectorAll('[data-mark] svg')].filter((dot) => {
        const d = dot.getBoundingClientRect();
        for (let e = dot.parentElement; e && e !== root; e = e.parentElement) {
          if (getComputedStyle(e).overflow === 'visible') continue;
          const r = e.getBoundingClientRect();
          if (d.top < r.top || d.bottom > r.bottom || d.left < r.left || d.right > r.right) return true;
        }
        return false;
      }).length;
      const picked = root.querySelector('.Mui-selected')!.getBoundingClientRect();
      return { letters, weeks, clipped, picked: [picked.width, picked.height] };
    });
    expect(grid.letters).toHaveLength(7);
    expect(grid.weeks.length).toBeGreaterThanOrEqual(4);
    for (const week of grid.weeks) expect(week).toEqual(grid.letters);
    expect(grid.clipped).toBe(0);
    expect(grid.picked).toEqual([40, 40]);
    await calendar.getByRole('button', { name: 'CANCEL' }).click();
    await expect.poll(() => calendar.count()).toBe(0);
  });

  it('on a phone the indicator is checking at first, dark grey while the back end is away and teal once it is back', async () => {
    const { page } = await suite.open(phone, { clock: true });
    // Every look the indicator takes, from the one it is drawn with: the first probe comes 3 s
    // of the page's clock after it shows, and on a loaded machine it may answer before the test
    // could read the first look.
    await page.evaluate(() => {
      const looks: string[] = [];
      (window as unknown as { networkLooks: string[] }).networkLooks = looks;
      const note = () => {
        const look = document.querySelector('[aria-label^="Network "]')?.getAttribute('aria-label');
        if (look && looks.at(-1) !== look) looks.push(look);
      };
      new MutationObserver(note).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
    });
    await suite.signIn(page, suite.account('GU'));
    await page.getByRole('button', { name: 'Selected date' }).first().waitFor();
    const indicator = shown(page).getByRole('button', { name: /^Network / });
    await indicator.waitFor();
    // The server is reachable: the first look is not offline.
    const looks = await page.evaluate(() => (window as unknown as { networkLooks: string[] }).networkLooks);
    expect(looks[0]).toBe('Network checking');
    await shot(page, 'network-checking-phone');
    await page.clock.runFor(3_000);
    await expect.poll(() => indicator.getAttribute('aria-label')).toBe('Network online');
    expect(await indicator.locator('svg').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(0, 150, 136)',
    );
    await shot(page, 'network-online-phone');

    // The back end stops, then starts again on the same port and data.
    await server().server.close();
    await page.clock.runFor(3_000);
    await expect.poll(() => indicator.getAttribute('aria-label')).toBe('Network offline');
    expect(await indicator.locator('svg').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(107, 107, 107)',
    );
    await shot(page, 'network-offline-phone');

    await server().restart();
    await page.clock.runFor(3_000);
    await expect.poll(() => indicator.getAttribute('aria-label')).toBe('Network online');
  });
});
