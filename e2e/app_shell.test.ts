// The app shell in a real browser against the real back end with the demo lodge: sign-in, the
// start pages by user type and device, the password change of a new account, the user
// management of a client administrator and the browser's back button. Screenshots of every
// page reached go to e2e/artifacts/.

import { devices, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, chromiumPath } from './support/browser_suite';

const phone = devices['Pixel 7'];
const tablet = devices['iPad Pro 11'];

// Waits for conditions are bounded; these are generous for a slow CI machine.
const LONG = 20_000;

describe.skipIf(!chromiumPath)('the app shell in a browser', () => {
  const suite = browserSuite({ fullPage: true });
  const { demo, account, signIn, shot } = suite;
  const server = suite.server;
  const open = (profile: Parameters<typeof suite.open>[0], path = '/') =>
    suite.open(profile, { path, watchRequests: true });

  const pathname = (page: Page) => page.evaluate(() => location.pathname);
  /** The route of the page shown (pages beneath stay in the document, hidden). */
  const shownRoute = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-route]')]
        .filter((e) => e.style.display !== 'none')
        .map((e) => e.dataset.route),
    );

  const newAccount = { email: 'nora.quill@demolodge.example', password: 'norah-own-pass' };
  // The app writes its console lines once the frame being prepared is painted: they are waited for.

  it('refuses a wrong password with the sign-in service text, on the transient message', async () => {
    const { page, foreign } = await open(phone);
    await expect.poll(() => page.title()).toBe('Torvane');
    await signIn(page, account('CA').email, 'not-the-password');
    const message = page.getByRole('alert');
    await expect.poll(() => message.textContent()).toBe('Invalid email and passowrd combination!');
    expect(await message.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(202, 60, 37)');
    expect(await pathname(page)).toBe('/');
    // The face is the app's own: nothing is fetched from anywhere but the app's server.
    // (Once loaded: the face is fetched when text first needs it, and may still be on its way.)
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px "Open Sans"'))).toBe(true);
    expect(foreign).toEqual([]);
    await shot(page, 'signin-refused-phone');
  });

  it('a client administrator sees the accounts, creates one, renames it and signs out', async () => {
    const { page } = await open(tablet);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await shot(page, 'signin-tablet');
    await signIn(page, account('CA'));
    await page.waitForURL('**/user-mgmt-page');
    const table = page.getByRole('table', { name: 'Users' });
    for (const a of demo().accounts) await table.getByText(a.email, { exact: true }).waitFor();
    await shot(page, 'user-mgmt-tablet');

    await page.getByRole('button', { name: 'Add User' }).click();
    const dialog = page.getByRole('dialog');
    // The form's own check shows above the dialog; a tap on the dimmed screen closes only the message.
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Please enter all the fields');
    await shot(page, 'user-dialog-refused-tablet');
    await page.getByTestId('transient-message-backdrop').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    await dialog.getByLabel('First Name').fill('Nora');
    await dialog.getByLabel('Last Name').fill('Quill');
    await dialog.getByLabel('Email').fill(newAccount.email);
    await shot(page, 'user-dialog-create-tablet');
    const created = Date.now();
    await dialog.getByRole('button', { name: 'Create' }).click();
    await page.getByRole('progressbar').waitFor();
    await table.getByText(newAccount.email, { exact: true }).waitFor({ timeout: LONG });
    expect(Date.now() - created).toBeGreaterThanOrEqual(5000);
    await shot(page, 'user-mgmt-created-tablet');

    await page.getByRole('button', { name: `Edit ${newAccount.email}` }).click();
    await expect.poll(() => dialog.getByLabel('Email').isDisabled()).toBe(true);
    await dialog.getByLabel('First Name').fill('Norah');
    await shot(page, 'user-dialog-change-tablet');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await table.getByText('Norah Quill').waitFor();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await shot(page, 'user-mgmt-renamed-tablet');

    await page.getByRole('button', { name: 'Admin', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(await pathname(page)).toBe('/');
  }, 60_000);

  it('the new account changes its first password and lands on its start page', async () => {
    const { page, lines } = await open(phone);
    await signIn(page, newAccount.email, server().initialAccountPassword);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Change Passord').waitFor();
    await shot(page, 'change-password-phone');
    await dialog.getByLabel('New Password').fill(newAccount.password);
    await dialog.getByLabel('Confirm Password').fill(`${newAccount.password} `);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Passwords dont match!');
    await page.getByTestId('transient-message-backdrop').click();
    await dialog.getByLabel('Confirm Password').fill(newAccount.password);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.waitForURL('**/activities-page', { timeout: LONG });
    expect(await shownRoute(page)).toEqual(['ActivitiesPageRoute']);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => [...lines]).toContain('logged in as asst guide');
    await shot(page, 'activities-new-guide-phone');

    // The next sign-in of the account goes straight to its start page with the new password.
    const again = await open(phone);
    await signIn(again.page, newAccount);
    await again.page.waitForURL('**/activities-page');
  }, 60_000);

  it('the administrator switches the account off; an edit of that row keeps it off', async () => {
    const { page } = await open(phone);
    await signIn(page, account('CA'));
    await page.waitForURL('**/user-mgmt-page');
    const toggle = page.getByRole('switch', { name: `Is Enabled ${newAccount.email}` });
    await toggle.waitFor();
    expect(await toggle.isChecked()).toBe(true);
    await toggle.click();
    expect(await toggle.isChecked()).toBe(false);
    await shot(page, 'user-mgmt-disabled-phone');

    // Renaming the same row writes the account as its switch shows it, and the list read again says so.
    await page.getByRole('button', { name: `Edit ${newAccount.email}` }).click();
    await page.getByRole('dialog').getByLabel('Last Name').fill('Quillon');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await page.getByRole('table', { name: 'Users' }).getByText('Norah Quillon').waitFor();
    expect(await toggle.isChecked()).toBe(false);

    // A reload starts the run again at "/" with empty holders; the stored account stays off.
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(await pathname(page)).toBe('/');
    await signIn(page, account('CA'));
    await page.waitForURL('**/user-mgmt-page');
    await toggle.waitFor();
    expect(await toggle.isChecked()).toBe(false);

    // The switched-off account is refused at sign-in and stays on the sign-in page.
    const refused = await open(phone);
    await signIn(refused.page, newAccount);
    await refused.page.getByText('This account is disabled.').waitFor();
    expect(await pathname(refused.page)).toBe('/');
  }, 60_000);

  it.each([
    [
      'a head guide on a tablet',
      'HG',
      tablet,
      'AssignPageRoute',
      'logged in as head guide',
      'assign-head-guide-tablet',
    ],
    [
      'a guide on a phone',
      'GU',
      phone,
      'ActivitiesPageRoute',
      'logged in as asst guide',
      'activities-guide-phone',
    ],
    [
      'a guide on a tablet',
      'GU',
      tablet,
      'ReportPageRoute',
      'logged in as just guide',
      'report-guide-tablet',
    ],
    [
      'an assistant guide on a tablet',
      'AG',
      tablet,
      'ActivitiesPageRoute',
      'logged in as asst guide',
      'activities-assistant-tablet',
    ],
  ] as const)(
    '%s lands on its start page after the settings and plan events; the back button keeps it there',
    async (_who, type, profile, route, line, name) => {
      const { page, lines } = await open(profile);
      await signIn(page, account(type));
      await expect.poll(() => shownRoute(page)).toEqual([route]);
      const path = await pathname(page);
      expect(path).toBe(
        {
          AssignPageRoute: '/assign-page',
          ActivitiesPageRoute: '/activities-page',
          ReportPageRoute: '/report-page',
        }[route],
      );
      await expect.poll(() => lines.indexOf(line)).toBeGreaterThanOrEqual(0);
      await expect.poll(() => lines[lines.indexOf(line) + 1]).toMatch(/^planid is KRX~\d{8}~QEM$/);
      await shot(page, name);

      // The page refuses back: press after press, the browser stays on it with its address.
      for (let press = 0; press < 2; press++) {
        await page.goBack();
        await expect
          .poll(() =>
            page.evaluate(() => [location.pathname, (history.state as { torvane?: string } | null)?.torvane]),
          )
          .toEqual([path, 'top']);
        expect(await shownRoute(page)).toEqual([route]);
      }
    },
    30_000,
  );

  it('a desktop browser, which has no cloud options of its own, is told which devices the app runs on', async () => {
    const { page, lines } = await open({ ...devices['Desktop Chrome'] });
    await page
      .getByText('This device is not supported: open Torvane on an Android or iOS phone or tablet.')
      .waitFor();
    await expect.poll(() => lines.some((l) => l.startsWith('UnsupportedPlatformError'))).toBe(true);
    await shot(page, 'unsupported-desktop');
  });

  it('a typed address of another page opens the sign-in page; the splash page forwards to it', async () => {
    for (const path of ['/guide-page', '/user-mgmt-page', '/splash-page']) {
      const { page } = await open(phone, path);
      await page.getByRole('button', { name: 'Login' }).waitFor();
      expect(await pathname(page)).toBe('/');
      expect(await shownRoute(page)).toEqual(['SigninPageRoute']);
    }
  }, 30_000);
});
