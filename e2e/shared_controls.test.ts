// The shared party-editing controls in the machine's chromium on a touch phone: a swipe changes
// the dialog's tab, a tap on plus changes the count, the keypad reports a typed count once, and
// a pinch or the wheel zooms the picture viewer. Screenshots of each control go to e2e/artifacts/.

import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { serveBundledPage } from './support/browser';
import { artifacts, browserSuite, chromiumPath } from './support/browser_suite';

/**
 * Source text for the bundler, not an import of this test, so the page's code runs in the browser
 * only.
 */
const entry = `import './support/shared_controls_page';`;

/**
 * The object the page puts on `globalThis.controls`. The type is gone at run time, so it has to be
 * kept in step with the page by hand.
 */
interface Controls {
  /**
   * One entry per reported change, led by the control's name, such as ['tap', 4] or ['keypad',
   * 'bagged', 125].
   */
  reports(): unknown[][];
  /**
   * Names of the tapped menu entries in order, with 'closed' added when the menu closes.
   */
  menuTaps(): string[];
  sent(): string[];
  viewPicture(): Promise<void>;
}

describe.skipIf(!chromiumPath)('the shared controls on a touch phone', () => {
  const suite = browserSuite({
    // The folder of this test file is the base for the entry's relative import, so moving the file
    // means changing the import too.
    serve: () => serveBundledPage(entry, fileURLToPath(new URL('.', import.meta.url)), 'Controls'),
    shotPrefix: 'controls_',
    setupTimeoutMs: 120_000,
  });
  const { shot } = suite;
  let context: BrowserContext | undefined;

  // Each test gets a fresh context. Clearing the variable keeps a test that fails before opening
  // its page from closing the previous context again.
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  async function open(): Promise<Page> {
    const opened = await suite.open(devices['Pixel 7'], { label: 'the controls page' });
    // Stored before the wait below, so the context is closed even when the page never shows its
    // button.
    context = opened.context;
    const page = opened.page;
    await page.getByRole('button', { name: 'Party menu' }).waitFor();
    return page;
  }

  // Sends the function's source text to the page and calls it there. It therefore can't use
  // variables of the test around it, and its result must be serialisable. A promise it returns is
  // awaited.
  const controls = <T>(page: Page, f: (c: Controls) => T | Promise<T>): Promise<T> =>
    page.evaluate<T>(`(${f.toString()})(globalThis.controls)`);

  it('a tap on the count shows minus and plus; a tap on plus counts up; a page tap hides them', async () => {
    const page = await open();
    const editor = page.getByTestId('tap-count');
    await editor.getByRole('textbox', { name: 'Count' }).tap();
    const plus = editor.getByRole('button', { name: 'Plus' });
    await plus.waitFor();
    const box = (await plus.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    await plus.tap();
    await plus.tap();
    await editor.getByRole('button', { name: 'Minus' }).tap();
    // The count starts at 3: two taps on plus report 4 and 5, and minus reports 4. Each tap is
    // reported on its own, unlike the keypad's typing.
    expect(await controls(page, (c) => c.reports())).toEqual([
      ['tap', 4],
      ['tap', 5],
      ['tap', 4],
    ]);
    await expect.poll(() => editor.getByRole('textbox').inputValue()).toBe('4');
    await shot(page, 'page_with_tap_count_focused');
    // A tap outside the editor takes the buttons out of the document, which is what 'detached'
    // waits for; merely hiding them would not do.
    await page.getByText('Badges and dots').tap();
    await plus.waitFor({ state: 'detached' });
  });

  it('counts of three and six digits show every digit in both editors', async () => {
    const page = await open();
    const fields = page.getByTestId('wide-counts').getByRole('textbox', { name: 'Count' });
    expect(await fields.evaluateAll((all) => all.map((f) => (f as HTMLInputElement).value))).toEqual([
      '132',
      '123456',
      '123456',
    ]);
    // A text wider than its field makes the scroll width exceed the client width, so this
    // comparison catches a cut-off digit that the value alone would not show.
    const fits = await fields.evaluateAll((all) => all.map((f) => f.scrollWidth <= f.clientWidth));
    expect(fits).toEqual([true, true, true]);
    await page.getByTestId('wide-counts').screenshot({ path: join(artifacts, 'controls_wide_counts.png') });
  });

  it('the keypad reports 125 once, a second after the last digit', async () => {
    const page = await open();
    // The clock is replaced before the first digit, so the keypad's delay is set on the fake clock
    // and not on real time.
    await page.clock.install();
    // Time stands still from here unless the test moves it.
    await page.clock.pauseAt(Date.now() + 1000);
    const field = page.getByTestId('keypad-count').getByRole('textbox', { name: 'Count' });
    expect(await field.getAttribute('inputmode')).toBe('numeric');
    await field.tap();
    await field.fill('');
    // The digits come 400 ms apart, less than the one second delay, so each must restart the wait.
    // A timer left from the first digit would have fired while the others were typed.
    for (const digit of '125') {
      await page.keyboard.type(digit);
      await page.clock.runFor(400);
    }
    // The loop already ran 400 ms after the last digit, so this makes 999 ms and nothing may be
    // reported yet. The next 2 ms reach 1001 and bring the single report.
    await page.clock.runFor(599);
    expect(await controls(page, (c) => c.reports())).toEqual([]);
    await page.clock.runFor(2);
    expect(await controls(page, (c) => c.reports())).toEqual([['keypad', 'bagged', 125]]);
    await page.clock.runFor(5_000);
    expect(await controls(page, (c) => c.reports())).toHaveLength(1);
    await shot(page, 'keypad_typed');
  });

  it('a sideways swipe changes the tab of the guide, dog and field dialog', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Guides, dogs, fields' }).tap();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByRole('tab', { selected: true }).textContent()).toBe('Guides');
    await shot(page, 'dog_dialog_guides');

    const pager = (await dialog.getByTestId('tab-pages').boundingBox())!;
    // Raw touch events go through the browser's debugging protocol. `open()` has set the context
    // by now.
    const cdp = await context!.newCDPSession(page);
    // A finger drawn sideways across the pages, in small steps as a touch screen reports it.
    const swipe = async (dx: number) => {
      const y = pager.y + pager.height / 2;
      // Centres the stroke on the pages. With pages 400 wide starting at 0, a `dx` of -320 runs
      // from 360 to 40, so both ends stay inside.
      const from = pager.x + pager.width / 2 - dx / 2;
      // An ending touch carries no points, because the finger has already left the screen.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      await touch('touchStart', from);
      for (let i = 1; i <= 12; i++) await touch('touchMove', from + (dx * i) / 12);
      await touch('touchEnd', from + dx);
    };
    // A negative distance moves the finger left and brings the next tab; the positive one further
    // down goes back.
    await swipe(-pager.width * 0.8);
    await expect.poll(() => dialog.getByRole('tab', { selected: true }).textContent()).toBe('Dogs');
    await dialog.getByRole('tabpanel', { name: 'Dogs' }).getByRole('checkbox', { name: 'Juno' }).tap();
    // Gives the transition time to settle for the screenshot; no check depends on this pause.
    await page.waitForTimeout(300);
    await shot(page, 'dog_dialog_dogs');
    await swipe(-pager.width * 0.8);
    await expect.poll(() => dialog.getByRole('tab', { selected: true }).textContent()).toBe('Field');
    await swipe(pager.width * 0.8);
    await expect.poll(() => dialog.getByRole('tab', { selected: true }).textContent()).toBe('Dogs');

    await dialog.getByRole('button', { name: 'Show checked only' }).tap();
    await page.waitForTimeout(300);
    await shot(page, 'dog_dialog_checked_only');
    await dialog.getByRole('button', { name: 'Ok' }).tap();
    // Ok must send exactly one result, and the checked dog has to be in it.
    await expect.poll(() => controls(page, (c) => c.sent())).toHaveLength(1);
    const [sent] = await controls(page, (c) => c.sent());
    expect(sent).toContain('Dog(dogID: 3, dogName: Juno)');
  });

  it('the species and column dialogs and the multi-level menu', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Species' }).tap();
    await page.getByRole('dialog').getByText('Select Birds to Process').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'species_dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).tap();
    // The dialog has to be gone before the next button is tapped, since an open one would cover
    // the page and also match the next dialog lookup.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Columns' }).tap();
    await page.getByRole('dialog').getByText('Select columns to view').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'column_dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).tap();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    const anchor = page.getByRole('button', { name: 'Party menu' });
    const anchorBox = (await anchor.boundingBox())!;
    await anchor.tap();
    await page.getByRole('menuitem', { name: /Guides/ }).tap();
    const nested = page.getByRole('menuitemcheckbox', { name: 'Bob Stone' });
    await nested.waitFor();
    // With the nested menu open there are two panels; the first is the outer one, whose place is
    // compared with the button's.
    const firstMenu = (await page.locator('.MuiPopover-paper').first().boundingBox())!;
    // The panel's top-left corner sits at the anchor's top-right corner.
    expect(Math.abs(firstMenu.x - (anchorBox.x + anchorBox.width))).toBeLessThan(2);
    expect(Math.abs(firstMenu.y - anchorBox.y)).toBeLessThan(2);
    await page.waitForTimeout(300);
    await shot(page, 'menu_nested');
    await nested.tap();
    // The order counts: the entry is reported before the closing, and then no menu at either level
    // may remain.
    await expect.poll(() => controls(page, (c) => c.menuTaps())).toEqual(['Bob Stone', 'closed']);
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  });

  // Waits until the picture is really decoded. An unfinished or broken image gives 0, so only the
  // 800 px wide picture passes.
  const loaded = (picture: Locator) =>
    expect
      .poll(() =>
        picture.evaluate((img) => (img instanceof HTMLImageElement && img.complete ? img.naturalWidth : 0)),
      )
      .toBe(800);

  it('the picture viewer zooms with a pinch and with the wheel', async () => {
    const page = await open();
    await controls(page, (c) => c.viewPicture());
    const picture = page.getByRole('img', { name: 'Picture of the hunt' });
    await loaded(picture);
    await shot(page, 'viewer');
    const before = (await picture.boundingBox())!;

    const cdp = await context!.newCDPSession(page);
    await cdp.send('Input.synthesizePinchGesture', {
      x: before.x + before.width / 2,
      y: before.y + before.height / 2,
      scaleFactor: 2.5,
      gestureSourceType: 'touch',
    });
    // The pinch asks for 2.5 times, but growth beyond 1.5 is enough: a picture 400 wide must pass
    // 600. Polling allows for the zoom taking effect gradually.
    await expect
      .poll(async () => (await picture.boundingBox())!.width, { timeout: 5_000 })
      .toBeGreaterThan(before.width * 1.5);
    await page.waitForTimeout(300);
    await shot(page, 'viewer_pinched');

    // Closing and reopening starts the wheel part with a new viewer, and its size is measured
    // afresh, so the pinch can't count towards the wheel's zoom.
    await page.getByRole('button', { name: 'Close' }).tap();
    await picture.waitFor({ state: 'detached' });
    await controls(page, (c) => c.viewPicture());
    await loaded(picture);
    const again = (await picture.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first moved to the picture's
    // centre. The negative distance below means scrolling up, which zooms in.
    await page.mouse.move(again.x + again.width / 2, again.y + again.height / 2);
    await page.mouse.wheel(0, -400);
    await expect
      .poll(async () => (await picture.boundingBox())!.width, { timeout: 5_000 })
      .toBeGreaterThan(again.width * 1.2);

    // This browser cannot share files: the picture is saved as a download of its own name.
    const download = page.waitForEvent('download');
    // The wait for the download is already running when Save is tapped; started afterwards, it
    // could miss the event.
    await page.getByRole('button', { name: 'Save' }).tap();
    expect((await download).suggestedFilename()).toBe('field.jpg');

    await page.getByRole('button', { name: 'Delete' }).tap();
    await page.getByText('Delete Confirmation').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'delete_confirmation');
  });
});
