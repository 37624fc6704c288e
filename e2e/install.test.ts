// The built app as a phone's browser gets it: compressed code, the page revalidated on a repeat
// load while the code comes from the cache, a manifest the browser accepts for installing, and
// the start page's code fetched only after sign-in.

import { devices, type BrowserContext, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, chromiumPath } from './support/browser_suite';

interface Fetched {
  path: string;
  status: number;
  encoding: string | undefined;
}

describe.skipIf(!chromiumPath)('the app as a phone installs and loads it', () => {
  const suite = browserSuite();
  const server = suite.server;
  // One profile for the whole file: the later tests load from its cache.
  let context: BrowserContext | undefined;

  /** Every answer the page got, as the browser saw it. */
  function record(page: Page): Fetched[] {
    const seen: Fetched[] = [];
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (!r.url().startsWith(server().url)) return;
      seen.push({
        path: url.pathname,
        status: r.status(),
        encoding: r.headers()['content-encoding'],
      });
    });
    return seen;
  }

  it('sends compressed code, then revalidates only the page on a repeat load', async () => {
    context = await suite.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const first = record(page);
    await page.goto(server().url);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    const code = first.filter((f) => /\.(js|css)$/.test(f.path));
    expect(code.length).toBeGreaterThan(0);
    for (const f of code) {
      expect(f.status, f.path).toBe(200);
      // The tiny shims below the compression threshold travel as they are.
      if (!/\/web-[^/]+\.js$/.test(f.path)) expect(f.encoding, f.path).toBe('br');
    }
    await suite.shot(page, 'install-signin-phone');

    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await page.waitForLoadState('networkidle');
    // A transfer size of 0 is an answer from the browser's cache; the page's own is a 304's headers.
    const transfers = await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map(
        (e) => [new URL(e.name).pathname, (e as PerformanceResourceTiming).transferSize] as const,
      ),
    );
    expect(transfers.length).toBeGreaterThan(3);
    expect(transfers.filter(([, size]) => size > 0).map(([path]) => path)).toEqual(['/']);
    expect(transfers[0][1]).toBeLessThan(1000);
  });

  it('offers a manifest the browser reads without errors and would install from, with icons it can fetch', async () => {
    const page = await context!.newPage();
    await page.goto(server().url);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    const cdp = await context!.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data!) as { icons: { src: string }[]; display: string };
    expect(parsed.display).toBe('standalone');
    for (const icon of parsed.icons) {
      const answer = await page.request.get(`${server().url}${icon.src}`);
      expect(answer.status(), icon.src).toBe(200);
    }
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's profile is always a private one, which alone keeps it from installing.
    const errors = installability.installabilityErrors.map((e) => e.errorId);
    expect(errors.filter((id) => id !== 'in-incognito')).toEqual([]);
    const theme = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(theme).toBe('#009688');
  });

  it('fetches a start page’s code only once the user has signed in', async () => {
    const page = await context!.newPage();
    const fetched = record(page);
    await page.goto(server().url);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    const pageChunks = () => fetched.filter((f) => /_page-[^/]+\.js$/.test(f.path)).map((f) => f.path);
    expect(pageChunks()).toEqual([]);
    const admin = suite.account('CA');
    await suite.signIn(page, admin);
    await page.waitForURL((u) => u.pathname === '/user-mgmt-page');
    await page.locator('[data-route="UserMgmtPageRoute"]').getByText(admin.email).waitFor();
    expect(pageChunks()).toEqual([expect.stringMatching(/^\/assets\/user_mgmt_page-/)]);
  });
});
