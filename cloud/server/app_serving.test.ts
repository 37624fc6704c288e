import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server';

describe('serving the built app', () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'torvane-app-'));
    await mkdir(join(appDir, 'assets'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Torvane</title>');
    await writeFile(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    server = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await server.stop();
    await rm(appDir, { recursive: true, force: true });
  });

  it.each([
    '/',
    '/assign-page',
    '/activities-page',
    '/guide-page',
    '/report-page',
    '/user-mgmt-page',
    '/splash-page',
  ])('answers the app route %s with the app', async (route) => {
    const answer = await fetch(`${server.url}${route}`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('<title>Torvane</title>');
  });

  it('serves assets, also those built after the start', async () => {
    expect(await (await fetch(`${server.url}/assets/main.js`)).text()).toBe('console.log(1)');
    await writeFile(join(appDir, 'assets', 'later.js'), 'console.log(2)');
    expect(await (await fetch(`${server.url}/assets/later.js`)).text()).toBe('console.log(2)');
  });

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
    const preflight = await fetch(`${server.url}/api/docs/get`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});
