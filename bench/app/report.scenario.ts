// The tablet report on a throttled tablet: switching between two guides whose parties have 40
// pictures and 500 waypoints each (how soon the new party's tables show, how soon its strip
// shows every thumbnail from the device's cache), and how long the map takes to draw a
// 2,000-point trail once the board is drawn.

import { writeFileSync } from 'node:fs';
import * as jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { CloudApp } from '../../cloud/client/cloud_app';
import { cloudOptionsFor } from '../../cloud/testing/test_server';
import { Guide, HuntingParty, HuntPicture, Notes, Species, Waypoint } from '../../src/domain/plans';
import { DateTime } from '../../src/kit';
import { percentile, type AppScenario } from './scenario';

/**
 * Seeds three parties for today's plan, then times the report page from inside a signed-in tablet
 * page. Two parties carry pictures and shorter trails, and the third carries just the long trail,
 * so the strip and the map are measured on different parties. Both timing functions wait for a
 * quiet board, click a guide's row and watch the DOM until the result shows. Untimed first visits
 * come before the measured rounds, and the collected times end as medians, p95s and worst cases.
 */
const PICTURES = 40;
const WAYPOINTS = 500;
const LONG_TRAIL = 2000;
const SWITCHES = 10;

/**
 * Gives different raw pixels for each seed used here (0 to 39 and 100 to 139). Red runs with the
 * pixel index while green stays fixed per seed: seed 1 starts at red 37, green 91, and seed 100 at
 * red 130, green 175. The encoder takes four bytes per pixel, hence the constant 255 for alpha.
 */
function photo(seed: number): Uint8Array {
  const width = 160;
  const height = 120;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = (seed * 37 + i) % 255;
    data[i * 4 + 1] = (seed * 91) % 255;
    data[i * 4 + 2] = 120;
    data[i * 4 + 3] = 255;
  }
  return jpeg.encode({ data, width, height }, 70).data;
}

/**
 * Spaces the points 5 seconds apart and moves them steadily north while the longitude swings by
 * 0.001 degrees either way. With 500 points the last is 2,495 seconds after the start; with 2,000
 * it is 9,995 seconds after. The seed shifts the whole line north by 0.01 degrees a step.
 */
function trail(points: number, start: DateTime, seed: number): Waypoint[] {
  return Array.from(
    { length: points },
    (_, k) =>
      new Waypoint({
        lat: 44.37 + seed * 0.01 + k * 0.00002,
        lon: -98.21 + Math.sin(k / 25) * 0.001,
        timestamp: start.addMilliseconds(k * 5_000).toString(),
      }),
  );
}

/**
 * Uses `sub` for all the ids, so one number ties the party to its document and picture paths. `sub
 * % 7` gives 0, 1 and 2 for 91, 92 and 93, which keeps the three trails apart.
 */
function party(sub: number, name: string, guide: Guide, minute: number, pictures: string[], points: number) {
  const today = DateTime.fromDate(new Date());
  // The hunt falls on the current local day, and `minute` gives the parties different starts:
  // 05:00, 05:01 and 05:02.
  const start = DateTime.local(today.year, today.month, today.day, 5, minute);
  return new HuntingParty({
    hpID: String(sub),
    huntingPartyID: sub,
    reservationID: sub,
    reservationNo: sub,
    itineraryID: sub,
    subitineraryID: sub,
    activityName: 'Bench Hunt',
    activityType: 'Upland',
    huntingPartyName: name,
    hunters: 3,
    species: [new Species({ speciesID: 1, speciesName: 'Pheasant', presented: 3, shot: 2 })],
    guides: [guide],
    locations: [],
    dogs: [],
    notes: Notes.empty(),
    huntDateTime: start.toString(),
    resources: [],
    drivePheasant: [],
    processing: [],
    pictures: pictures.map((imagePath, k) => new HuntPicture({ imageName: `bench-${k}.jpg`, imagePath })),
    waypoints: trail(points, start, sub % 7),
    updated: 0,
  });
}

