// The guide page on a throttled phone: how long a count edit takes to redraw on a big party
// (8 species, 6 processing records, 30 notes, 500 waypoints), and how long the party takes to
// show after a tap on its activity card, both timed in the page from the click to the end of the
// frame that shows the result. `BENCH_PROFILE=<folder>` writes a CPU profile and a
// browser trace of the opening and of the edits into that folder (`guide-open.*`, `guide-edit.*`);
// the trace names each timed span (`bench-shown-1` to `-3` for the card, the counts and every
// section, `bench-edit` for each edit).

import type { Page } from 'playwright-core';
import { Guide, HuntingParty, Notes, Processed, Resource, Species, Waypoint } from '../../src/domain/plans';
import { DateTime } from '../../src/kit';
import { percentile, Profiles, type AppScenario } from './scenario';

const EDITS = 20;

function bigParty(sub: number, guide: Guide, day: DateTime): HuntingParty {
  const species = Array.from(
    { length: 8 },
    (_, i) =>
      new Species({
        speciesID: 900 + i,
        speciesName: `Bench bird ${i + 1}`,
        afield: 10 + i,
        limit: 12,
        presented: 8,
        bagged: 6,
        shot: 7,
      }),
  );
  const start = DateTime.local(day.year, day.month, day.day, 6, 0);
  return new HuntingParty({
    hpID: String(sub),
    huntingPartyID: sub,
    reservationID: sub,
    reservationNo: 4242,
    itineraryID: sub,
    subitineraryID: sub,
    activityName: 'Bench Hunt',
    activityType: 'Upland',
    huntingPartyName: 'Bench Party',
    hunters: 4,
    species,
    guides: [guide],
    locations: [],
    dogs: [],
    notes: Notes.empty().copyWith({
      agNotes: Array.from({ length: 30 }, (_, i) => ({
        lastUpdatedAt: start.addMilliseconds(i * 60_000).toString(),
        text: `Bench note ${i + 1}: birds moved along the hedge toward the creek.`,
      })),
    }),
    huntDateTime: start.toString(),
    resources: [new Resource({ resource: 'Shells', quantity: 10 })],
    drivePheasant: [],
    processing: species
      .slice(0, 6)
      .map((s) => new Processed({ ...Processed.validEmpty().toJson(), processingSpecies: s })),
    pictures: [],
    waypoints: Array.from(
      { length: 500 },
      (_, k) =>
        new Waypoint({
          lat: 44.37 + k * 0.00005,
          lon: -98.21 + Math.sin(k / 20) * 0.001,
          timestamp: start.addMilliseconds(k * 10_000).toString(),
          guideEmail: guide.email,
        }),
    ),
    updated: 0,
  });
}

/** Time from a click on the element to the end of the frame that shows its result. */
function clickToFrame(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) throw new Error(`nothing at ${sel}`);
    const t0 = performance.now();
    el.click();
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const took = performance.now() - t0;
    // Named in a recorded trace, after the time is taken.
    performance.measure('bench-edit', { start: t0, duration: took });
    return took;
  }, selector);
}

/** What a tap waits for on the page: an element matching `selector`, or a text, shown inside `root`. */
interface Shown {
  selector?: string;
  text?: string;
}

/**
 * Times from a click on the element at `tap` to the end of the first frame in which each of
 * `marks` is shown inside `root`, taken in the page: the driver's own checks before a click and
 * its spaced polling of a locator afterwards would be counted otherwise.
 */
