// The assignment board of a large lodge on a throttled tablet: 120 parties (60 without guides,
// 60 with), 40 guides, 40 dogs, 60 fields and 6 species. Measured in the page: the time from a
// loaded plan reaching the board to the painted tables, the time from a drop to the frame that
// shows the party in the other table (20 drops), how many rows' elements a drop touches, and the
// frame rate while a guide is dragged over the tables for 2 seconds. The board counts as painted
// once the rows on screen show their cells. `BENCH_PROFILE=<folder>`
// records a CPU profile and a browser trace of each phase there.

import type { Page } from 'playwright-core';
import { Dog, Guide, HuntingParty, Location, Notes, Plan, Species } from '../../src/domain/plans';
import { DateTime } from '../../src/kit';
import { percentile, Profiles, type AppScenario } from './scenario';

const PARTIES = 120;
const DROPS = 20;
const DRAG_MS = 2000;

const guides = Array.from(
  { length: 40 },
  (_, i) =>
    new Guide({
      guideID: 101 + i,
      guideName: `Bench Guide ${i + 1}`,
      email: `bench.guide${i + 1}@lodge.example`,
    }),
);
const dogs = Array.from({ length: 40 }, (_, i) => new Dog({ dogID: 201 + i, dogName: `Bench Dog ${i + 1}` }));
const fields = Array.from({ length: 60 }, (_, i) => new Location({ locationName: `Bench Field ${i + 1}` }));
const species = ['Pheasant', 'Chukar', 'Quail', 'Partridge', 'Grouse', 'Duck'].map((n, i) =>
  Species.empty(301 + i, n),
);

/** Party i: the even ones have a guide; times spread over the day. */
function party(i: number, day: DateTime): HuntingParty {
  const sub = 1001 + i;
  const assigned = i % 2 === 0;
  const when = DateTime.local(day.year, day.month, day.day, 6 + (i % 11), (i * 7) % 60);
  return new HuntingParty({
    hpID: String(sub),
    huntingPartyID: sub,
    reservationID: 50_000 + sub,
    reservationNo: 70_000 + sub,
    itineraryID: 90_000 + sub,
    subitineraryID: sub,
    activityName: ['Upland Hunt', 'Pheasant Hunt', 'Chukar Hunt'][i % 3],
    activityType: 'Upland',
    huntingPartyName: `Bench Guest${i + 1}`,
    hunters: 1 + (i % 5),
    species: species.map((s, k) => s.copyWith({ afield: (i + k) % 13 })),
    guides: assigned ? [guides[i % 40]] : [],
    locations: [fields[i % 60]],
    dogs: i % 3 === 0 ? [dogs[i % 40], dogs[(i + 1) % 40]] : [dogs[i % 40]],
    notes: new Notes({
      agNotes: [],
      hgNotes: `Meet at gate ${i % 4}`,
      guestNotes: 'Bench guests',
      inhouseNotes: '',
    }),
    huntDateTime: when.toString(),
    updated: 0,
  });
}

/**
 * Page-side helpers: a frame counter and a wait for a row to show in a table, timed from the last
 * pointer release. Plain script text, so the bundler's helpers never reach the page.
 */
const probes = `
(() => {
  let released = 0;
  window.addEventListener('mouseup', () => { released = performance.now(); }, { capture: true });
  window.benchRowShown = (table, hp) => new Promise((resolve) => {
    const found = () => document.querySelector('[role="table"][aria-label="' + table + '"] [data-hp="' + hp + '"] [data-column="guides"]');
    const done = () => requestAnimationFrame(() => resolve(performance.now() - released));
    if (found()) return done();
    const observer = new MutationObserver(() => {
      if (found()) { observer.disconnect(); done(); }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    setTimeout(() => { observer.disconnect(); resolve(NaN); }, 5000);
  });
  let touched = new Set();
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target instanceof Element ? r.target : r.target.parentElement;
      const row = el && el.closest('[data-hp]');
      if (row) touched.add(row.dataset.hp);
      // A row added or taken away stands in no row: it counts by itself.
      for (const n of [...r.addedNodes, ...r.removedNodes])
        if (n instanceof HTMLElement && n.dataset.hp) touched.add(n.dataset.hp);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  window.benchTouchedRows = () => { const n = touched.size; touched = new Set(); return n; };
  window.benchFrames = (ms) => new Promise((resolve) => {
    let frames = 0;
    const start = performance.now();
    const tick = (t) => {
      if (t - start >= ms) return resolve((frames * 1000) / (t - start));
      frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})();
`;

