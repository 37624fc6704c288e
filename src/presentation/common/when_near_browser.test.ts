// In the machine's chromium: a part of a long page is built once it comes near the screen, and at
// once when it is there from the start.

import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findChromium,
  launchChromium,
  serveBundledPage,
  type ServedPage,
} from '../../../e2e/support/browser';

/**
 * Empty when the machine has no chromium; the whole suite is then skipped, not failed.
 */
const chromiumPath = findChromium();

// A page of two boxes, one at the top and one far below it, each built only when near.
const entry = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { afterNextPaint, useAfterPaint, WhenNear } from './when_near';
const box = (name) =>
  h('div', { style: { height: '200px' } },
    h(WhenNear, { fallback: h('p', null, 'waiting ' + name) }, h('p', null, 'built ' + name)));
function Staged() {
  const rest = useAfterPaint();
  const last = useAfterPaint(2);
  return h('div', null, h('p', null, 'first'), rest ? h('p', null, 'rest') : null, last ? h('p', null, 'last') : null);
}
// What the page held in the frame that first showed "first", and in the one that first showed "rest".
window.seen = { atFirstFrame: null, atRestFrame: null };
// Work queued for after the next frame, and the frame, in the order they ran.
window.ran = [];
window.queueTwo = () => {
  afterNextPaint(() => window.ran.push('first task'));
  requestAnimationFrame(() => window.ran.push('frame'));
  afterNextPaint(() => {
    throw new Error('a task that fails');
  });
  afterNextPaint(() => window.ran.push('second task'));
  window.ran.push('queued');
};
// A tap's work queued while the page has been still for a while, then the frame it asks for.
window.queueStill = () => {
  window.ran = [];
  afterNextPaint(() => window.ran.push('task'));
  requestAnimationFrame(() => window.ran.push('frame'));
};
addEventListener('DOMContentLoaded', () => {
  const root = document.createElement('div');
  document.body.append(root);
  const staged = location.hash === '#staged';
  if (staged) {
    const texts = () => [...root.querySelectorAll('p')].map((p) => p.textContent);
    const atFrame = (text, key) => {
      if (!texts().includes(text) || window.seen[key] !== null) return;
      window.seen[key] = 'pending';
      requestAnimationFrame(() => (window.seen[key] = texts()));
    };
    const watch = new MutationObserver(() => {
      atFrame('first', 'atFirstFrame');
      atFrame('rest', 'atRestFrame');
    });
    watch.observe(root, { childList: true, subtree: true });
  }
  createRoot(root).render(
    staged ? h(Staged) : h('div', null, box('top'), h('div', { style: { height: '6000px' } }), box('bottom')),
  );
});
`;

describe.skipIf(!chromiumPath)('a part built when near the screen', () => {
  // Both stay undefined if the setup fails midway, which is why the teardown uses optional calls.
  let served: ServedPage | undefined;
  let browser: Browser | undefined;
  // Bundles the entry text as if it lay in this folder, so its import of './when_near' finds the
  // module next to this test. Bundling and starting a browser are slow, hence the limit of 60
  // seconds.
  beforeAll(async () => {
    served = await serveBundledPage(entry, fileURLToPath(new URL('.', import.meta.url)), 'near');
    browser = await launchChromium(chromiumPath!);
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  // Runs inside the page and returns the paragraphs in document order, so the expected lists also
  // fix the order on screen.
  const texts = (page: Page) =>
    page.evaluate(() => [...document.querySelectorAll('p')].map((p) => p.textContent));

  it('is built on screen at once, and far below only once scrolled near', async () => {
    const page = await browser!.newPage({ viewport: { width: 400, height: 800 } });
    await page.goto(`${served!.origin}/`);
    await page.getByText('built top').waitFor();
    // A few frames for the browser to say where each box is.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The window is 800 px high and the second box starts 6200 px down, after a box of 200 and a
    // gap of 6000, so it must still show its fallback.
    expect(await texts(page)).toEqual(['built top', 'waiting bottom']);
    await page.getByText('waiting bottom').scrollIntoViewIfNeeded();
    await page.getByText('built bottom').waitFor();
    expect(await texts(page)).toEqual(['built top', 'built bottom']);
    await page.close();
  });

  it('draws the rest of a page only after the frame that shows its first part, and its last part after the rest', async () => {
    const page = await browser!.newPage({ viewport: { width: 400, height: 800 } });
    await page.goto(`${served!.origin}/#staged`);
    // "last" is drawn only after the frame that painted "rest", so by now both snapshots have been
    // taken.
    await page.getByText('last').waitFor();
    // The page takes these snapshots in an animation frame asked for when each text first appears.
    // "rest" missing from the first shows that it was held back until "first" had its own frame;
    // the same goes for "last" in the second.
    expect(await page.evaluate(() => (window as unknown as { seen: unknown }).seen)).toEqual({
      atFirstFrame: ['first'],
      atRestFrame: ['first', 'rest'],
    });
    expect(await texts(page)).toEqual(['first', 'rest', 'last']);
    await page.close();
  });

  type Ran = { ran: string[]; queueTwo(): void };
  // queueTwo notes "queued" as its last step. On screen the tasks wait, so "queued" and the frame
  // come before them. On a hidden page each task runs inside the afterNextPaint call itself, so
  // both stand before "queued", and the frame comes last.
  it.each([
    [
      'on screen, after the next frame and in order',
      'visible',
      ['queued', 'frame', 'first task', 'second task'],
    ],
    ['put away, at once', 'hidden', ['first task', 'second task', 'queued', 'frame']],
  ])('runs work queued for after the next paint %s', async (_name, visibility, order) => {
    const page = await browser!.newPage({ viewport: { width: 400, height: 800 } });
    await page.goto(`${served!.origin}/#staged`);
    await page.getByText('last').waitFor();
    const failures: string[] = [];
    // Listens before the work is queued, so the error of the failing task can't be missed.
    page.on('pageerror', (e) => failures.push(e.message));
    await page.evaluate((v) => {
      // Only the value the page reads is replaced. The browser still draws the page, so the
      // "frame" entry arrives in the hidden case as well.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
      (window as unknown as Ran).queueTwo();
    }, visibility);
    // Four entries and not five: the failing task throws before it could note anything.
    await expect.poll(() => page.evaluate(() => (window as unknown as Ran).ran.length)).toBe(4);
    expect(await page.evaluate(() => (window as unknown as Ran).ran)).toEqual(order);
    // The error was reported once, and "second task" in the order above shows that it didn't stop
    // the queue.
    expect(failures).toEqual(['a task that fails']);
    await page.close();
  });

  type Still = { ran: string[]; queueStill(): void };
  it('runs work queued on a still page after the frame, though idle time comes before that frame', async () => {
    const page = await browser!.newPage({ viewport: { width: 400, height: 800 } });
    await page.goto(`${served!.origin}/#staged`);
    await page.getByText('last').waitFor();
    const orders: string[] = [];
    // Whether idle time falls before the frame is a matter of timing, so a single run could pass
    // by luck; twenty rounds make a wrong order likely to show.
    for (let i = 0; i < 20; i++) {
      // Long enough for several frames to pass, so the page is still again when the next task is
      // queued.
      await page.waitForTimeout(60);
      await page.evaluate(() => (window as unknown as Still).queueStill());
      // queueStill empties the list first, so two entries mean that this round's task and frame
      // have both run.
      await expect.poll(() => page.evaluate(() => (window as unknown as Still).ran.length)).toBe(2);
      orders.push((await page.evaluate(() => (window as unknown as Still).ran)).join(' then '));
    }
    // The set folds the twenty results into one; a single round in the other order would add a
    // second member and fail the test.
    expect(new Set(orders)).toEqual(new Set(['frame then task']));
    await page.close();
  });
});