async function tapToShown(page: Page, tap: string, root: string, marks: Shown[]): Promise<number[]> {
  // The bundler names the inner functions through a helper the page lacks.
  await page.evaluate('window.__name ??= (f) => f');
  return page.evaluate(
    async ({ tap, root, marks }) => {
      const el = document.querySelector<HTMLElement>(tap);
      if (!el) throw new Error(`nothing at ${tap}`);
      const visible = (e: Element | null) => !!e && e.getClientRects().length > 0;
      const shown = (m: { selector?: string; text?: string }): boolean => {
        const within = document.querySelector(root);
        if (!within) return false;
        if (m.selector) return visible(within.querySelector(m.selector));
        const walker = document.createTreeWalker(within, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if (n.textContent?.includes(m.text!) && visible(n.parentElement)) return true;
        }
        return false;
      };
      const frameEnd = () => new Promise<void>((r) => setTimeout(r, 0));
      const times: number[] = [];
      const t0 = performance.now();
      el.click();
      const deadline = t0 + 20_000;
      while (times.length < marks.length) {
        await new Promise((r) => requestAnimationFrame(r));
        let seen = 0;
        while (times.length + seen < marks.length && shown(marks[times.length + seen])) seen++;
        if (seen > 0) {
          await frameEnd();
          const took = performance.now() - t0;
          for (let k = 0; k < seen; k++) {
            times.push(took);
            // Named in a recorded trace, after the time is taken.
            performance.measure(`bench-shown-${times.length}`, { start: t0, duration: took });
          }
        }
        if (performance.now() > deadline) throw new Error(`not shown after 20 s: ${JSON.stringify(marks)}`);
      }
      return times;
    },
    { tap, root, marks },
  );
}

const scenario: AppScenario = {
  name: 'Guide page (phone)',
  async run(ctx) {
    const account = ctx.demo.accounts.find((a) => a.userType === 'GU')!;
    const guide = new Guide({
      guideID: 2,
      guideName: 'Gus Walker',
      email: account.email,
      employeeType: 'GU',
    });
    const today = DateTime.fromDate(new Date());
    const sub = 4242;
    await ctx.putDocument(
      `${ctx.demo.collectionName}/${ctx.demo.planIds[0]}/hunting_parties/${sub}`,
      bigParty(sub, guide, today).toJson(),
    );

    const page = await ctx.newPage('phone');
    await ctx.signIn(page, account.email, account.password);
    const card = page.getByRole('button', { name: 'Party Bench Party' });
    await card.waitFor();
    const guidePage = page.locator('[data-route="GuidePageRoute"]');
    const profiles = new Profiles(ctx.browser, 'guide');
    await profiles.start(page, 'open');
    await card.evaluate((el) => el.setAttribute('data-bench', 'card'));
    const [open, birds, sections] = await tapToShown(
      page,
      '[data-bench="card"]',
      '[data-route="GuidePageRoute"]',
      [
        { text: 'Party Name:' },
        { selector: '[role="group"][aria-label="Bench bird 8"]' },
        { text: 'Bench note 30:' },
      ],
    );
    await guidePage.getByText('Bench note 30:', { exact: false }).waitFor();
    await profiles.stop('open');
    console.log(`  (count sections drawn at ${Math.round(birds)} ms)`);

    await page.getByRole('button', { name: 'Unlock' }).click();
    const hunters = page.getByRole('textbox', { name: 'Count' }).first();
    const times: number[] = [];
    await profiles.start(page, 'edit');
    for (let i = 0; i < EDITS; i++) {
      await hunters.click();
      const plus = page.getByRole('button', { name: 'Plus' }).first();
      await plus.waitFor();
      await plus.evaluate((el) => el.setAttribute('data-bench', 'plus'));
      times.push(await clickToFrame(page, '[data-bench="plus"]'));
    }
    await profiles.stop('edit');
    console.log(
      `  (edits: p50 ${Math.round(percentile(times, 50))} ms, each ${times.map(Math.round).join(' ')})`,
    );
    return [
      {
        label: 'count edit to redraw, p95 of 20 (big party)',
        value: Math.round(percentile(times, 95)),
        unit: 'ms',
        target: 50,
      },
      {
        label: 'activity card tap to the party card shown',
        value: Math.round(open),
        unit: 'ms',
        target: 300,
      },
      {
        label: 'activity card tap to every section drawn',
        value: Math.round(sections),
        unit: 'ms',
        target: 800,
      },
    ];
  },
};

export default scenario;
