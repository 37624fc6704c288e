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
/** The first party of today's plan is the guide's (John Miller, 7:30). */
const SUB = 1001;

describe.skipIf(!chromiumPath)('a guide in the field without signal', () => {
  const suite = browserSuite();
  const { demo, shot } = suite;
  const server = suite.server;
  const guide = () => suite.account('GU');

  /** Another device: the head guide's, in Node, reading and writing through the back end. */
  let other: CloudApp | undefined;
  const otherDevice = async () => (other ??= await server().signedIn(suite.account('HG')));
  const partyRef = async () =>
    (await otherDevice()).documents
      .collection(demo().collectionName)
      .doc(demo().planIds[0])
      .collection('hunting_parties')
      .doc(String(SUB));
  const storedParty = async (): Promise<Record<string, unknown>> =>
    (await (await partyRef()).get()).data() ?? {};

  /** A small JPEG a camera might give. */
  function photoFile(): string {
    const photo = join(artifacts, 'offline-camera-photo.jpg');
    const width = 64;
    const height = 48;
    const pixels = Buffer.alloc(width * height * 4, 0);
    for (let i = 0; i < width * height; i++) pixels.set([150, 90, 40, 255], i * 4);
    writeFileSync(photo, jpeg.encode({ data: pixels, width, height }, 90).data);
    return photo;
  }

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
    // The reads are kept on the device in the page's idle time, a moment after they are drawn:
    // the signal goes once the day, its list of parties and the party are there.
    const day = `${demo().collectionName}/${demo().planIds[0]}`;
    await expect
      .poll(() => keptOnDevice(page, [day, `${day}/hunting_parties/${SUB}`], [`${day}/hunting_parties`]))
      .toBe(true);
    await context.setOffline(true);
    return opened;
  }

  /** Whether the device's kept reads hold these documents and listings (by path). */
  const keptOnDevice = (page: Page, docs: string[], lists: string[]) =>
    page.evaluate(
      async ({ docs, lists }) => {
        // Opened only once the app has made it: an open of a missing database would make an empty one.
        const name = 'torvane-read-cache';
        if (!(await indexedDB.databases()).some((d) => d.name === name)) return false;
        return new Promise<boolean>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error ?? new Error('cannot open the kept reads'));
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('docs')) {
              db.close();
              resolve(false);
              return;
            }
            const tx = db.transaction(['docs', 'lists'], 'readonly');
            const keys = (store: string) => tx.objectStore(store).getAll();
            const kept = { docs: keys('docs'), lists: keys('lists') };
            tx.oncomplete = () => {
              db.close();
              const has = (req: IDBRequest<Array<{ key: string }>>, want: string[]) =>
                want.every((k) => req.result.some((r) => r.key === k));
              resolve(has(kept.docs, docs) && has(kept.lists, lists));
            };
            tx.onerror = () => reject(tx.error ?? new Error('cannot read the kept reads'));
          };
        });
      },
      { docs, lists },
    );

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
  }, 120_000);

  it('records a party never opened on this phone and takes a picture without signal; all of it reaches the back end once', async () => {
    const before = await storedParty();
    const notesBefore = (before.notes as { agNotes: unknown[] }).agNotes.length;
    const picturesBefore = (before.pictures as unknown[]).length;
    const { page, context } = await signedInThenOffline();
    await page.reload();
    await suite.signIn(page, guide());
    await page.waitForURL('**/activities-page', { timeout: LONG });

    // The party was read with the day, never opened here: it opens from what the phone kept.
    await page.getByRole('button', { name: 'Party John Miller' }).click();
    await page.waitForURL('**/guide-page');
    const species = page.getByRole('group', { name: 'Pheasant', exact: true }).first();
    await species.waitFor({ timeout: 5000 });
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByRole('textbox', { name: 'Count' }).first().click();
    await page.getByRole('button', { name: 'Plus' }).first().click();
    // The count stands as text until it is tapped, and the tap brings its field.
    const afield = species.getByRole('group', { name: 'Afield' }).getByRole('textbox');
    await afield.click();
    await afield.fill('17');
    const notes = page.getByRole('region', { name: 'Notes' });
    await notes.getByRole('textbox', { name: 'Note' }).fill('Covey in the draw, no signal.');
    await notes.getByRole('button', { name: 'Send note' }).click();
    await notes.getByText('Covey in the draw, no signal.').waitFor();

    // The picture shows at once, from the copy on the phone.
    // (The party's earlier pictures were never fetched to this phone: they wait for signal.)
    const strip = page.getByRole('region', { name: 'Pictures' });
    const shownBefore = await strip.getByRole('img').count();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Camera' }).click();
    await (await chooser).setFiles(photoFile());
    await expect.poll(() => strip.getByRole('img').count(), { timeout: 5000 }).toBe(shownBefore + 1);
    await strip.scrollIntoViewIfNeeded();
    await shot(strip, 'guide-picture-offline-phone');
    const indicator = page.getByRole('button', { name: /^Network / }).first();
    await expect.poll(() => indicator.getAttribute('data-look'), { timeout: 10_000 }).toBe('offline');
    await shot(page, 'guide-recorded-offline-phone');
    expect(await storedParty()).toMatchObject({ hunters: before.hunters });

    await context.setOffline(false);
    await expect
      .poll(
        async () => {
          const p = await storedParty();
          const texts = (p.notes as { agNotes: Array<{ text: string }> }).agNotes.map((n) => n.text);
          return {
            hunters: p.hunters,
            afield: (p.species as Array<Record<string, unknown>>)[0].afield,
            notes: texts.filter((t) => t === 'Covey in the draw, no signal.').length,
            noteCount: texts.length,
            pictures: (p.pictures as unknown[]).length,
          };
        },
        { timeout: 30_000 },
      )
      .toEqual({
        hunters: (before.hunters as number) + 1,
        afield: 17,
        notes: 1,
        noteCount: notesBefore + 1,
        pictures: picturesBefore + 1,
      });
    const pictures = (await storedParty()).pictures as Array<{ imagePath: string }>;
    const path = pictures[pictures.length - 1].imagePath;
    const files = (await otherDevice()).files;
    await expect
      .poll(
        async () =>
          await files
            .ref(path)
            .getDownloadURL()
            .then(
              () => true,
              () => false,
            ),
        { timeout: 30_000 },
      )
      .toBe(true);
    await expect.poll(() => indicator.getAttribute('data-look'), { timeout: 10_000 }).toBe('online');
  }, 120_000);

  // Needs watches that ask again for access the server withdrew.
  it('an account switched off and on again: the phone’s watch resumes and the head guide’s next change reaches it without a reload', async () => {
    const { page } = await suite.open(phone, { label: 'the phone' });
    await suite.signIn(page, guide());
    await page.waitForURL('**/activities-page', { timeout: LONG });
    const card = page.getByRole('button', { name: 'Party John Miller' });
    await card.waitFor();
    const planRef = () => other!.documents.collection(demo().collectionName).doc(demo().planIds[0]);
    const admin = await server().signedIn(suite.account('CA'));
    const account = admin.documents.collection('users').doc(guide().uid);
    const hub = server().server.context.hub;
    const watched = hub.watchedDocuments;
    await account.update({ isEnabled: false });
    // The server ends the phone's watch of the day's plan; meanwhile the page says it is not live.
    await expect.poll(() => hub.watchedDocuments, { timeout: LONG }).toBeLessThan(watched);
    const indicator = page.getByRole('button', { name: /^Network / }).first();
    await expect.poll(() => indicator.getAttribute('data-look'), { timeout: LONG }).toBe('offline');
    await shot(page, 'network-access-withdrawn-phone');
    await account.update({ isEnabled: true });
    const party = await partyRef();
    const hunters = (await storedParty()).hunters as number;
    // As the board writes: the party, then the plan's mark that its parties changed.
    await party.update({ hunters: hunters + 2 });
    await planRef().update({ updated: 1 });
    await expect.poll(() => card.textContent(), { timeout: 30_000 }).toContain(`Hunters:${hunters + 2}`);
    await expect.poll(() => indicator.getAttribute('data-look'), { timeout: 10_000 }).toBe('online');
    await party.update({ hunters });
    await planRef().update({ updated: 1 });
  }, 90_000);
});
