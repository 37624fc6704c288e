// One party edited on a guide's phone and on the head guide's board at once, in real browsers
// against the real back end with the demo lodge. Each device sends what its user did, never
// the party it drew: a count typed on the phone survives the guides, dogs and fields dialog,
// and a dog the phone assigns survives the board's edit of the same party. Screenshots go to
// e2e/artifacts/.

import { devices, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, chromiumPath } from './support/browser_suite';

const phone = devices['Pixel 7'];
const ipad = devices['iPad Pro 11 landscape'];
const LONG = 20_000;

describe.skipIf(!chromiumPath)('one party, two devices, one view each', () => {
  const suite = browserSuite({ fullPage: true });
  const { signIn, shot } = suite;

  const { storedParty } = suite;
  const bagged = async (sub: number) =>
    ((await storedParty(sub)).species as Array<Record<string, unknown>>)[0].bagged;
  const dogNames = async (sub: number) =>
    ((await storedParty(sub)).dogs as Array<{ dogName: string }>).map((d) => d.dogName);

  /** The first party of today's plan is the guide's (John Miller, 7:30). */
  const sub = 1001;

  async function openParty(page: Page): Promise<void> {
    const card = page.getByRole('button', { name: 'Party John Miller' });
    await card.waitFor({ timeout: LONG });
    await card.click();
    await page.waitForURL('**/guide-page');
    await page.getByRole('group', { name: 'Pheasant', exact: true }).first().waitFor();
  }
  const baggedBox = (page: Page) =>
    page
      .getByRole('group', { name: 'Pheasant', exact: true })
      .first()
      .getByRole('group', { name: 'Bagged' })
      .getByRole('textbox');

  it('a typed count survives the dialog, and the phone’s dog survives the board’s edit', async () => {
    const { page } = await suite.open(phone, { label: 'phone' });
    await signIn(page, suite.account('GU'));
    await page.waitForURL('**/activities-page', { timeout: LONG });
    await openParty(page);
    await page.getByRole('button', { name: 'Unlock' }).click();

    // The count stands as text until it is tapped, and the tap brings its field.
    await baggedBox(page).tap();
    await baggedBox(page).fill('42');
    await expect.poll(() => bagged(sub), { timeout: LONG }).toBe(42);
    // "Ok" without touching anything: nothing of the party is written back.
    await page.getByRole('button', { name: 'Add guides, dogs or fields' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/activities-page');
    await openParty(page);
    expect(await baggedBox(page).textContent()).toBe('42');
    expect(await bagged(sub)).toBe(42);

    // The board has the party on show while the phone gives it a dog.
    const board = await suite.open(ipad, { label: 'board' });
    await signIn(board.page, suite.account('HG'));
    const row = board.page
      .getByRole('table', { name: 'Guide Assigned' })
      .getByRole('row', { name: 'John Miller' });
    await row.waitFor({ timeout: LONG });
    const before = await dogNames(sub);

    // Still unlocked from before.
    await page.getByRole('button', { name: 'Add guides, dogs or fields' }).click();
    await page.getByRole('tab', { name: 'Dogs' }).click();
    await page.getByRole('tabpanel', { name: 'Dogs' }).getByRole('checkbox', { name: 'Penny' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => dogNames(sub), { timeout: LONG }).toEqual([...before, 'Penny']);

    // The board edits the hunters of that party right after, from what it holds.
    const hunters = row.locator('[data-column="hunters"]');
    const huntersBefore = (await storedParty(sub)).hunters as number;
    await board.page.getByRole('button', { name: 'Unlock' }).tap();
    await hunters.getByRole('textbox', { name: 'Count' }).tap();
    await hunters.getByRole('button', { name: 'Plus' }).tap();
    await expect
      .poll(async () => (await storedParty(sub)).hunters, { timeout: LONG })
      .toBe(huntersBefore + 1);
    expect(await dogNames(sub)).toEqual([...before, 'Penny']);
    expect(await bagged(sub)).toBe(42);
    await expect
      .poll(() => row.locator('[data-column="dogs"]').textContent(), { timeout: LONG })
      .toContain(before[0]);
    await shot(board.page, 'party-view-board');
    await shot(page, 'party-view-phone');
  }, 120_000);
});
