/*
 * Fetches pages, assets and back end paths from a test server over plain HTTP and checks status,
 * headers and the bytes as sent. The first suite writes a small made-up build into a temporary
 * folder and compresses it before the server starts; the second serves the repository's own page
 * and public files. Bodies are read without decoding, so a test can check the encoding first and
 * the content after. Tests of the first suite share its folder and some add files to it, so their
 * order matters.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../tools/precompress';
import { REPO_ROOT, startTestServer, type TestServer } from '../testing/test_server';
import { HASHED_CACHE, PAGE_CACHE, PLAIN_CACHE } from './http/app_files';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as it travelled, still compressed. */
  bytes: Buffer;
}

/** A GET that leaves the body as sent (fetch would decode it and hide the encoding). */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Resolves once the body has ended, whatever the status, so a 404 or 304 is an ordinary answer
  // for the test to check. It rejects only when the request or the response stream fails.
  return new Promise((done, fail) => {
    httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
      );
      res.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

/**
 * Undoes the encoding the answer itself declares, so a header that doesn't match the bytes fails
 * here or in the comparison that follows. Without the header the bytes are taken as plain text.
 */
const decoded = (a: Answer): string => {
  switch (a.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(a.bytes).toString();
    case 'gzip':
      return gunzipSync(a.bytes).toString();
    default:
      return a.bytes.toString();
  }
};

/**
 * Repeated padding brings the page to about 2,000 characters that shrink well, so a compressed
 * copy is worth having.
 */
const PAGE = `<!doctype html><title>Torvane</title>${'<meta name="x" content="padding">'.repeat(60)}`;
/**
 * Rows "row 0" to "row 399", 3,912 characters in all. It serves as both the main asset and the
 * service worker, so differences in how those two are cached come from their paths, not their
 * content.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`;

describe('serving the built app', () => {
  let server: TestServer;
  let appDir: string;

  // Files are written first, then compressed, then served. A file that a test adds later has not
  // been through `precompressFolder`.
  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'torvane-app-'));
    await mkdir(join(appDir, 'assets'));
    await mkdir(join(appDir, 'icons'));
    await writeFile(join(appDir, 'index.html'), PAGE);
    await writeFile(join(appDir, 'assets', 'main-Ab12Cd34.js'), SCRIPT);
    await writeFile(join(appDir, 'assets', 'tiny-Ef56Gh78.js'), 'console.log(1)');
    // Four bytes are enough here, as the tests look at the icon's status and headers and not at
    // the image.
    await writeFile(join(appDir, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await writeFile(join(appDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Torvane' }));
    await writeFile(join(appDir, 'sw.js'), SCRIPT);
    await precompressFolder(appDir);
    server = await startTestServer({ appDir });
  });
  // The server stops before its folder is removed from under it.
  afterAll(async () => {
    await server.stop();
    await rm(appDir, { recursive: true, force: true });
  });

  // Apart from '/index.html' these addresses name no file in the folder; the app's own routes get
  // the page instead of a 404.
  it.each([
    '/',
    '/assign-page',
    '/activities-page',
    '/guide-page',
    '/report-page',
    '/user-mgmt-page',
    '/splash-page',
    '/index.html',
  ])('answers the app address %s with the page, revalidated every time', async (route) => {
    const answer = await get(`${server.url}${route}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.headers['cache-control']).toBe(PAGE_CACHE);
    expect(decoded(answer)).toBe(PAGE);
  });

  // Each row pairs a request header with the expected encoding, where undefined means no
  // `content-encoding` at all. In the second row `br;q=0` rules Brotli out, so gzip must be chosen
  // although a client that merely lists br gets br.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a hashed asset to "accept-encoding: %s" as %s, cached for good', async (accept, encoding) => {
    // The empty row sends no `accept-encoding` header, rather than an empty one.
    const answer = await get(
      `${server.url}/assets/main-Ab12Cd34.js`,
      accept ? { 'accept-encoding': accept } : {},
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers['cache-control']).toBe(HASHED_CACHE);
    // Expected on the uncompressed answers too: a shared cache needs it to avoid handing a stored
    // Brotli body to a client that can't read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(answer)).toBe(SCRIPT);
    // Guards against a body that is labelled as compressed but hardly smaller: for this script it
    // must stay below 1,956 bytes.
    if (encoding) expect(answer.bytes.length).toBeLessThan(SCRIPT.length / 2);
  });

  it('compresses the page for the SPA fallback too', async () => {
    const answer = await get(`${server.url}/report-page`, { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe(PAGE_CACHE);
    expect(decoded(answer)).toBe(PAGE);
  });

  it('lets a repeat load of the page revalidate cheaply', async () => {
    const first = await get(`${server.url}/`, { 'accept-encoding': 'br' });
    const etag = first.headers.etag!;
    expect(etag).toBeTruthy();
    // Sends the same `accept-encoding` as the first request, so the tag is compared with the same
    // form of the page.
    const again = await get(`${server.url}/`, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
  });

  it.each([
    ['/manifest.webmanifest', /manifest\+json/],
    ['/icons/icon-192.png', /image\/png/],
  ])('serves %s under its own name with a day of caching', async (path, type) => {
    // Compression is offered, yet the type must still name the file itself and not its encoding.
    const answer = await get(`${server.url}${path}`, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(type);
    expect(answer.headers['cache-control']).toBe(PLAIN_CACHE);
  });

  // Its name stays the same from build to build, unlike a hashed asset, so it gets the page's
  // caching although it is a script.
  it('has the service worker revalidated every time, so a new build is found at the next start', async () => {
    const answer = await get(`${server.url}/sw.js`, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe(PAGE_CACHE);
    expect(decoded(answer)).toBe(SCRIPT);
  });

  // The 14 characters of this script are fewer than the 18 bytes that gzip's header and trailer
  // take alone. Its caching still follows the hashed name.
  it('sends a file too small to be worth compressing as it is', async () => {
    const answer = await get(`${server.url}/assets/tiny-Ef56Gh78.js`, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.bytes.toString()).toBe('console.log(1)');
    expect(answer.headers['cache-control']).toBe(HASHED_CACHE);
  });

  // Fails if the server settles the list of files when it starts.
  it('serves assets built after the start', async () => {
    await writeFile(join(appDir, 'assets', 'later-Ij90Kl12.js'), 'console.log(2)');
    const answer = await get(`${server.url}/assets/later-Ij90Kl12.js`);
    expect(answer.bytes.toString()).toBe('console.log(2)');
  });

  // A page sent in place of a missing script or image would look like a success to the browser.
  // '/favicon.ico' belongs in this list only while no test has written it, so this must run before
  // the tests that do.
  it.each(['/assets/gone-Zz99Yy88.js', '/assets/gone.css', '/favicon.ico', '/robots.txt', '/icons/none.png'])(
    'answers a missing file %s with 404, never with the page',
    async (path) => {
      const answer = await get(`${server.url}${path}`);
      expect(answer.status).toBe(404);
      expect(answer.headers['content-type']).not.toContain('text/html');
      expect(answer.bytes.toString()).not.toContain('<title>');
    },
  );

  it('serves /favicon.ico once the app has one', async () => {
    await writeFile(join(appDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    const answer = await get(`${server.url}/favicon.ico`);
    expect(answer.status).toBe(200);
    expect(answer.bytes).toEqual(Buffer.from([0, 0, 1, 0]));
  });

  // These prefixes belong to the back end, so an unknown address below them must give a JSON error
  // and not fall back to the page as an app route would.
  it.each(['/api/nothing', '/files/nothing', '/setNewPassword/x'])(
    'never answers the back end path %s with the app',
    async (path) => {
      const answer = await fetch(`${server.url}${path}`);
      expect(answer.status).toBe(404);
      expect(answer.headers.get('content-type')).toContain('application/json');
      expect(await answer.text()).not.toContain('<title>');
    },
  );

  it('lets other origins call the back end', async () => {
    // The question a browser asks before a cross-origin POST that carries JSON or a token.
    const preflight = await fetch(`${server.url}/api/docs/get`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // Has to be named: under the CORS rules a "*" in this header does not cover `authorization`.
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  // The last column is the expected `access-control-allow-origin`; null means the header is
  // absent. Refusals need it as well, or a caller from another origin could not read the error.
  it.each([
    ['a back end answer', '/health', 200, '*'],
    ['a back end refusal', '/api/nothing', 404, '*'],
    ['an app file', '/favicon.ico', 200, null],
  ])('marks %s as callable from other origins or not', async (_label, path, status, allowed) => {
    // Written again here so that the third row does not depend on the earlier favicon test having
    // run.
    await writeFile(join(appDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    const answer = await fetch(`${server.url}${path}`, { headers: { origin: 'capacitor://localhost' } });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('the installable app', () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'torvane-install-'));
    // Copies the repository's real files, so a change to the manifest, the icons or the page's
    // head is checked here. Nothing is compressed in this folder.
    await cp(join(REPO_ROOT, 'public'), appDir, { recursive: true });
    await cp(join(REPO_ROOT, 'index.html'), join(appDir, 'index.html'));
    server = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await server.stop();
    await rm(appDir, { recursive: true, force: true });
  });

  /** Width and height from a PNG's header chunk. */
  const pngSize = (bytes: Buffer): string => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;

  it('serves a manifest that names the app, its colours, its display and its icons', async () => {
    const answer = await get(`${server.url}/manifest.webmanifest`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/application\/manifest\+json/);
    const manifest = JSON.parse(answer.bytes.toString()) as Record<string, unknown>;
    // Compares just the listed fields; the manifest may hold more.
    expect(manifest).toMatchObject({
      name: 'Torvane',
      short_name: 'Torvane',
      start_url: '/',
      display: 'standalone',
      orientation: 'any',
      theme_color: '#009688',
      background_color: '#F9F7F1',
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    const pngs = icons.filter((i) => i.type === 'image/png');
    // Sorted, so the order of icons in the manifest is free, but a missing or extra PNG fails.
    // Icons of other types are left out above.
    expect(pngs.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of pngs) {
      const image = await get(`${server.url}${icon.src}`);
      expect(image.status, icon.src).toBe(200);
      expect(image.headers['content-type']).toBe('image/png');
      // Compares the real pixel size with the declared one: an icon listed as '192x192' must have
      // 192 in both header fields.
      expect(pngSize(image.bytes), icon.src).toBe(icon.sizes);
    }
  });

  it('links the manifest, the theme colour and the home-screen icons from the page', async () => {
    const page = (await get(`${server.url}/`)).bytes.toString();
    expect(page).toContain('<meta name="theme-color" content="#009688" />');
    // Matches only links whose `href` directly follows `rel`; an attribute placed between them
    // would hide the link and make the count below fail.
    const hrefs = [...page.matchAll(/<link rel="(manifest|icon|apple-touch-icon)" href="([^"]+)"/g)];
    expect(hrefs.map((m) => m[1]).sort()).toEqual(['apple-touch-icon', 'icon', 'icon', 'manifest']);
    for (const [, rel, href] of hrefs) {
      // Follows each link, so a renamed or missing icon is caught even when the page's markup is
      // right.
      const file = await get(`${server.url}${href}`);
      expect(file.status, href).toBe(200);
      if (rel === 'apple-touch-icon') expect(pngSize(file.bytes)).toBe('180x180');
    }
  });
});