/** Waits until the board is drawn and stays so for a while (a switch restarts the plan watch). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      // The start of the quiet spell is kept on `window` because the predicate runs afresh at each
      // poll and its locals do not survive.
      const w = window as unknown as { benchQuietSince?: number };
      const ready =
        document.querySelector('[data-testid=report-loading]') === null &&
        document.querySelector('[aria-label="Assigned Guides"] [role=listitem]') !== null;
      if (!ready) {
        // One poll that finds the board not ready throws the spell away, so the wait counts
        // unbroken readiness as the polls see it.
        w.benchQuietSince = undefined;
        return false;
      }
      // Sets the time just once per spell. If the board is first seen ready at 1,000 ms, the wait
      // ends at the first poll after 1,500 ms.
      w.benchQuietSince ??= performance.now();
      return performance.now() - w.benchQuietSince > 500;
    },
    undefined,
    { polling: 50, timeout: 60_000 },
  );
}

/**
 * Milliseconds from the click; a value stays NaN when its state was not seen before the time
 * limit.
 */
interface Switch {
  tables: number;
  strip: number;
}

/** Taps the guide in the list and times, frame by frame, the party's tables and its full strip. */
async function switchTo(page: Page, guideName: string, partyName: string, sub: number): Promise<Switch> {
  // Work left over from the previous switch would otherwise be counted in this one.
  await settled(page);
  // The clock and the checks run inside the page, so no round trip to the test process enters the
  // times. The function is sent over as source, which is why the names and the picture count are
  // passed as an argument and not captured.
  return page.evaluate(
    async ({ guideName, partyName, sub, count }) => {
      const row = [
        ...document.querySelectorAll<HTMLElement>('[aria-label="Assigned Guides"] [role=listitem]'),
      ].find((e) => e.textContent === guideName);
      if (!row) throw new Error(`no guide ${guideName}`);
      const t0 = performance.now();
      row.click();
      let tables = Number.NaN;
      let strip = Number.NaN;
      await new Promise<void>((done) => {
        const tick = () => {
          const now = performance.now() - t0;
          const shown = [...document.querySelectorAll('[aria-label="Hunting party"] [role=cell]')].some(
            (c) => c.textContent === partyName,
          );
          // Keeps the first sighting; later ticks go on for the strip and must not overwrite it.
          if (shown && Number.isNaN(tables)) tables = now;
          const loading = document.querySelector('[data-testid=report-loading]') !== null;
          // `complete` is also true for an image that failed to load, so a natural width is
          // required as well. The `/${sub}/` test, for example `/92/`, keeps thumbnails of the
          // party shown before out of the count.
          const thumbs = [
            ...document.querySelectorAll<HTMLImageElement>('[data-testid=picture-strip] img'),
          ].filter((i) => i.complete && i.naturalWidth > 0 && (i.dataset.file ?? '').includes(`/${sub}/`));
          if (shown && !loading && thumbs.length === count) {
            strip = now;
            done();
          } else if (now > 20_000) {
            // These counts show how far a stuck strip got. They go to the page's console, which
            // reaches the terminal only with BENCH_DEBUG set.
            const all = document.querySelectorAll('[data-testid=picture-strip] [data-path]').length;
            const imgs = document.querySelectorAll('[data-testid=picture-strip] img').length;
            console.log(
              `bench strip: shown ${shown}, loading ${loading}, entries ${all}, imgs ${imgs}, ready ${thumbs.length}`,
            );
            // Resolves instead of failing, so a switch that runs out of time still returns, with
            // `strip` left as NaN.
            done();
          } else setTimeout(tick, 5);
        };
        // Polled by timer, not by frame: a busy page may skip frames, and the check must go on.
        setTimeout(tick, 0);
      });
      return { tables, strip };
    },
    { guideName, partyName, sub, count: PICTURES },
  );
}