async function installProbes(page: Page): Promise<void> {
  await page.addInitScript(probes);
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const l = page.locator(selector).first();
  await l.scrollIntoViewIfNeeded();
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** `BENCH_LAYERS=1`: the board's compositor layers after the first show, counted by why they are layers. */
async function printLayers(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const layers = new Promise<
    { layerId: string; drawsContent: boolean; height: number; width: number; backendNodeId?: number }[]
  >((resolve) => cdp.once('LayerTree.layerTreeDidChange', (e) => resolve(e.layers ?? [])));
  await cdp.send('LayerTree.enable');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const all = await layers;
  const reasons = new Map<string, number>();
  for (const l of all) {
    const { compositingReasons = [] } = await cdp
      .send('LayerTree.compositingReasons', { layerId: l.layerId })
      .catch(() => ({ compositingReasons: ['(unknown)'] }));
    let node = '';
    if (l.backendNodeId) {
      const d = await cdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId }).catch(() => null);
      const attrs = d?.node.attributes ?? [];
      const cls = attrs[attrs.indexOf('class') + 1] ?? '';
      node = ` <${d?.node.nodeName.toLowerCase()} ${attrs.includes('class') ? cls.split(' ')[0] : ''}>`;
    }
    const key = `${compositingReasons.join(', ') || '(none)'}${node} ${Math.round(l.width)}x${Math.round(l.height)}`;
    reasons.set(key, (reasons.get(key) ?? 0) + 1);
  }
  console.log(`  layers: ${all.length} (${all.filter((l) => l.drawsContent).length} drawing)`);
  for (const [why, n] of [...reasons].sort((a, b) => b[1] - a[1]))
    console.log(`    ${String(n).padStart(4)}  ${why}`);
  await cdp.send('LayerTree.disable');
  await cdp.detach();
}

