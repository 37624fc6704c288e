// The built app's service worker in a phone's browser against the real back end: with signal the
// page comes from the server every time (a changed page shows at the next load), without it the
// page and its code come from what the worker kept; the back end's answers are never kept.

import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../cloud/testing/test_server';
import { buildApp } from './support/app_build';
import { browserSuite, chromiumPath } from './support/browser_suite';

describe.skipIf(!chromiumPath)('the app kept on the device by its service worker', () => {
  // A copy of the build of its own: the test changes its page.
  let dir = '';
  let server: TestServer | undefined;
  const suite = browserSuite({
    serve: async () => {
      const build = await buildApp();
      dir = await mkdtemp(join(tmpdir(), 'torvane-shell-'));
      await cp(build.dir, dir, { recursive: true });
      server = await startTestServer({ appDir: dir });
      return {
        origin: server.url,
        close: async () => {
          await server?.stop();
          await rm(dir, { recursive: true, force: true });
        },
      };
    },
  });

  it('takes the page from the server while there is signal, and from the device without it', async () => {
    const { page, context } = await suite.open(devices['Pixel 7'], { label: 'the phone' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // A changed page (as a new build brings) is what the next load with signal shows.
    const index = join(dir, 'index.html');
    const marked = (await readFile(index, 'utf8')).replace(
      '<head>',
      '<head><meta name="build" content="next">',
    );
    await writeFile(index, marked);
    await rm(`${index}.br`, { force: true });
    await rm(`${index}.gz`, { force: true });
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(await page.locator('meta[name="build"]').count()).toBe(1);

    // Without signal: the page the worker kept, with all its code, and no answer of the back end.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(await page.locator('meta[name="build"]').count()).toBe(0);
    for (const path of ['/health', '/api/signIn', '/files/x.jpg']) {
      const answered = await page.evaluate(
        (p) =>
          fetch(p).then(
            () => true,
            () => false,
          ),
        path,
      );
      expect([path, answered]).toEqual([path, false]);
    }
    // Every lazy chunk is there: the PDF writer and the map among them.
    const missing = await page.evaluate(async () => {
      const cache = await caches.open((await caches.keys()).find((k) => k.includes('precache'))!);
      const kept = (await cache.keys()).map((r) => new URL(r.url).pathname);
      return ['pdfmake', 'route_map', 'guide_page', 'report_page', 'assign_page'].filter(
        (name) => !kept.some((k) => k.startsWith(`/assets/${name}-`)),
      );
    });
    expect(missing).toEqual([]);
  });
});
