// The device location service in the machine's chromium, whose position the test sets.

import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchChromium, serveBundledPage, type ServedPage } from '../../e2e/support/browser';

/**
 * This runs while the module loads, since describe.skipIf needs the result when the tests are
 * collected, before beforeAll could supply it.
 */
const chromiumPath = findChromium();
if (!chromiumPath) console.log('No chromium on this machine: the browser location tests are skipped');

/**
 * Source text that gets bundled and run inside the page, so it shares no variables with this test.
 * The subscription cannot leave the page; it stays in `sub`, and the tests reach it through the
 * global object.
 */
const entry = `
import { DeviceLocationService } from './location_browser';
const service = new DeviceLocationService();
const got = [];
let sub = null;
Object.assign(globalThis, {
  location_layer: {
    ask: () => service.requestPermission(),
    track: (distanceFilterMeters, intervalMs) => {
      sub = service.positionStream({ accuracy: 'high', distanceFilterMeters, intervalMs })
        // The emulated position reports "unavailable" for a moment at each change: not counted.
        .listen((p) => got.push(p), () => {});
    },
    got: () => got.slice(),
    stop: () => sub.cancel(),
  },
});
`;

interface Layer {
  ask(): Promise<string>;
  track(distance: number, interval: number): void;
  got(): Array<{ latitude: number; longitude: number }>;
  stop(): Promise<void>;
}

describe.skipIf(!chromiumPath)('the device location service in a browser', () => {
  let served: ServedPage | undefined;
  let browser: Browser;

  beforeAll(async () => {
    served = await serveBundledPage(entry, fileURLToPath(new URL('.', import.meta.url)), 'location');
    browser = await launchChromium(chromiumPath!);
  }, 60_000);

  // Hooks run even when beforeAll failed part way, so either value may still be undefined here.
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  // A new context for each test keeps granted permissions and the set position from leaking into
  // the next one. The wait ensures that the bundled script has installed its global before a test
  // calls it.
  async function open(
    options: Parameters<Browser['newContext']>[0],
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    await page.goto(`${served!.origin}/`);
    await page.waitForFunction(() => 'location_layer' in globalThis);
    return { context, page };
  }

  // The inner callbacks run in the page and cannot see this scope, so the two numbers travel as an
  // argument of evaluate.
  const layer = (page: Page) => ({
    ask: () => page.evaluate(() => (globalThis as unknown as { location_layer: Layer }).location_layer.ask()),
    track: (d: number, i: number) =>
      page.evaluate(
        ([d, i]) => (globalThis as unknown as { location_layer: Layer }).location_layer.track(d, i),
        [d, i],
      ),
    got: () => page.evaluate(() => (globalThis as unknown as { location_layer: Layer }).location_layer.got()),
    stop: () =>
      page.evaluate(() => (globalThis as unknown as { location_layer: Layer }).location_layer.stop()),
  });

  it('is allowed when granted, and delivers positions that moved far enough', async () => {
    const { context, page } = await open({
      permissions: ['geolocation'],
      geolocation: { latitude: 46, longitude: 7 },
    });
    try {
      const l = layer(page);
      expect(await l.ask()).toBe('whileInUse');
      await l.track(10, 200);
      // Polled, because the first position arrives some time after track has returned.
      await expect.poll(() => l.got(), { timeout: 10_000 }).toEqual([{ latitude: 46, longitude: 7 }]);

      // About 3 metres: filtered out. About 55 metres: delivered.
      await context.setGeolocation({ latitude: 46.00003, longitude: 7 });
      // Longer than the 200 ms interval, so the next position is not held back by time and the
      // small move can only have been dropped for its distance.
      await page.waitForTimeout(500);
      await context.setGeolocation({ latitude: 46.0005, longitude: 7 });
      // Comparing the whole list also proves that 46.00003 was never delivered: 0.0005 degrees of
      // latitude is about 55 metres, 0.00003 about 3, against a filter of 10.
      await expect
        .poll(() => l.got(), { timeout: 10_000 })
        .toEqual([
          { latitude: 46, longitude: 7 },
          { latitude: 46.0005, longitude: 7 },
        ]);
      await l.stop();
      // More than a kilometre from the last position, far beyond the filter, so only the cancelled
      // subscription explains a count that stays at 2.
      await context.setGeolocation({ latitude: 46.01, longitude: 7 });
      await page.waitForTimeout(500);
      expect(await l.got()).toHaveLength(2);
    } finally {
      await context.close();
    }
  }, 30_000);

  it('is refused when the browser refuses the prompt', async () => {
    const { context, page } = await open({});
    try {
      // The pattern accepts both refusals: 'deniedForever' when the permission query already says
      // denied, and 'denied' when asking for a position fails with the refusal code.
      expect(await layer(page).ask()).toMatch(/^denied/);
    } finally {
      await context.close();
    }
  }, 30_000);
});
