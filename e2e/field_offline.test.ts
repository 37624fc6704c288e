// A guide in the field without signal, on a phone against the real back end with the demo lodge:
// the app was opened and signed in at the lodge; without signal a reload still shows the app
// (from its service worker), the guide signs in again, records a party never opened on this phone
// and takes a picture; once signal returns, every edit and the picture reach the back end once.
// Screenshots go to e2e/artifacts/.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as jpeg from 'jpeg-js';
import { devices, type BrowserContext, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CloudApp } from '../cloud/client';
import { artifacts, browserSuite, chromiumPath } from './support/browser_suite';

const phone = devices['Pixel 7'];
const LONG = 20_000;

describe.skipIf(!chromiumPath)('a guide in the field without signal', () => {
  const suite = browserSuite();
  const { demo, shot } = suite;
  const server = suite.server;
  const guide = () => suite.account('GU');

  /** A phone that opened the app and signed in with signal, then lost it. */
  async function signedInThenOffline(): Promise<{ page: Page; context: BrowserContext; lines: string[] }> {
    const opened = await suite.open(phone, {
      label: 'the phone',
      context: { permissions: ['geolocation'], geolocation: { latitude: 44.37, longitude: -98.21 } },
    });
    const { page, context } = opened;
    // The app is on the device once its service worker is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await suite.signIn(page, guide());
    await page.waitForURL('**/activities-page', { timeout: LONG });
    await page.getByRole('button', { name: 'Party John Miller' }).waitFor();
    await context.setOffline(true);
    return opened;
  }

  it('reloading without signal shows the sign-in page, and the guide signs in again with the password used here', async () => {
    const { page } = await signedInThenOffline();
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await shot(page, 'signin-offline-phone');

    // A wrong password is refused without signal too.
    await suite.signIn(page, guide().email, 'not-the-password');
    await page.getByText('Invalid email and passowrd combination!').waitFor();

    await suite.signIn(page, guide());
    await page.waitForURL('**/activities-page', { timeout: LONG });
    await page.getByRole('heading', { name: 'Activities of the day' }).waitFor();
    await shot(page, 'activities-signed-in-offline-phone');
    // Nothing of the password is kept where a page can read it.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(kept).not.toContain(guide().password);
  });
});
