// The guide's side in a real browser against the real back end with the demo lodge: a guide on
// a phone opens his party from the day's activities, records the hunt section by section, and
// after a long stay in the background the app is back on today's activities. Screenshots of
// the activities page and of each section go to e2e/artifacts/.

import { writeFileSync } from 'node:fs';
import * as jpeg from 'jpeg-js';
import { join } from 'node:path';
import { devices, type Locator, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifacts, browserSuite, chromiumPath } from './support/browser_suite';

const phone = devices['Pixel 7'];
const LONG = 20_000;

describe.skipIf(!chromiumPath)('the guide side in a browser', () => {
  const suite = browserSuite({ fullPage: true });
  const { signIn, shot } = suite;
  const guide = () => suite.account('GU');

  /** The guide's phone, which lets the app read its position. */
  const open = (clock = false) =>
    suite.open(phone, {
      clock,
      context: { permissions: ['geolocation'], geolocation: { latitude: 44.37, longitude: -98.21 } },
    });

  const shownRoute = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-route]')]
        .filter((e) => e.style.display !== 'none')
        .map((e) => e.dataset.route),
    );

  const { storedParty } = suite;

  /** The first party of today's plan is the guide's (John Miller, 7:30). */
  const sub = 1001;

  it('a guide records a hunt on the guide page, section by section', async () => {
    const { page, context } = await open(true);
    await signIn(page, guide());
    await page.waitForURL('**/activities-page', { timeout: LONG });
    const card = page.getByRole('button', { name: 'Party John Miller' });
    await card.waitFor();
    await expect.poll(() => card.getByText('Assigned to me').count()).toBe(1);
    await shot(page, 'activities-phone');

    await card.click();
    await page.waitForURL('**/guide-page');
    expect(await shownRoute(page)).toEqual(['GuidePageRoute']);
    const species = page.getByRole('group', { name: 'Pheasant', exact: true }).first();
    await species.waitFor();
    await shot(page, 'guide-phone');
    // The title beside the five actions is shown whole, and each action is still a full tap target.
    const title = page.getByRole('heading', { level: 1, name: 'Guide Plan' });
    expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    for (const name of ['Unlock', 'Send', 'Start GPS tracking', 'Camera', 'More', 'Back']) {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      expect([name, box.width >= 44 && box.height >= 44]).toEqual([name, true]);
    }
    for (const name of [
      'Guides | Dogs | Fields',
      'Species',
      'Resources',
      'Processed',
      'Notes',
      'Pictures',
      'Map',
    ]) {
      const region = page.getByRole('region', { name });
      await region.scrollIntoViewIfNeeded();
      await shot(region, `guide-section-${name.split(' ')[0].toLowerCase()}-phone`);
    }

    await page.getByRole('button', { name: 'Unlock' }).click();
    // Hunters: plus on the focused count.
    const hunters = page.getByRole('textbox', { name: 'Count' }).first();
    await hunters.click();
    await page.getByRole('button', { name: 'Plus' }).first().click();

    // A species count typed on the keypad editor, reported a second after the last key. A count
    // stands as text until it is tapped, and the tap brings its field.
    const typeCount = async (count: Locator, text: string) => {
      await count.click();
      await count.fill(text);
    };
    await typeCount(species.getByRole('group', { name: 'Afield' }).getByRole('textbox'), '13');
    // The label drawn over a count is its group's name, read once: not again as text inside it.
    expect(await species.getByRole('group', { name: 'Afield' }).ariaSnapshot()).not.toContain('text: Afield');
    // A processing count and a resource, one right after the other.
    const processed = page.getByRole('group', { name: /^Processed / }).first();
    await typeCount(processed.getByRole('group', { name: 'Home' }).getByRole('textbox'), '6');
    await typeCount(page.getByRole('group', { name: 'Shells' }).getByRole('textbox'), '11');

    await expect
      .poll(
        async () => {
          const p = await storedParty(sub);
          const birds = p.species as Array<Record<string, unknown>>;
          const proc = p.processing as Array<Record<string, unknown>>;
          const res = p.resources as Array<Record<string, unknown>>;
          return [
            p.hunters,
            birds[0].afield,
            proc[0].home,
            res.find((r) => r.resource === 'Shells')?.quantity,
          ];
        },
        { timeout: LONG },
      )
      .toEqual([4, 13, 6, 11]);

    // A note, then an edit of it while a new version of the party arrives: the typed text stays.
    const notes = page.getByRole('region', { name: 'Notes' });
    const editor = notes.getByRole('textbox', { name: 'Note' });
    await editor.fill('Birds held tight in the wind.');
    await notes.getByRole('button', { name: 'Send note' }).click();
    await notes.getByText('Birds held tight in the wind.').waitFor();
    await notes.getByRole('button', { name: 'Edit note' }).last().click();
    expect(await editor.inputValue()).toBe('Birds held tight in the wind.');
    await editor.fill('Birds held tight in the north wind');
    await (await suite.demoParty(sub)).update({ weather: 'Rain' });
    await expect.poll(async () => (await storedParty(sub)).weather).toBe('Rain');
    await page.waitForTimeout(500);
    expect(await editor.inputValue()).toBe('Birds held tight in the north wind');
    await notes.getByRole('button', { name: 'Send note' }).click();
    await expect
      .poll(async () => {
        const p = await storedParty(sub);
        return (p.notes as { agNotes: Array<{ text: string }> }).agNotes.map((n) => n.text);
      })
      .toEqual(['Two roosters flushed wild at the creek crossing.', 'Birds held tight in the north wind']);

    await shot(page, 'guide-recorded-phone');

    // GPS tracking: the position where tracking starts is the first waypoint, and three moves of
    // more than 10 m, more than 10 s apart, are three more (waiting for three alone raced the
    // fourth write).
    const trailBefore = ((await storedParty(sub)).waypoints as unknown[]).length;
    await page.getByRole('button', { name: 'Start GPS tracking' }).click();
    for (let k = 1; k <= 3; k++) {
      await page.clock.fastForward('00:11');
      await context.setGeolocation({ latitude: 44.37 + k * 0.001, longitude: -98.21 });
    }
    await expect
      .poll(async () => ((await storedParty(sub)).waypoints as unknown[]).length, { timeout: LONG })
      .toBe(trailBefore + 4);
    const map = page.getByRole('region', { name: 'Map' });
    await map.scrollIntoViewIfNeeded();
    await expect.poll(() => map.locator('path.leaflet-interactive').count()).toBeGreaterThan(0);
    await shot(map, 'guide-section-map-tracked-phone');
    await page.getByRole('button', { name: 'Stop GPS tracking' }).click();

    // A picture from the camera: it shows in the strip and lands on the back end.
    const photo = join(artifacts, 'camera-photo.jpg');
    const width = 64;
    const height = 48;
    const pixels = Buffer.alloc(width * height * 4, 0);
    for (let i = 0; i < width * height; i++) pixels.set([40, 150, 120, 255], i * 4);
    writeFileSync(photo, jpeg.encode({ data: pixels, width, height }, 90).data);
    const picturesBefore = ((await storedParty(sub)).pictures as unknown[]).length;
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Camera' }).click();
    await (await chooser).setFiles(photo);
    await expect
      .poll(async () => ((await storedParty(sub)).pictures as unknown[]).length, { timeout: LONG })
      .toBe(picturesBefore + 1);
    const strip = page.getByRole('region', { name: 'Pictures' });
    await expect.poll(() => strip.getByRole('img').count(), { timeout: LONG }).toBe(picturesBefore + 1);
    await strip.scrollIntoViewIfNeeded();
    await shot(strip, 'guide-section-pictures-after-camera-phone');

    // The new picture, opened from the keyboard: the viewer takes the focus, Escape closes it and
    // the focus is back on the thumbnail.
    const count = picturesBefore + 1;
    const thumbnail = strip.getByRole('button', { name: `Picture ${count} of ${count}` });
    await thumbnail.focus();
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('dialog', { name: 'Picture' });
    await viewer.waitFor({ timeout: LONG });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Close');
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    expect(await thumbnail.evaluate((el) => el === document.activeElement)).toBe(true);

    // Back to the activities page.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/activities-page');
    expect(await shownRoute(page)).toEqual(['ActivitiesPageRoute']);
  }, 120_000);

  it("after more than 120 s in the background the app is back on today's activities", async () => {
    const { page } = await open(true);
    await signIn(page, guide());
    await page.waitForURL('**/activities-page', { timeout: LONG });
    await page.getByRole('button', { name: 'Party John Miller' }).click();
    await page.waitForURL('**/guide-page');
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);

    await setVisibility('hidden');
    await page.clock.fastForward('01:00');
    await setVisibility('visible');
    expect(await shownRoute(page)).toEqual(['GuidePageRoute']);

    await setVisibility('hidden');
    await page.clock.fastForward('02:01');
    await setVisibility('visible');
    await page.waitForURL('**/activities-page');
    expect(await shownRoute(page)).toEqual(['ActivitiesPageRoute']);
    await page.getByRole('button', { name: 'Party John Miller' }).waitFor();
  }, 90_000);
});