/** Taps the guide and times the map from the moment its box is in the page to its drawn route and markers. */
async function mapDraw(page: Page, guideName: string): Promise<{ draw: number; total: number }> {
  await settled(page);
  return page.evaluate(
    async ({ guideName }) => {
      const row = [
        ...document.querySelectorAll<HTMLElement>('[aria-label="Assigned Guides"] [role=listitem]'),
      ].find((e) => e.textContent === guideName);
      if (!row) throw new Error(`no guide ${guideName}`);
      const t0 = performance.now();
      row.click();
      let boxAt = Number.NaN;
      let drawnAt = Number.NaN;
      await new Promise<void>((done) => {
        // Reacts to DOM changes instead of polling, so the recorded times are not rounded up to a
        // timer's step.
        const observer = new MutationObserver(() => check());
        const check = () => {
          const now = performance.now() - t0;
          const loading = document.querySelector('[data-testid=report-loading]') !== null;
          const box = document.querySelector('[data-testid=route-map]');
          if (loading || !box) {
            // A box seen before or during loading does not count; the draw time starts at the box
            // that is there once loading is over.
            boxAt = Number.NaN;
            return;
          }
          if (Number.isNaN(boxAt)) boxAt = now;
          // Leaflet draws only the part of the line in view, so the drawn path is checked for
          // being there, not for its number of points.
          const path = box.querySelector('path.leaflet-interactive');
          const markers = box.querySelectorAll('img.leaflet-marker-icon').length;
          // The route needs a non-empty `d` and exactly two marker icons must be present before
          // the map counts as drawn.
          if ((path?.getAttribute('d') ?? '').length > 0 && markers === 2) {
            drawnAt = now;
            observer.disconnect();
            done();
          }
        };
        // `attributes` is needed because a path's `d` can change without any node being added or
        // removed.
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        // Ends the wait after 20 seconds with `drawnAt` still NaN, which makes both results NaN.
        // After a successful draw the timer still fires, but a second disconnect and a second
        // `done` have no effect.
        setTimeout(() => {
          observer.disconnect();
          done();
        }, 20_000);
      });
      // A box at 300 ms and a finished route at 380 ms give a draw of 80 and a total of 380.
      return { draw: drawnAt - boxAt, total: drawnAt };
    },
    { guideName },
  );
}