const scenario: AppScenario = {
  name: 'Assignment board (tablet, 120 parties)',
  async run(ctx) {
    const today = DateTime.fromDate(new Date());
    const planPath = `${ctx.demo.collectionName}/${ctx.demo.planIds[0]}`;
    const parties = Array.from({ length: PARTIES }, (_, i) => party(i, today));
    // The demo day's own parties have the first of these document ids, so the day holds these 120 only.
    for (const hp of parties)
      await ctx.putDocument(`${planPath}/hunting_parties/${hp.subitineraryID}`, hp.toJson());
    const plan = new Plan({
      availableGuides: guides,
      availableLocations: fields,
      availableDogs: dogs,
      availableSpecies: species,
      availableResources: [],
      companyName: ctx.demo.collectionName,
      planID: ctx.demo.planIds[0],
      updated: 0,
    });
    const planDocument = (updated: number) => ({
      plan: plan.toJson(),
      month: today.month,
      year: today.year,
      updated,
    });
    await ctx.putDocument(planPath, planDocument(0));

    const page = await ctx.newPage('tablet');
    await installProbes(page);
    const profiles = new Profiles(ctx.browser, 'board');
    await profiles.start(page, 'show');
    const head = ctx.demo.accounts.find((a) => a.userType === 'HG')!;
    await ctx.signIn(page, head.email, head.password);
    // Painted means with the cells of the rows on screen, not only the rows' empty lines. The
    // table counts its 60 rows, drawn or not (only those near the view are elements).
    await page.waitForFunction(
      () => {
        const table = document.querySelector('[role="table"][aria-label="Guide Unassigned"]');
        const first = table?.querySelector('[data-hp]');
        return (
          table?.getAttribute('aria-rowcount') === '61' &&
          !!first &&
          first.querySelector('[data-column="hunters"]') !== null
        );
      },
      undefined,
      { timeout: 20_000 },
    );

    const firstShow = await page.evaluate(async (mark) => {
      await new Promise((r) => requestAnimationFrame(r));
      const arrived = performance.getEntriesByName(mark).at(0);
      return arrived ? performance.now() - arrived.startTime : Number.NaN;
    }, 'assign board: plan arrived');
    // Not the first drawing of a page: a new version of the plan on a board already shown.
    await page.evaluate((mark) => performance.clearMarks(mark), 'assign board: plan arrived');
    await ctx.putDocument(planPath, planDocument(1));
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      'assign board: plan arrived',
    );
    const redrawShow = await page.evaluate(async (mark) => {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - performance.getEntriesByName(mark)[0].startTime;
    }, 'assign board: plan arrived');

    console.log(`  board shown: ${Math.round(firstShow)} ms, again ${Math.round(redrawShow)} ms`);
    if (process.env.BENCH_LAYERS) await printLayers(page);
    await profiles.stop('show');
    // A drag of 2 seconds over the unassigned rows, in small steps.
    const from = await centre(page, '[role="list"][aria-label="Available Guides"] [role="listitem"]');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 20, from.y + 5);
    await profiles.start(page, 'drag');
    const fps = page.evaluate(
      (ms) => (window as unknown as { benchFrames(ms: number): Promise<number> }).benchFrames(ms),
      DRAG_MS,
    );
    const started = Date.now();
    for (let k = 0; Date.now() - started < DRAG_MS; k++) {
      await page.mouse.move(from.x + 200 + (k % 40) * 10, from.y + ((k * 7) % 400));
    }
    const frameRate = await fps;
    await profiles.stop('drag');
    await page.mouse.move(from.x, from.y);
    await page.mouse.up();

    console.log(`  drag: ${Math.round(frameRate)} fps`);
    const times: number[] = [];
    const touched: number[] = [];
    await profiles.start(page, 'drops');
    for (let d = 0; d < DROPS; d++) {
      // The unassigned party standing where the guide list's row d is (guide and row side by side).
      const hp = await page.evaluate(
        (k) =>
          [
            ...document.querySelectorAll<HTMLElement>(
              '[role="table"][aria-label="Guide Unassigned"] [data-hp]',
            ),
          ][k]?.dataset.hp ?? '',
        d,
      );
      const target = { hpID: hp };
      const guide = `[role="list"][aria-label="Available Guides"] [role="listitem"][aria-label="${guides[d].guideName}"]`;
      const row = `[role="table"][aria-label="Guide Unassigned"] [data-hp="${target.hpID}"] [data-column="name"]`;
      const a = await centre(page, guide);
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      // Rows far from the screen draw their cells only once scrolled near.
      await page
        .locator(`[role="table"][aria-label="Guide Unassigned"] [data-hp="${target.hpID}"]`)
        .scrollIntoViewIfNeeded();
      await page.locator(row).waitFor();
      const b = await centre(page, row);
      for (let s = 1; s <= 6; s++)
        await page.mouse.move(a.x + ((b.x - a.x) * s) / 6, a.y + ((b.y - a.y) * s) / 6);
      const box = (await page.locator(row).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.evaluate(() => (window as unknown as { benchTouchedRows(): number }).benchTouchedRows());
      // The watch for the row is set up before the release: a call into the page sent without
      // waiting for it runs only after the release and the frames it brings, and then counted
      // the frame after the first one that showed the row.
      type Probe = { benchRowShown(t: string, hp: string): Promise<number>; benchShown?: Promise<number> };
      await page.evaluate((hp) => {
        const w = window as unknown as Probe;
        w.benchShown = w.benchRowShown('Guide Assigned', hp);
      }, target.hpID);
      await page.mouse.up();
      times.push(await page.evaluate(() => (window as unknown as Probe).benchShown!));
      console.log(`  drop ${d + 1}: ${Math.round(times[d])} ms`);
      // Let the re-read come back before counting the rows the drop touched.
      await page.waitForTimeout(800);
      touched.push(
        await page.evaluate(() => (window as unknown as { benchTouchedRows(): number }).benchTouchedRows()),
      );
    }

    await profiles.stop('drops');
    const landed = times.filter((t) => Number.isFinite(t));
    return [
      {
        label: 'plan arrival to the painted board (first show)',
        value: Math.round(firstShow),
        unit: 'ms',
        target: 500,
      },
      { label: 'new version of the plan to the painted board', value: Math.round(redrawShow), unit: 'ms' },
      {
        label: `drop to redrawn tables, p50 of ${DROPS}`,
        value: Math.round(percentile(landed, 50)),
        unit: 'ms',
      },
      {
        label: `drop to redrawn tables, p95 of ${DROPS}`,
        value: Math.round(percentile(landed, 95)),
        unit: 'ms',
        target: 100,
      },
      {
        label: `drops that did not land within 5 s, of ${DROPS}`,
        value: DROPS - landed.length,
        unit: '',
        target: 0,
      },
      {
        label: 'rows whose elements a drop changed, most (of 120)',
        value: Math.max(...touched),
        unit: 'rows',
      },
      {
        label: 'frames while dragging a guide for 2 s',
        value: Math.round(frameRate),
        unit: 'fps',
        target: 55,
        higherIsBetter: true,
      },
    ];
  },
};

export default scenario;
