// The assignment board in a real browser against the real back end with the demo lodge: a head
// guide drags guides, dogs, fields and parties with a mouse on an iPad and with touch on an
// Android tablet, uses a party menu, edits a count, opens a party on the guide page and comes
// back; a second device sees each change. Screenshots go to e2e/artifacts/.

import {
  devices,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, chromiumPath } from './support/browser_suite';

const ipad = devices['iPad Pro 11 landscape'];
const phone = devices['Pixel 7'];
const androidTablet = devices['Galaxy Tab S4 landscape'];

// Waits are generous: how fast a change reaches another device is the benchmark's to measure.
const SHORT = 10_000;

interface Board {
  readonly page: Page;
  readonly context: BrowserContext;
}

describe.skipIf(!chromiumPath)('the assignment board in a browser', () => {
  const suite = browserSuite();
  const { demo, account, shot } = suite;
  const server = suite.server;

  async function signedIn(profile: BrowserContextOptions, type: 'HG' | 'GU' = 'HG'): Promise<Board> {
    const { page, context } = await suite.open(profile, { clock: true, label: type });
    await suite.signIn(page, account(type));
    if (type === 'HG') await page.getByRole('table', { name: 'Guide Assigned' }).waitFor();
    else await page.waitForURL('**/activities-page');
    return { page, context };
  }

  /** The party document of today's plan as the back end holds it. */
  async function storedParty(subitineraryID: number): Promise<Record<string, unknown>> {
    const read = await server().server.context.storage.readDocument([
      demo().collectionName,
      demo().planIds[0],
      'hunting_parties',
      String(subitineraryID),
    ]);
    return read.doc ? (JSON.parse(read.doc.json) as Record<string, unknown>) : {};
  }

  const table = (page: Page, name: 'Guide Unassigned' | 'Guide Assigned') =>
    page.getByRole('table', { name });
  const row = (page: Page, name: 'Guide Unassigned' | 'Guide Assigned', party: string) =>
    table(page, name).getByRole('row', { name: party });
  const cell = (r: Locator, column: string) => r.locator(`[data-column="${column}"]`);
  const guideRow = (page: Page, name: string) =>
    page.getByRole('list', { name: /^Available / }).getByRole('listitem', { name });
  const fieldBox = (page: Page, name: string) =>
    page.getByRole('list', { name: 'Field Assignment' }).getByRole('listitem', { name });

  async function centre(l: Locator): Promise<{ x: number; y: number }> {
    await l.scrollIntoViewIfNeeded();
    const b = (await l.boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  }

  /** A mouse drag in small steps; `during` runs with the pointer over the target, before the release. */
  async function mouseDrag(
    page: Page,
    from: Locator,
    to: Locator,
    during?: () => Promise<void>,
  ): Promise<void> {
    const a = await centre(from);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    const b = await centre(to);
    const steps = 12;
    for (let i = 1; i <= steps; i++)
      await page.mouse.move(a.x + ((b.x - a.x) * i) / steps, a.y + ((b.y - a.y) * i) / steps);
    // The board may have scrolled under the pointer while it moved: settle on the target where it is now.
    const box = (await to.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await during?.();
    await page.mouse.up();
  }

  /** A touch drag: a press held past the drag delay on the page clock, then moves, then the lift. */
  async function touchDrag(page: Page, cdp: CDPSession, from: Locator, to: Locator): Promise<void> {
    const a = await centre(from);
    const b = await centre(to);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', a.x, a.y);
    await page.clock.runFor(300);
    const steps = 12;
    for (let i = 1; i <= steps; i++)
      await touch('touchMove', a.x + ((b.x - a.x) * i) / steps, a.y + ((b.y - a.y) * i) / steps);
    await touch('touchEnd', b.x, b.y);
  }

  /** Another device (the board or phone the condition reads) comes to see the change. */
  async function seenElsewhere(condition: () => Promise<boolean>): Promise<void> {
    await expect.poll(condition, { timeout: SHORT, interval: 50 }).toBe(true);
  }

  // Where a table leaves room for them all the fixed columns stick (here with the guide list
  // hidden), else the name alone; each row with its cells draws in a space of its own, which
  // must not carry its sticky cells off.
  it.each([
    ['landscape', ipad, 'all'],
    ['portrait', devices['iPad Pro 11'], 'name'],
  ] as const)(
    'the fixed columns stay at the left while a table scrolls sideways (iPad %s)',
    async (side, profile, stuck) => {
      const { page } = await signedIn(profile);
      if (stuck === 'all') await page.getByRole('button', { name: 'Hide guide list' }).click();
      await expect.poll(() => table(page, 'Guide Unassigned').getAttribute('data-stick')).toBe(stuck);
      const scroller = page.locator('[data-table-scroller="unassigned"]');
      const first = row(page, 'Guide Unassigned', 'Yuki Tanaka');
      await cell(first, 'name').waitFor();
      const cells = () =>
        first.evaluate((r) =>
          [...r.querySelectorAll<HTMLElement>('[data-column]')].map((c) => ({
            column: c.dataset.column!,
            fixed: c.dataset.fixed === 'true',
            left: Math.round(c.getBoundingClientRect().left),
          })),
        );
      // The cells beyond the table's width come after the first paint: the row is whole once
      // its last cell ends where the table does.
      await expect
        .poll(() =>
          first.evaluate((r) => {
            const el = r.closest<HTMLElement>('[data-table-scroller]')!;
            const all = r.querySelectorAll('[data-column]');
            const right = all[all.length - 1].getBoundingClientRect().right;
            return Math.round(right - el.getBoundingClientRect().left + el.scrollLeft) >= el.scrollWidth - 1;
          }),
        )
        .toBe(true);
      const before = await cells();
      expect(await scroller.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeGreaterThan(100);
      await scroller.evaluate((el) => {
        el.scrollLeft = 100;
      });
      const last = before.at(-1)!;
      await expect.poll(async () => (await cells()).at(-1)!.left).toBe(last.left - 100);
      const expected = before.map((c) => ({
        ...c,
        left: c.column === 'name' || (stuck === 'all' && c.fixed) ? c.left : c.left - 100,
      }));
      expect(await cells()).toEqual(expected);
      await shot(page, `board-scrolled-sideways-${side}`);
    },
  );

  it("a head guide assigns by mouse on an iPad; another board and the guide's phone see each change", async () => {
    const { page } = await signedIn(ipad);
    const other = (await signedIn(ipad)).page;
    const guide = (await signedIn(phone, 'GU')).page;
    const guideCard = guide.getByRole('button', { name: 'Party Yuki Tanaka' });
    // The guide's phone lists the day's parties; this one has no guide yet.
    await guideCard.waitFor();
    const gusOnCard = () => guideCard.getByText('Gus Walker').count();
    expect(await gusOnCard()).toBe(0);
    await shot(page, 'board-ipad');

    const open = row(page, 'Guide Unassigned', 'Yuki Tanaka');
    await expect.poll(() => open.count()).toBe(1);

    // The activity, time and field cells take nothing: a guide let go there is not given. Another
    // guide than the one given next, so the row's guides after that drop show these were not.
    for (const column of ['activity', 'time', 'field']) {
      await mouseDrag(page, guideRow(page, 'Lena Brooks'), cell(open, column));
      await page.clock.runFor(500);
      expect(await open.count()).toBe(1);
    }

    // A guide dropped on the party's name gives it that guide: it moves to the assigned table.
    await mouseDrag(page, guideRow(page, 'Gus Walker'), cell(open, 'name'), async () => {
      const image = page.locator('[data-drag-image="guide"]');
      await image.waitFor();
      await shot(page, 'board-ipad-dragging-guide');
    });
    const moved = row(page, 'Guide Assigned', 'Yuki Tanaka');
    await moved.waitFor();
    expect(await cell(moved, 'guides').textContent()).toBe('Gus Walker');
    await seenElsewhere(async () => (await row(other, 'Guide Assigned', 'Yuki Tanaka').count()) === 1);
    await seenElsewhere(async () => (await gusOnCard()) === 1);
    await shot(guide, 'board-guide-phone-sees-assignment');

    // A dog and a field on the same row.
    await mouseDrag(page, fieldBox(page, 'Cedar Creek'), cell(moved, 'dogs'));
    await expect.poll(() => cell(moved, 'field').textContent()).toBe('Cedar Creek');
    await seenElsewhere(
      async () =>
        (await cell(row(other, 'Guide Assigned', 'Yuki Tanaka'), 'field').textContent()) === 'Cedar Creek',
    );

    await page.getByRole('button', { name: 'Show dogs' }).click();
    await mouseDrag(page, guideRow(page, 'Penny'), cell(moved, 'name'));
    await expect.poll(() => cell(moved, 'dogs').textContent()).toBe('Penny');
    // The same dog again changes nothing.
    await mouseDrag(page, guideRow(page, 'Penny'), cell(moved, 'hunters'));
    await page.clock.runFor(500);
    expect(await cell(moved, 'dogs').textContent()).toBe('Penny');

    // A field let go over the field list stays with its party.
    await mouseDrag(
      page,
      fieldBox(page, 'Cedar Creek'),
      page.getByRole('heading', { name: 'Field Assignment' }),
    );
    await page.clock.runFor(500);
    expect(await cell(moved, 'field').textContent()).toBe('Cedar Creek');
    // So does one let go over a party's field cell, which takes nothing.
    await mouseDrag(page, fieldBox(page, 'Cedar Creek'), cell(moved, 'field'));
    await page.clock.runFor(500);
    expect(await cell(moved, 'field').textContent()).toBe('Cedar Creek');

    // The menu toggles a dog off.
    await moved.getByRole('button', { name: /^Menu / }).click();
    await page.getByRole('menuitem', { name: 'Dogs' }).click();
    await shot(page, 'board-ipad-menu');
    await page.getByRole('menuitemcheckbox', { name: 'Penny' }).click();
    await expect.poll(() => cell(moved, 'dogs').textContent()).toBe('');

    // Dropping the party on the unassigned table takes its guides away.
    await page.locator('[data-board-scroller]').evaluate((e) => e.scrollTo({ top: 0 }));
    await mouseDrag(
      page,
      cell(moved, 'guestNotes'),
      page.getByRole('heading', { name: 'Guide Unassigned' }),
      () => shot(page, 'board-ipad-dragging-party'),
    );
    const back = row(page, 'Guide Unassigned', 'Yuki Tanaka');
    await back.waitFor();
    await seenElsewhere(async () => (await row(other, 'Guide Unassigned', 'Yuki Tanaka').count()) === 1);
    expect(await cell(back, 'field').textContent()).toBe('Cedar Creek');
    await shot(page, 'board-ipad-after');
  }, 90_000);

  it('a head guide assigns by touch on an Android tablet and opens a party', async () => {
    const { page, context } = await signedIn(androidTablet);
    const other = (await signedIn(ipad)).page;
    const cdp = await context.newCDPSession(page);
    await shot(page, 'board-android-tablet');

    const target = row(page, 'Guide Assigned', 'John Miller');
    await target.waitFor();
    await touchDrag(page, cdp, guideRow(page, 'Lena Brooks'), cell(target, 'dogs'));
    await expect.poll(() => cell(target, 'guides').textContent()).toMatch(/^Gus Walker2$/);
    await seenElsewhere(
      async () =>
        (await cell(row(other, 'Guide Assigned', 'John Miller'), 'guides').textContent()) === 'Gus Walker2',
    );

    // Unlocked, a tap on a count is no drag: the count takes the edit, and the guide just
    // dropped stays (the edit is made on the party's current record).
    await page.getByRole('button', { name: 'Unlock' }).tap();
    await cell(target, 'hunters').getByRole('textbox', { name: 'Count' }).tap();
    await cell(target, 'hunters').getByRole('button', { name: 'Plus' }).tap();
    const miller = 1001;
    await expect.poll(async () => (await storedParty(miller)).hunters, { timeout: SHORT }).toBe(4);
    expect(((await storedParty(miller)).guides as { guideName: string }[]).map((g) => g.guideName)).toEqual([
      'Gus Walker',
      'Lena Brooks',
    ]);

    // "Advanced" opens the party on the guide page; back returns to the board.
    await target.getByRole('button', { name: /^Menu / }).tap();
    await page.getByRole('menuitem', { name: 'Advanced' }).tap();
    await page.waitForURL('**/guide-page');
    await page.goBack();
    await page.waitForURL('**/assign-page');
    await table(page, 'Guide Assigned').waitFor();
  }, 90_000);
});
