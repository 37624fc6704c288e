// The day's PDF on a throttled tablet: a head guide presses "Print" on a day of 200 generated
// parties of 3 species (plus the demo lodge's own parties of that day), and the time runs from
// the press to the hand-over of the finished document, measured inside the page. The writer is
// fetched in the background once the button shows; the first press runs right after it shows.

import { Guide, HuntingParty, Location, Species } from '../../src/domain/plans';
import { DateTime } from '../../src/kit';
import type { AppScenario } from './scenario';

const PARTIES = 200;
const PRESSES = 3;

function generatedParty(i: number, day: DateTime): HuntingParty {
  const sub = 70_000 + i;
  const at = DateTime.local(day.year, day.month, day.day, 6 + (i % 12), (i * 7) % 60);
  return HuntingParty.empty().copyWith({
    hpID: String(sub),
    huntingPartyID: sub,
    reservationID: sub,
    itineraryID: sub,
    subitineraryID: sub,
    activityName: i % 2 === 0 ? 'Upland Hunt' : 'Pheasant Hunt',
    huntingPartyName: `Bench Party ${i + 1}`,
    hunters: 2 + (i % 4),
    huntDateTime: at.toString(),
    species: ['Pheasant', 'Bobwhite Quail', 'Chukar'].map(
      (name, k) =>
        new Species({
          speciesID: k + 1,
          speciesName: name,
          afield: 10 + k,
          presented: 4,
          shot: 3,
          bagged: 2,
          limit: 8,
        }),
    ),
    guides: [new Guide({ guideID: 100 + (i % 9), guideName: `Bench Guide ${i % 9}` })],
    locations: [new Location({ locationName: `Field ${i % 10}` })],
    dogs: [],
  });
}

const scenario: AppScenario = {
  name: 'PDF export (tablet)',
  async run(ctx) {
    const today = DateTime.fromDate(new Date());
    const planPath = `${ctx.demo.collectionName}/${ctx.demo.planIds[0]}`;
    for (let i = 0; i < PARTIES; i++) {
      const party = generatedParty(i, today);
      await ctx.putDocument(`${planPath}/hunting_parties/${party.subitineraryID}`, party.toJson());
    }

    const page = await ctx.newPage('tablet');
    // The hand-over opens a tab on a tablet browser: note when, and open none.
    await page.addInitScript(() => {
      const w = window as unknown as { __handedOver: number[] };
      w.__handedOver = [];
      window.open = () => {
        w.__handedOver.push(performance.now());
        return null;
      };
      HTMLAnchorElement.prototype.click = function () {};
    });
    const account = ctx.demo.accounts.find((a) => a.userType === 'HG')!;
    await ctx.signIn(page, account.email, account.password);
    const print = page.locator('[data-route]:visible').getByRole('button', { name: 'Print' });
    await print.waitFor({ timeout: 60_000 });

    const times: number[] = [];
    for (let n = 0; n < PRESSES; n++) {
      await print.evaluate((el) => el.setAttribute('data-bench', 'print'));
      times.push(
        await page.evaluate(async (count) => {
          const w = window as unknown as { __handedOver: number[] };
          const button = document.querySelector<HTMLElement>('[data-bench="print"]')!;
          const t0 = performance.now();
          button.click();
          while (w.__handedOver.length <= count) await new Promise((r) => setTimeout(r, 5));
          return w.__handedOver[count] - t0;
        }, n),
      );
    }
    return [
      {
        label: `PDF of ${PARTIES} parties x 3 species, first press`,
        value: Math.round(times[0]),
        unit: 'ms',
        target: 2000,
      },
      {
        label: `PDF of ${PARTIES} parties x 3 species, later presses (slowest)`,
        value: Math.round(Math.max(...times.slice(1))),
        unit: 'ms',
        target: 2000,
      },
    ];
  },
};

export default scenario;
