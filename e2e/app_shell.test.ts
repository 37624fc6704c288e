// The app shell in a real browser against the real back end: sign-in, start pages, the
// password change of a new account and the user management of a client administrator.
// Screenshots of every page reached go to e2e/artifacts/.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../cloud/testing/test_server';
import { buildApp, type AppBuild } from './support/app_build';
import { findChromium, launchChromium } from './support/browser';

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium found (set CHROMIUM_PATH or put chromium on PATH).');
}

const artifacts = resolve(import.meta.dirname, 'artifacts');
const phone = devices['Pixel 7'];
const tablet = devices['iPad Pro 11'];

interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's console lines, in order. */
  readonly lines: string[];
}

describe.skipIf(!chromiumPath)('the app shell in a browser', () => {
  let build: AppBuild;
  let server: TestServer;
  let browser: Browser;
  const opened: BrowserContext[] = [];

  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    build = await buildApp();
    server = await startTestServer({ demo: true, appDir: build.dir });
    browser = await launchChromium(chromiumPath!);
    // The sign-in form's address check takes no "-" after the "@", which the demo lodge's
    // addresses have: the tests sign in with accounts of their own in the demo lodge.
    const lodge = server.demo!;
    for (const userType of ['CA', 'HG', 'GU', 'AG'] as const) {
      const user = await server.createUser({
        userType,
        email: `${userType.toLowerCase()}.${Date.now()}@lodge.example`,
        client: lodge.client,
        collectionName: lodge.collectionName,
      });
      accounts.set(userType, user);
    }
  }, 240_000);

  afterAll(async () => {
    for (const c of opened) await c.close().catch(() => {});
    await browser?.close();
    await server?.stop();
    build?.remove();
  });

  async function open(profile: typeof phone, path = '/'): Promise<Opened> {
    const context = await browser.newContext({ ...profile });
    opened.push(context);
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(`${server.url}${path}`);
    return { context, page, lines };
  }

  async function shot(page: Page, name: string): Promise<void> {
    await page.screenshot({ path: join(artifacts, `${name}.png`), fullPage: true });
  }

  async function signIn(page: Page, email: string, password: string): Promise<void> {
    await page.getByLabel('Email Id').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
  }

  const accounts = new Map<string, TestUser>();
  const account = (type: 'CA' | 'HG' | 'GU' | 'AG') => {
    const a = accounts.get(type);
    if (!a) throw new Error(`the demo lodge has no ${type} account`);
    return a;
  };

  const newEmail = `nora.${Date.now()}@example.org`;
  const firstPassword = 'norah-own-pass';

  it('refuses a wrong password with the sign-in service text', async () => {
    const { page } = await open(phone);
    await expect.poll(() => page.title()).toBe('Torvane');
    await signIn(page, account('CA').email, 'not-the-password');
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Invalid email and passowrd combination!');
    expect(new URL(page.url()).pathname).toBe('/');
    await shot(page, 'signin-refused-phone');
  });

  it('a client administrator sees the accounts, creates one and renames it', async () => {
    const { page } = await open(tablet);
    await signIn(page, account('CA').email, account('CA').password);
    await page.waitForURL('**/user-mgmt-page');
    const table = page.getByRole('table', { name: 'Users' });
    await expect.poll(() => table.getByText(account('HG').email).count(), { timeout: 10_000 }).toBe(1);
    await shot(page, 'user-mgmt-tablet');

    await page.getByRole('button', { name: 'Add User' }).click();
    await page.getByLabel('First Name').fill('Nora');
    await page.getByLabel('Last Name').fill('Quill');
    await page.getByLabel('Email').fill(newEmail);
    await shot(page, 'user-dialog-create-tablet');
    const created = Date.now();
    await page.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => page.getByRole('progressbar').count()).toBeGreaterThan(0);
    await table.getByText(newEmail).waitFor({ timeout: 15_000 });
    expect(Date.now() - created).toBeGreaterThanOrEqual(5000);
    await shot(page, 'user-mgmt-created-tablet');

    await page.getByRole('button', { name: `Edit ${newEmail}` }).click();
    await page.getByLabel('First Name').fill('Norah');
    await page.getByRole('button', { name: 'Save' }).click();
    await table.getByText('Norah Quill').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await shot(page, 'user-mgmt-renamed-tablet');
  });

  it('the new account changes its first password and lands on its start page', async () => {
    const { page, lines } = await open(phone);
    await signIn(page, newEmail, server.initialAccountPassword);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Change Passord').waitFor();
    await shot(page, 'change-password-phone');
    await dialog.getByLabel('New Password').fill(firstPassword);
    await dialog.getByLabel('Confirm Password').fill(firstPassword);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.waitForURL('**/activities-page');
    await page.getByRole('heading', { name: 'Activities of the day' }).waitFor();
    expect(lines).toContain('logged in as asst guide');
    await shot(page, 'activities-new-guide-phone');
  });

  it('the administrator switches the account off, and the switch stays off', async () => {
    const { page } = await open(phone);
    await signIn(page, account('CA').email, account('CA').password);
    await page.waitForURL('**/user-mgmt-page');
    const toggle = page.getByRole('switch', { name: `Is Enabled ${newEmail}` });
    await toggle.waitFor();
    expect(await toggle.isChecked()).toBe(true);
    await toggle.click();
    expect(await toggle.isChecked()).toBe(false);
    await shot(page, 'user-mgmt-disabled-phone');

    // A reload starts the run again at "/": the holders are empty.
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await signIn(page, account('CA').email, account('CA').password);
    await page.waitForURL('**/user-mgmt-page');
    await expect.poll(() => toggle.isChecked(), { timeout: 10_000 }).toBe(false);

    const other = await open(phone);
    await signIn(other.page, newEmail, firstPassword);
    await other.page.getByRole('alert').waitFor();
    expect(new URL(other.page.url()).pathname).toBe('/');
  });

  it.each([
    [
      'a head guide on a tablet',
      'HG',
      tablet,
      '/assign-page',
      'logged in as head guide',
      'assign-head-guide-tablet',
    ],
    [
      'a guide on a phone',
      'GU',
      phone,
      '/activities-page',
      'logged in as asst guide',
      'activities-guide-phone',
    ],
    ['a guide on a tablet', 'GU', tablet, '/report-page', 'logged in as just guide', 'report-guide-tablet'],
  ] as const)(
    '%s lands on %s after the settings and plan events',
    async (_who, type, profile, path, line, name) => {
      const { page, lines } = await open(profile);
      await signIn(page, account(type).email, account(type).password);
      await page.waitForURL(`**${path}`);
      const at = lines.indexOf(line);
      expect(at).toBeGreaterThanOrEqual(0);
      expect(lines[at + 1]).toMatch(/^planid is KRX~\d{8}~QEM$/);
      await shot(page, name);
    },
  );

  it('a typed address of a plan page opens the sign-in page; the splash page forwards to it', async () => {
    for (const path of ['/guide-page', '/splash-page']) {
      const { page } = await open(phone, path);
      await page.getByRole('button', { name: 'Login' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/');
    }
  });
});
