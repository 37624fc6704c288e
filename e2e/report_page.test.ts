// The report page in a real browser against the real back end with the demo lodge: a guide's
// tablet board (switching guides, the picture strip and the map following, a comment typed
// while another device writes the party), and the phone card of the guide's own party.
// Screenshots go to e2e/artifacts/.

import { devices, type BrowserContextOptions, type Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../cloud/testing/test_server';
import { browserSuite, chromiumPath } from './support/browser_suite';

/**
 * Only the viewport of this profile is used: the phone test opens its pages with the tablet
 * profile and then shrinks them to this size.
 */
const phone = devices['Pixel 7'];
const tablet = devices['iPad Pro 11'];

/**
 * Milliseconds allowed for a single wait that depends on sign-in, the back end or the map. Waits
 * in one test add up, so they also have to fit in that test's own 120 second limit.
 */
const LONG = 20_000;

// Today's first demo party (guide Gus Walker, the guide account) carries three pictures and a
// trail. The second party's guide, Amy Reed, gets the ninth party's two pictures and trail before
// the tests, so both parties on the board have some. Documents are named by
// sub-itinerary id.
const FIRST = { id: '1001', guide: 'Gus Walker', name: 'John Miller', pictures: 3 };
// ('Upland Hunt' is the first party's activity, the phone card's title.)
const NINTH = { id: '1002', guide: 'Amy Reed', pictures: 2, from: '1009' };

// Without a chromium executable the whole suite counts as skipped instead of failing.
describe.skipIf(!chromiumPath)('the report page in a browser', () => {
  const suite = browserSuite({ fullPage: true });
  const { demo, signIn, shot } = suite;
  const server = suite.server;
  const account = (type: 'HG' | 'GU') => suite.account(type);
  const today = () => demo().planIds[0];
  /** Another device: the head guide's own cloud clients. */
  let device: Awaited<ReturnType<TestServer['signedIn']>> | undefined;
  // The first call signs the device in and later calls reuse it. The variable is set only once the
  // sign-in has finished, so calls that overlap before then would each sign in; the `beforeAll`
  // below makes the first call and awaits it.
  const planDoc = async () => {
    device ??= await server().signedIn(account('HG'));
    return device.documents.collection(demo().collectionName).doc(today());
  };
  // Parties are a subcollection of the day's plan document, so this goes through `planDoc` and may
  // trigger the sign-in.
  const partyDoc = async (id: string) => (await planDoc()).collection('hunting_parties').doc(id);

  // Copies the picture and trail fields from party 1009 to party 1002. The copied picture paths
  // still carry the id 1009, which is why the first test looks for `NINTH.from` in the strip and
  // not for `NINTH.id`. If the source party has no data, the hook throws and the tests don't run.
  beforeAll(async () => {
    const source = (await (await partyDoc(NINTH.from)).get()).data()!;
    await (await partyDoc(NINTH.id)).update({ pictures: source.pictures, waypoints: source.waypoints });
  }, 30_000);

  const open = async (profile: BrowserContextOptions): Promise<Page> => (await suite.open(profile)).page;

  /** The cloud paths of the thumbnails the strip shows. */
  const stripPaths = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid=picture-strip] [data-path]')].map(
        (e) => e.dataset.path ?? '',
      ),
    );
  // Reads the list entry marked as current. The locator is strict, so two entries marked at once
  // make this throw instead of returning either name.
  const chosenGuide = (page: Page) =>
    page.getByRole('list', { name: 'Assigned Guides' }).locator('[aria-current=true]').textContent();
  // Gives a whole row, from which callers pick cells. `nth` counts from 0, so this is the table's
  // second row, below the column headings.
  const partyCell = (page: Page) =>
    page.getByRole('table', { name: 'Hunting party' }).getByRole('row').nth(1);

  // The steps build on each other: first party, switch, draft, foreign write, save. The hunter
  // count and notes written to party 1002 are not put back, so later tests must not rely on their
  // earlier values.
  it('a guide on a tablet switches guides; tables, strip and map follow; a draft outlives another device’s write', async () => {
    const page = await open(tablet);
    await signIn(page, account('GU'));
    await page.waitForURL('**/report-page', { timeout: LONG });
    await page.getByRole('heading', { name: 'Hunt Report' }).waitFor();
    const guides = page.getByRole('list', { name: 'Assigned Guides' });
    await guides.waitFor({ timeout: LONG });

    // The board opens on the day's first guide with his party.
    await expect.poll(() => chosenGuide(page)).toBe(FIRST.guide);
    await partyCell(page).getByText(FIRST.name).waitFor();
    // The strip may fill later than the table, so its length is polled. The path check that
    // follows needs this first, because `every` is also true for an empty strip.
    await expect.poll(() => stripPaths(page), { timeout: LONG }).toHaveLength(FIRST.pictures);
    expect((await stripPaths(page)).every((p) => p.includes(`/${FIRST.id}/`))).toBe(true);
    // `count()` answers at once without waiting, so a marker has to be on the map before the
    // markers and the trail line are counted.
    await page.locator('img.leaflet-marker-icon[alt=start]').waitFor({ timeout: LONG });
    expect(await page.locator('img.leaflet-marker-icon').count()).toBe(2);
    expect(await page.locator('path[stroke="#287AC6"]').count()).toBe(1);
    // The guide cannot edit, so the comment card is offered, filled with the head guide's notes.
    const comment = page.getByRole('textbox', { name: 'Comments' });
    expect(await comment.inputValue()).toBe('Meet at the lodge at 7:00.');
    await shot(page, 'report-tablet');

    // Another guide: the tables, strip and map are that guide's party's, nothing of the first.
    await guides.getByText(NINTH.guide).click();
    await expect.poll(() => chosenGuide(page)).toBe(NINTH.guide);
    await expect
      .poll(
        async () => {
          // Length and paths are judged on one reading of the strip. While the switch is under way
          // it may still hold the first party's three pictures or none; an empty list would pass
          // `every`, and only the length of 2 rules it out.
          const paths = await stripPaths(page);
          return paths.length === NINTH.pictures && paths.every((p) => p.includes(`/${NINTH.from}/`));
        },
        { timeout: LONG },
      )
      .toBe(true);
    expect((await stripPaths(page)).some((p) => p.includes(`/${FIRST.id}/`))).toBe(false);
    await page.locator('img.leaflet-marker-icon[alt=end]').waitFor({ timeout: LONG });
    // Party 1002 has no notes yet, so an empty box shows that the first party's comment was not
    // carried over.
    expect(await comment.inputValue()).toBe('');

    // A draft typed here stays while another device writes this party.
    const draft = 'Birds held tight in the wind.';
    await comment.fill(draft);
    // This is document 1002, the party on screen; 1009 only lent its pictures and trail. The same
    // handle reads the saved comment back further down.
    const ninth = await partyDoc(NINTH.id);
    await ninth.update({ hunters: 5 });
    // The plan document is written too, so both the party and the plan above it change under the
    // open draft.
    await (await planDoc()).update({ updated: 1 });
    // Seeing the new count in the seventh cell proves that the other device's write has reached
    // this page. Without this wait the draft could be checked before the update arrives, and the
    // check would prove nothing.
    await partyCell(page).getByRole('cell').nth(6).filter({ hasText: '5' }).waitFor({ timeout: LONG });
    expect(await chosenGuide(page)).toBe(NINTH.guide);
    expect(await comment.inputValue()).toBe(draft);
    await shot(page, 'report-tablet-second-guide');

    await page.getByRole('button', { name: 'Save' }).click();
    // The saved text is read through the other device's client, so it must have reached the back
    // end and not just this page. Missing data or notes give undefined, which simply makes the
    // poll try again.
    await expect
      .poll(async () => ((await ninth.get()).data()?.notes as { hgNotes?: string } | undefined)?.hgNotes, {
        timeout: LONG,
      })
      .toBe(draft);
    expect(await comment.inputValue()).toBe(draft);
  }, 120_000);

  it('a head guide switches from the board to the report, keeps the actions panel and gets no comment card', async () => {
    const page = await open(tablet);
    await signIn(page, account('HG'));
    // A head guide lands on the assign page after signing in, whereas the guide account goes
    // straight to the report, so this test has to switch pages itself.
    await page.waitForURL('**/assign-page', { timeout: LONG });
    await page.getByRole('button', { name: 'Report page' }).click();
    await page.waitForURL('**/report-page', { timeout: LONG });
    const guides = page.getByRole('list', { name: 'Assigned Guides' });
    await guides.waitFor({ timeout: LONG });
    await expect.poll(() => chosenGuide(page)).toBe(FIRST.guide);
    await guides.getByText(NINTH.guide).click();
    await expect.poll(() => chosenGuide(page)).toBe(NINTH.guide);
    await page.getByRole('table', { name: 'Birds Hunted' }).waitFor();
    // The switch selected that party and restarted the watch; the board kept the choice.
    await expect
      .poll(() => partyCell(page).getByRole('cell').nth(1).textContent(), { timeout: LONG })
      .toBe('Linh Nguyen');
    // An absent element can't be waited for, and a count of 0 would also hold on a page not yet
    // drawn. The check therefore comes after the party's row has shown its data.
    expect(await page.getByRole('textbox', { name: 'Comments' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Assign page' }).waitFor();
    await expect.poll(() => stripPaths(page), { timeout: LONG }).toHaveLength(NINTH.pictures);
    await page.locator('img.leaflet-marker-icon[alt=end]').waitFor({ timeout: LONG });
    // Lets the thumbnails finish before the screenshot. `complete` is also true for an image that
    // failed to load, so this settles the picture but does not prove that the images are good.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid=picture-strip] img')].every(
        (i) => i.complete,
      ),
    );
    await shot(page, 'report-tablet-head-guide');
  }, 120_000);

  // Each row gives the label used in the test title and screenshot name, the device profile, and
  // whether every table must fit without sideways scrolling.
  it.each([
    ['landscape', devices['iPad Pro 11 landscape'], true],
    ['portrait', tablet, false],
  ] as const)(
    'on an iPad in %s every table shows all its columns or keeps its first column in view; the map ends on screen',
    async (_what, profile, whole) => {
      const page = await open(profile);
      await signIn(page, account('HG'));
      await page.waitForURL('**/assign-page', { timeout: LONG });
      await page.getByRole('button', { name: 'Report page' }).click();
      await page.getByRole('table', { name: 'Birds Hunted' }).waitFor({ timeout: LONG });
      await page.locator('img.leaflet-marker-icon[alt=end]').waitFor({ timeout: LONG });
      // Measures all tables in a single pass inside the page, after the map's end marker has
      // appeared, so the figures belong to one layout.
      const tables = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-testid=report-board] [role=table]')].map((t) => {
          // The table's last child is taken as its scrolling part. The hidden width is content
          // minus visible width: 900 px of content in a 700 px box gives 200, and a table that
          // fits gives 0.
          const scroller = t.lastElementChild as HTMLElement;
          // The first cell of the first row stands for the whole first column. A table without
          // such a cell yields null and fails the sticky check below.
          const first = t.querySelector<HTMLElement>('[role=row] > :first-child');
          return {
            name: t.getAttribute('aria-label'),
            hidden: scroller.scrollWidth - scroller.clientWidth,
            sticky: first ? getComputedStyle(first).position : null,
          };
        }),
      );
      // These three tables must be present, in whatever order; further tables are allowed and go
      // through the same checks.
      expect(tables.map((t) => t.name)).toEqual(
        expect.arrayContaining(['Hunting party', 'Processing', 'Birds Hunted']),
      );
      for (const t of tables) {
        if (whole) expect(t, `${t.name} scrolls sideways`).toMatchObject({ hidden: 0 });
        expect(t.sticky).toBe('sticky');
      }
      // In portrait at least one table really has to overflow, otherwise the sticky first column
      // would be checked where nothing scrolls.
      if (!whole) expect(Math.max(...tables.map((t) => t.hidden))).toBeGreaterThan(0);
      // The box is measured from the top of the viewport, so top plus height is the map's lower
      // edge: a map at 500 that is 300 high ends at 800 and needs a screen at least that tall.
      const map = (await page.getByTestId('route-map').boundingBox())!;
      expect(map.y + map.height).toBeLessThanOrEqual(page.viewportSize()!.height);
      await shot(page, `report-tablet-${_what}`);
    },
    120_000,
  );

  it('on an iPad in landscape the columns show every species and the dogs on screen, nothing behind a scroll', async () => {
    const page = await open(devices['iPad Pro 11 landscape']);
    await signIn(page, account('HG'));
    await page.waitForURL('**/assign-page', { timeout: LONG });
    await page.getByRole('button', { name: 'Report page' }).click();
    await page.getByRole('table', { name: 'Birds Hunted' }).waitFor({ timeout: LONG });
    await page.locator('img.leaflet-marker-icon[alt=end]').waitFor({ timeout: LONG });
    const seen = await page.evaluate(() => {
      const columns = document.querySelector<HTMLElement>('[data-testid=report-columns]')!;
      // Collects the columns element and its descendants that can scroll vertically and have
      // something to scroll. One pixel of difference is tolerated because both heights are
      // rounded: 601 in 600 passes, 602 is reported.
      const scrolled = [columns, ...columns.querySelectorAll<HTMLElement>('*')]
        .filter((e) => ['auto', 'scroll'].includes(getComputedStyle(e).overflowY))
        .filter((e) => e.scrollHeight > e.clientHeight + 1)
        .map((e) => e.getAttribute('aria-label') ?? e.className);
      // Lower edges of the bird table's rows and of the dogs element. If the dogs element is
      // missing, reading its box throws and the test fails.
      const bottoms = [
        ...document.querySelectorAll<HTMLElement>('[aria-label="Birds Hunted"] [role=row]'),
        document.querySelector<HTMLElement>('[aria-label=Dogs]')!,
      ].map((e) => e.getBoundingClientRect().bottom);
      // Two entries are not species: the heading row and the dogs element. With two species there
      // are four edges, and 4 - 2 gives 2.
      return { scrolled, species: bottoms.length - 2, lowest: Math.max(...bottoms) };
    });
    // The day's first party has two species.
    expect(seen.species).toBe(2);
    // The list holds labels or class names, so a failure tells which element scrolls.
    expect(seen.scrolled).toEqual([]);
    expect(seen.lowest).toBeLessThanOrEqual(page.viewportSize()!.height);
    const map = (await page.getByTestId('route-map').boundingBox())!;
    expect(map.y + map.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  }, 120_000);

  it("on an iPad in landscape a guide's comment card and its Save end on screen, nothing to scroll", async () => {
    const page = await open(devices['iPad Pro 11 landscape']);
    await signIn(page, account('GU'));
    await page.waitForURL('**/report-page', { timeout: LONG });
    await page.getByRole('table', { name: 'Birds Hunted' }).waitFor({ timeout: LONG });
    const save = page.getByRole('button', { name: 'Save' });
    await save.waitFor({ timeout: LONG });
    const card = page.getByRole('region', { name: 'Comments' });
    const height = page.viewportSize()!.height;
    // The card is checked as well as its button, since its lower edge may lie below the button's.
    for (const part of [save, card]) {
      const box = (await part.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(height);
    }
    // The page's own scroller included: the board needs none on this screen.
    const scrolled = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('*')]
        .filter((e) => ['auto', 'scroll'].includes(getComputedStyle(e).overflowY))
        .filter((e) => e.scrollHeight > e.clientHeight + 1)
        .map((e) => e.getAttribute('aria-label') ?? (e.className || e.tagName)),
    );
    expect(scrolled).toEqual([]);
  }, 120_000);

  it('the phone report shows the guide’s own party; a guide without one sees the no-party text', async () => {
    // Guides start on the report on a tablet only; the same run seen on a phone-sized screen
    // draws the phone report.
    const page = await open(tablet);
    await signIn(page, account('GU'));
    await page.waitForURL('**/report-page', { timeout: LONG });
    await page.getByRole('list', { name: 'Assigned Guides' }).waitFor({ timeout: LONG });
    // Only the size changes; the tablet profile's other settings and the signed-in session stay as
    // they are.
    await page.setViewportSize(phone.viewport);
    await page.getByText('Reservation No:').waitFor({ timeout: LONG });
    await page.getByText(FIRST.name).waitFor();
    await page.getByRole('heading', { name: 'Upland Hunt' }).waitFor();
    await shot(page, 'report-phone');

    // A new guide in the demo lodge's own client and collection, so he sees the same day's plan
    // but has no party in it.
    const lone = await server().createUser({
      userType: 'GU',
      email: 'no.party@demolodge.example',
      client: demo().client,
      collectionName: demo().collectionName,
    });
    const other = await open(tablet);
    await signIn(other, lone);
    await other.waitForURL('**/report-page', { timeout: LONG });
    await other.getByRole('list', { name: 'Assigned Guides' }).waitFor({ timeout: LONG });
    await other.setViewportSize(phone.viewport);
    await other.getByText('There is no hunting party for this half-day.').waitFor({ timeout: LONG });
    // Both absence checks rely on the no-party text having appeared first, which shows that the
    // phone report is drawn.
    expect(await other.getByText('Reservation No:').count()).toBe(0);
    expect(await other.getByRole('button', { name: 'Plus' }).count()).toBe(0);
    await shot(other, 'report-phone-no-party');
  }, 120_000);
});