const scenario: AppScenario = {
  name: 'Report page (tablet)',
  async run(ctx) {
    const collection = ctx.demo.collectionName;
    const planId = ctx.demo.planIds[0];
    const head = ctx.demo.accounts.find((a) => a.userType === 'HG')!;
    const cloud = new CloudApp(cloudOptionsFor(ctx.baseUrl));
    await cloud.auth.signInWithEmailAndPassword(head.email, head.password);

    const benchGuides = [
      new Guide({ guideID: 901, guideName: 'Bench Guide A', email: 'bench.a@demolodge.example' }),
      new Guide({ guideID: 902, guideName: 'Bench Guide B', email: 'bench.b@demolodge.example' }),
      new Guide({ guideID: 903, guideName: 'Bench Guide C', email: 'bench.c@demolodge.example' }),
    ];
    const subs = [91, 92, 93];
    const names = ['Bench Party A', 'Bench Party B', 'Bench Party C'];
    for (let p = 0; p < 3; p++) {
      const paths: string[] = [];
      // The third party gets no pictures, so no thumbnails of its own load while its map is timed.
      if (p < 2) {
        for (let k = 0; k < PICTURES; k++) {
          // The party number must stay a segment of its own in this path, since `switchTo`
          // recognises the party's thumbnails by it.
          const path = `${collection}/${planId}/${subs[p]}/pictures/bench-${k}.jpg`;
          await cloud.files.ref(path).putData(photo(p * 100 + k), { contentType: 'image/jpeg' });
          paths.push(path);
        }
      }
      // The document is written after its uploads, so it does not name a picture that has yet to
      // be stored.
      const hp = party(subs[p], names[p], benchGuides[p], p, paths, p < 2 ? WAYPOINTS : LONG_TRAIL);
      await ctx.putDocument(`${collection}/${planId}/hunting_parties/${subs[p]}`, hp.toJson());
    }
    await cloud.documents.collection(collection).doc(planId).update({ updated: 1 });
    // The seeding client is closed before the tablet page opens and takes no part in the timings.
    cloud.close();

    const guide = ctx.demo.accounts.find((a) => a.userType === 'GU')!;
    const page = await ctx.newPage('tablet');
    // The measuring functions below are compiled with the helper that keeps function names;
    // the page needs it too.
    await page.addInitScript('window.__name = (f) => f');
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log(`  page: ${m.text()}`));
    await ctx.signIn(page, guide.email, guide.password);
    await page
      .getByRole('list', { name: 'Assigned Guides' })
      .getByText('Bench Guide A')
      .waitFor({ timeout: 60_000 });

    // The first visit of each party downloads its pictures into the device's cache.
    await switchTo(page, 'Bench Guide A', names[0], subs[0]);
    await switchTo(page, 'Bench Guide B', names[1], subs[1]);
    // Leaves party C on the board, so the first timed switch, to A, is a real change of party.
    await mapDraw(page, 'Bench Guide C');
    // BENCH_PROFILE=<file> saves the page's CPU profile of the timed switches, BENCH_TRACE=<file>
    // their trace (both for the devtools).
    const profileTo = process.env.BENCH_PROFILE;
    const cdp = profileTo ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      // The interval is in microseconds and has to be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const traceTo = process.env.BENCH_TRACE;
    if (traceTo) await ctx.browser.startTracing(page, { path: traceTo, screenshots: false });
    const tables: number[] = [];
    const strips: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      // Alternates A and B, so each tap goes to the party not on the board and each gets five of
      // the ten samples.
      const p = i % 2;
      const s = await switchTo(page, benchGuides[p].guideName, names[p], subs[p]);
      tables.push(s.tables);
      strips.push(s.strip);
    }
    // BENCH_EACH=1 prints every switch's times: the p95 of 10 is the slowest switch.
    if (process.env.BENCH_EACH) {
      console.log(`  tables, each switch: ${tables.map(Math.round).join(' ')} ms`);
      console.log(`  strips, each switch: ${strips.map(Math.round).join(' ')} ms`);
    }
    if (traceTo) await ctx.browser.stopTracing();
    if (cdp && profileTo) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileTo, JSON.stringify(profile));
      await cdp.detach();
    }
    const maps: number[] = [];
    const mapTotals: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Moves away from C so that the next tap has to bring its map up again; the times of this
      // switch are dropped.
      await switchTo(page, 'Bench Guide A', names[0], subs[0]);
      const m = await mapDraw(page, 'Bench Guide C');
      maps.push(m.draw);
      mapTotals.push(m.total);
    }
    // With ten samples, nearest rank picks the fifth smallest as the median and the tenth as the
    // p95. If a draw timed out, `Math.max` gives NaN, which fails the comparison with the target
    // and counts as missed. The last figure has no target and is only reported.
    return [
      {
        label: `guide switch to the new party's tables, median of ${SWITCHES}`,
        value: Math.round(percentile(tables, 50)),
        unit: 'ms',
        target: 100,
      },
      {
        label: `guide switch to its strip of ${PICTURES} thumbnails (cached), median of ${SWITCHES}`,
        value: Math.round(percentile(strips, 50)),
        unit: 'ms',
        target: 500,
      },
      {
        label: `guide switch to the new party's tables, p95 of ${SWITCHES}`,
        value: Math.round(percentile(tables, 95)),
        unit: 'ms',
        target: 100,
      },
      {
        label: `guide switch to its strip of ${PICTURES} thumbnails (cached), p95 of ${SWITCHES}`,
        value: Math.round(percentile(strips, 95)),
        unit: 'ms',
        target: 500,
      },
      {
        label: `map draw of a ${LONG_TRAIL}-point trail, worst of 3`,
        value: Math.round(Math.max(...maps)),
        unit: 'ms',
        target: 100,
      },
      {
        label: `guide switch to the drawn ${LONG_TRAIL}-point map, worst of 3`,
        value: Math.round(Math.max(...mapTotals)),
        unit: 'ms',
      },
    ];
  },
};

export default scenario;
