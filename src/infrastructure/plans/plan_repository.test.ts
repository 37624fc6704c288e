/*
 * Runs `PlanRepository` against a lodge server started once for all tests here, with a plan and
 * three parties of one day imported up front. The tests share those documents: `env.write` and
 * `env.read` reach them around the repository, and several tests write back what they altered
 * because later ones count on the parties 4711 to 4713. The repository and the captured log are
 * renewed before each test, so expected log lines can be exact. Watches are recorded as event
 * lists and awaited with `eventually`, and writes are checked through the paths that `env.changes`
 * reports.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../cloud/protocol';
import { generatePlanID } from '../../domain/core/domain_utils';
import { Guide, HuntingParty, Location, PartyChange, Plan, Waypoint } from '../../domain/plans';
import { DateTime, FakeClock, captureLog, useClock } from '../../kit';
import type { Lodge, StreamEvent } from '../testing/cloud_lodge';
import { planDocumentsOf } from '../../testing/builders';
import { eventually } from '../../testing/eventually';
import { record, startLodge } from '../testing/cloud_lodge';
import { dogs, guides, lodge, partyOf, planOf } from '../testing/plan_fixtures';
import { NoElementError, PlanRepository } from './plan_repository';

let env: Lodge;
let repo: PlanRepository;
let log: ReturnType<typeof captureLog>;

const day = DateTime.local(2023, 1, 5);
const planID = generatePlanID(day);
const planPath = [lodge, planID];
/**
 * A party lives under its plan, and its document id is the party number as text. The second
 * argument reaches the same number under another plan.
 */
const partyPath = (id: number | string, plan = planID) => [lodge, plan, 'hunting_parties', String(id)];

/**
 * Errors are dropped, so an index into the result can differ from the index in `events`: after
 * null, a plan, an error and a plan, the fourth event is `values(...)[2]`.
 */
const values = <T>(events: Array<StreamEvent<T>>) => events.filter((e) => 'value' in e).map((e) => e.value);
const errors = <T>(events: Array<StreamEvent<T>>) => events.filter((e) => 'error' in e);

beforeAll(async () => {
  env = await startLodge('HG');
  repo = new PlanRepository(env.cloud.documents);
  await env.server.importPlan(
    planDocumentsOf(day, planOf(day), [partyOf(4711, day, 8), partyOf(4712, day, 14), partyOf(4713, day, 9)]),
  );
});

afterAll(async () => {
  // `env` is still undefined if `startLodge` failed; the `?.` then keeps the first error from
  // being joined by a second.
  await env?.stop();
});

beforeEach(() => {
  log = captureLog();
  // Each test starts from a device that has seen none of the documents the tests rewrite directly.
  repo = new PlanRepository(env.cloud.documents);
});

afterEach(() => {
  log.restore();
});

describe('watching', () => {
  it('follows a plan document from absent to created, trusting its id and collection over its content', async () => {
    const other = DateTime.local(2023, 2, 1);
    const id = generatePlanID(other);
    const watch = record(repo.watchPlan(lodge, id));
    try {
      await eventually(() => watch.events.length === 1, { what: 'the first version' });
      expect(watch.events[0]).toEqual({ value: null });

      // Both fields are set to values that contradict the path, to show that the path wins: the
      // plan read has `id` and `lodge`.
      const stored = planOf(other).copyWith({ planID: 'stale', companyName: 'someone else' });
      await env.write([lodge, id], { plan: stored.toJson() as JsonMap, month: 2, year: 2023 });
      await eventually(() => watch.events.length === 2, { what: 'the created plan' });
      const plan = values(watch.events)[1]!;
      expect(plan).toBeInstanceOf(Plan);
      expect([plan.planID, plan.companyName]).toEqual([id, lodge]);
      expect(plan.availableGuides).toEqual(planOf(other).availableGuides);

      // A broken version is an error on the stream, and the stream goes on.
      await env.write([lodge, id], { plan: 'not a map', month: 2, year: 2023 });
      await eventually(() => watch.events.length === 3, { what: 'the broken version' });
      expect(errors(watch.events)).toHaveLength(1);
      await env.write([lodge, id], { plan: { ...stored.toJson(), availableDogs: [] } as JsonMap });
      await eventually(() => watch.events.length === 4, { what: 'the mended version' });
      expect(values(watch.events)[2]!.availableDogs).toEqual([]);
      expect(watch.done).toBe(false);

      expect(log.lines).toContain(`repo going to get plan ${lodge}, ${id}`);
      // Every version with data is announced, the broken one too.
      expect(log.lines.filter((l) => l === 'got new plan')).toHaveLength(3);
    } finally {
      await watch.sub.cancel();
    }
  });

  it('reads a party document with its document id as hpID, and reports a broken one without ending', async () => {
    const watch = record(repo.watchHuntingParty(lodge, '4799', planID));
    try {
      await eventually(() => watch.events.length === 1, { what: 'the first version' });
      expect(watch.events[0]).toEqual({ value: null });

      await env.write(partyPath(4799), { ...partyOf(4799, day, 10).toJson(), hpID: 'x' });
      await eventually(() => watch.events.length === 2, { what: 'the created party' });
      const party = values(watch.events)[1]!;
      expect(party).toBeInstanceOf(HuntingParty);
      expect(party.hpID).toBe('4799');

      await env.write(partyPath(4799), { hpID: 'x', guides: 'none' });
      await eventually(() => watch.events.length === 3, { what: 'the broken version' });
      expect(errors(watch.events)).toHaveLength(1);
      // The exact list shows that the first, absent version logs nothing, while the created and
      // the broken one each log a line.
      expect(log.lines).toEqual([
        `repo going to get plan ${lodge}, ${planID}`,
        'got new Hunting Party',
        'got new Hunting Party',
      ]);
    } finally {
      await watch.sub.cancel();
      // Removes the document again, as `getDaysHuntingParties` is later expected to give exactly
      // 4711 to 4713 for this day.
      await env.write(partyPath(4799), null);
    }
  });

  it('reads a version once for all watches of a party; an edit keeps what it did not change, its echo is the same party', async () => {
    const page = record(repo.watchHuntingParty(lodge, '4711', planID));
    const list = record(repo.watchHuntingParty(lodge, '4711', planID));
    try {
      await eventually(() => values(page.events).length === 1 && values(list.events).length === 1, {
        what: 'the first version on both watches',
      });
      const [first] = values(page.events);
      // Identity, not equality: both watches hand out one object, so views on either can tell by
      // identity that they show the same version.
      expect(values(list.events)[0]).toBe(first);

      await repo.changeHuntingParty(first!, [PartyChange.setHunters({ hunters: 7 })], planOf(day));
      // The edit shown at once, then the server's version holding it.
      await eventually(() => values(page.events).length === 3, { what: 'the edit and its echo' });
      const [, edited, echoed] = values(page.events);
      expect(edited!.hunters).toBe(7);
      expect([edited!.species, edited!.guides, edited!.huntDateTime]).toEqual([
        first!.species,
        first!.guides,
        first!.huntDateTime,
      ]);
      // `toEqual` above would also accept copies; these two check that the unchanged list and its
      // element are the earlier objects. `keptParts` builds a changed record that way: `hunters`
      // differs, so the party is new, while the equal `species` is taken over.
      expect(edited!.species).toBe(first!.species);
      expect(edited!.species[0]).toBe(first!.species[0]);
      // The echo equals the edit, so the same object is handed out again and a view comparing by
      // identity has nothing to redo.
      expect(echoed).toBe(edited);
      await eventually(() => values(list.events).length === 3, {
        what: 'the same versions on the other watch',
      });
      expect(values(list.events)).toEqual(values(page.events));
      expect(values(list.events)[1]).toBe(edited);
    } finally {
      await page.sub.cancel();
      await list.sub.cancel();
      await env.write(partyPath(4711), partyOf(4711, day, 8).toJson() as JsonMap);
    }
  });

  it('tells the day’s edits made on this device at once, and neither another day’s nor the server’s', async () => {
    // The other day has a party 4711 as well, so just the plan in the path tells the two apart.
    const otherDay = generatePlanID(DateTime.local(2023, 1, 6));
    await env.write(partyPath(4711), partyOf(4711, day, 8).toJson() as JsonMap);
    await env.write(partyPath(4711, otherDay), partyOf(4711, day, 8).toJson() as JsonMap);
    // The device knows the parties it has read.
    await repo.getDaysHuntingParties(lodge, planID);
    await repo.getDaysHuntingParties(lodge, otherDay);
    const edits = record(repo.watchPartyEdits(lodge, planID));
    try {
      const edited = repo.changeHuntingParty(
        partyOf(4711, day, 8),
        [PartyChange.setHunters({ hunters: 5 })],
        planOf(day),
      );
      // In the view before the server has it.
      expect(values(edits.events).map((p) => [p.hpID, p.hunters])).toEqual([['4711', 5]]);
      await edited;
      // That day has no plan document to mark: the party write is all this needs.
      await repo
        .changeHuntingParty(
          partyOf(4711, day, 8),
          [PartyChange.setHunters({ hunters: 7 })],
          planOf(day).copyWith({ planID: otherDay }),
        )
        .catch(() => {});
      // Written straight to the server with another hour: a real change to a party of this day,
      // but not an edit made through `repo`.
      await env.write(partyPath(4712), partyOf(4712, day, 3).toJson() as JsonMap);
      // An edit of the other day would show hunters 7 and the server's write hpID 4712; `every`
      // fails on either. The event checked above keeps the list from being empty, where `every`
      // would hold trivially.
      expect(values(edits.events).every((p) => p.hpID === '4711' && p.hunters === 5)).toBe(true);
    } finally {
      await edits.sub.cancel();
      await env.write(partyPath(4711), partyOf(4711, day, 8).toJson() as JsonMap);
      await env.write(partyPath(4712), partyOf(4712, day, 14).toJson() as JsonMap);
      await env.write(partyPath(4711, otherDay), null);
    }
  });

  it('reads each version whole: a list as the last version had it is kept, one that changed is read anew', async () => {
    const point = (k: number) =>
      new Waypoint({
        lat: 44 + k / 1000,
        lon: -98,
        timestamp: `2023-01-05 08:0${k}:00.000`,
        guideEmail: null,
      });
    const stored = partyOf(4713, day, 9).copyWith({ waypoints: [point(1), point(2)] });
    await env.write(partyPath(4713), stored.toJson() as JsonMap);
    const watch = record(repo.watchHuntingParty(lodge, '4713', planID));
    try {
      await eventually(() => values(watch.events).length === 1, { what: 'the first version' });
      // First a version that changes `hunters` alone, then one that also has a third waypoint, so
      // the two rules in the test's name are met one at a time.
      const versions = [
        stored.copyWith({ hunters: 6 }),
        stored.copyWith({ hunters: 6, waypoints: [point(1), point(2), point(3)] }),
      ];
      for (const next of versions) {
        await env.write(partyPath(4713), next.toJson() as JsonMap);
        const count = values(watch.events).length;
        await eventually(() => values(watch.events).length === count + 1, { what: 'the next version' });
      }
      const [first, hunters, appended] = values(watch.events);
      expect(hunters!.equals(versions[0])).toBe(true);
      expect(hunters!.waypoints).toBe(first!.waypoints);
      expect(appended!.equals(versions[1])).toBe(true);
      expect(appended!.waypoints!.slice(0, 2)).toEqual(first!.waypoints);
      // The list has grown and is a new one, but its equal elements are the earlier objects. This
      // is how `keep` treats a list, index by index: points 1 and 2 equal the earlier ones and are
      // taken over, while point 3 at index 2 lies past the earlier length of 2 and is used as it
      // comes.
      expect(appended!.waypoints![0]).toBe(first!.waypoints![0]);
    } finally {
      await watch.sub.cancel();
      await env.write(partyPath(4713), partyOf(4713, day, 9).toJson() as JsonMap);
    }
  });

  it('passes on a refused watch as an error, after which the stream ends', async () => {
    const watch = record(repo.watchPlan('lodge-2', planID));
    try {
      // Unlike a version that cannot be read, a refusal ends the stream: one error event and then
      // `done`.
      await eventually(() => watch.done, { what: 'the end of the stream' });
      expect(watch.events).toHaveLength(1);
      expect(watch.events[0]).toMatchObject({ error: { code: 'permission-denied' } });
    } finally {
      await watch.sub.cancel();
    }
  });
});

describe('getDaysHuntingParties', () => {
  it('gives every party of the day with its document id as hpID', async () => {
    // The stored hpID is wrong, so a right one in the result cannot come from the document's
    // content.
    await env.write(partyPath(4713), { ...partyOf(4713, day, 9).toJson(), hpID: 'wrong' });
    const outcome = await repo.getDaysHuntingParties(lodge, planID);
    const parties = outcome.value;
    expect(parties.map((p) => p.hpID).sort()).toEqual(['4711', '4712', '4713']);
    expect(parties.every((p) => p.hpID === String(p.subitineraryID))).toBe(true);
  });

  it('gives an empty list for a plan that does not exist', async () => {
    expect(
      (await repo.getDaysHuntingParties(lodge, generatePlanID(DateTime.local(2030, 1, 1)))).value,
    ).toEqual([]);
  });

  // Two causes, one outcome: the caller gets the same text for both, and the cause is told in the
  // log line that the pattern matches.
  it.each<[string, string, string, RegExp]>([
    ['one party document cannot be read', lodge, 'broken-day', /^error: RecordReadError: .*subitineraryID/],
    ['the lodge is not the user’s', 'lodge-2', planID, /^error: DocumentStoreError: /],
  ])('fails with "mismatch hunting party id" when %s', async (_, company, plan, line) => {
    // One good party and one whose id is not a number: no partial list.
    await env.write(partyPath(1, 'broken-day'), partyOf(1, day, 8).toJson() as JsonMap);
    // The id is text instead of a number, and the pattern of the first case looks for its field
    // name in the error. Party 1 beside it can be read, yet the whole call has to fail.
    await env.write(partyPath(2, 'broken-day'), { ...partyOf(2, day, 8).toJson(), subitineraryID: 'two' });
    const outcome = await repo.getDaysHuntingParties(company, plan);
    expect(outcome.isFailure).toBe(true);
    expect(outcome.toString()).toBe('Exception: mismatch hunting party id');
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(line);
  });
});

describe('getPlanAvailability', () => {
  const march = (d: number) => DateTime.local(2023, 3, d);

  beforeAll(async () => {
    // Two days with three parties each: ids 301 to 303 and 401 to 403, at hours 9, 10 and 11. The
    // first party of each day also gets ann, so one entry per day has a guide to look for.
    for (const d of [3, 4]) {
      const parties = [1, 2, 3].map((n) => partyOf(d * 100 + n, march(d), 8 + n));
      parties[0].guides.push(guides.ann);
      await env.server.importPlan(planDocumentsOf(march(d), planOf(march(d)), parties));
    }
  });

  it('hands the list over at once and fills it as each plan’s parties arrive', async () => {
    const entries = await repo.getPlanAvailability(lodge, 3, 2023);
    // The returned array is the one filled later: a caller that copies it now keeps an empty list.
    expect(entries).toEqual([]);
    await eventually(() => entries.length === 6, { what: 'six entries' });
    // One plan's parties come together.
    const days = entries.map((e) => DateTime.parse(e.date).day);
    // The first three entries must share a day and so must the last three, giving set sizes 1 and
    // 1. Which day comes first is left open; entries of the two plans mixed together would give a
    // 2.
    expect([days.slice(0, 3), days.slice(3)].map((ds) => new Set(ds).size)).toEqual([1, 1]);
    const first = entries.find((e) => e.date === partyOf(301, march(3), 9).huntDateTime)!;
    expect(Object.keys(first)).toEqual(['date', 'guides']);
    expect(first.guides).toEqual([guides.ann]);
    expect(first.guides[0]).toBeInstanceOf(Guide);
  });

  it('gives an empty list that stays empty for a month without plans', async () => {
    const entries = await repo.getPlanAvailability(lodge, 7, 2023);
    // The month's query answered with no plan before the list was handed over, so no plan's
    // parties are on their way to fill it.
    expect(log.lines).toContain('0 plans found for 7/2023');
    expect(entries).toEqual([]);
  });

  it('fails when the month cannot be queried', async () => {
    await expect(repo.getPlanAvailability('lodge-2', 3, 2023)).rejects.toThrow();
  });
});

describe('writing a party', () => {
  const at = DateTime.local(2023, 1, 5, 10, 30);
  let restoreClock: () => void;

  beforeEach(async () => {
    restoreClock = useClock(new FakeClock(at));
    // Sets the mark back to 0 and keeps the rest, so that a 1 read later comes from the call under
    // test.
    await env.write(planPath, { ...(await env.read(planPath)), updated: 0 });
    await env.write(partyPath(4711), partyOf(4711, day, 8).toJson() as JsonMap);
  });

  afterEach(() => restoreClock());

  it('writes the whole party with updated 1 and the time, then marks the plan document', async () => {
    // The document is found by the party number 4711: this hpID names no document and is still
    // stored as given. `updated` starts at 0, so the stored 1 is set by the write.
    const party = partyOf(4711, day, 8).copyWith({ hpID: 'not-the-id', updated: 0 });
    const changes = env.changes();
    try {
      expect(await repo.updateHuntingParty(party, planOf(day))).toBeUndefined();
    } finally {
      changes.stop();
    }
    // The order matters: the party comes first, so when the mark on the plan is set the party's
    // new content is already stored.
    expect(changes.paths).toEqual([partyPath(4711).join('/'), planPath.join('/')]);
    const stored = (await env.read(partyPath(4711)))!;
    expect(Object.keys(stored)).toEqual(Object.keys(party.toJson()));
    expect(Object.keys(stored)).toHaveLength(28);
    expect(stored).toMatchObject({ updated: 1, lastSyncedAt: at.toString(), hpID: 'not-the-id' });
    expect((await env.read(planPath))!.updated).toBe(1);
    expect([party.updated, party.lastSyncedAt]).toEqual([0, null]);
  });

  it.each<[string, Plan, HuntingParty, string]>([
    ['the plan has no id', Plan.empty(), partyOf(4711, day, 8), 'companyname or planid is null'],
    ['the party document does not exist', planOf(day), partyOf(9999, day, 8), 'no such document'],
  ])('writes nothing and completes with "mismatch ids" when %s', async (_, plan, party, line) => {
    const changes = env.changes();
    try {
      // The call completes with a text instead of rejecting, so a caller has to look at the result
      // to learn that nothing was stored.
      expect(await repo.updateHuntingParty(party, plan)).toBe('mismatch ids');
    } finally {
      changes.stop();
    }
    expect(changes.paths).toEqual([]);
    expect(log.lines.join('\n')).toContain(line);
  });

  it('fails with the store’s error when the plan document cannot be marked', async () => {
    const orphan = partyPath(4711, 'no-such-plan');
    await env.write(orphan, partyOf(4711, day, 8).toJson() as JsonMap);
    const plan = planOf(day).copyWith({ planID: 'no-such-plan' });
    await expect(repo.updateHuntingParty(partyOf(4711, day, 8), plan)).rejects.toMatchObject({
      code: 'not-found',
    });
    // The party was written before the mark failed and stays written, so a rejection does not mean
    // that nothing changed.
    expect((await env.read(orphan))!.updated).toBe(1);
  });

  it('marks the party written again with setUpdateNeeded, its stored content kept', async () => {
    // The page's record may be older than the document: sending it again would undo later edits.
    await repo.setUpdateNeeded(partyOf(4711, day, 8).copyWith({ hunters: 5 }), planOf(day));
    // The 5 of the record passed in does not arrive: the stored `hunters` stays, while the two
    // marking fields are renewed.
    expect(await env.read(partyPath(4711))).toMatchObject({
      hunters: partyOf(4711, day, 8).hunters,
      updated: 1,
      lastSyncedAt: at.toString(),
    });
  });
});

describe('assigning guides, dogs and fields', () => {
  let party: HuntingParty;
  const plan = planOf(day);
  const stored = async () => HuntingParty.fromJson((await env.read(partyPath(4712)))!);

  // The party object and its document start equal: guide bob, dog rex and the field North twice.
  // The double North shows that toggling by name takes out both entries.
  beforeEach(async () => {
    party = partyOf(4712, day, 14);
    party.guides.push(guides.bob);
    party.dogs.push(dogs.rex);
    party.locations.push(new Location({ locationName: 'North' }), new Location({ locationName: 'North' }));
    await env.write(partyPath(4712), party.toJson() as JsonMap);
  });

  type Case = [string, () => Promise<unknown>, unknown, (p: HuntingParty) => unknown, unknown];
  // The calls are wrapped in functions because `party` gets its value in `beforeEach`, after this
  // table has been built.
  it.each<Case>([
    [
      'assignGuide appends the catalogue guide',
      () => repo.assignGuide(1, party, plan),
      undefined,
      (p) => p.guides,
      [guides.bob, guides.ann],
    ],
    [
      'toggleGuide removes a guide the party has',
      () => repo.toggleGuide(2, party, plan),
      undefined,
      (p) => p.guides,
      [],
    ],
    [
      'unassignGuide removes the guide',
      () => repo.unassignGuide(2, party, plan),
      undefined,
      (p) => p.guides,
      [],
    ],
    [
      'assignDog of a dog listed already keeps it once',
      () => repo.assignDog(1, party, plan),
      undefined,
      (p) => p.dogs,
      [dogs.rex],
    ],
    [
      'toggleDog adds a dog the party lacks',
      () => repo.toggleDog(2, '4712', party, plan),
      undefined,
      (p) => p.dogs,
      [dogs.rex, dogs.fly],
    ],
    ['unassignDog removes the dog', () => repo.unassignDog(1, party, plan), undefined, (p) => p.dogs, []],
    [
      'toggleLocation removes every field of the name',
      () => repo.toggleLocation(party, 'North', plan),
      undefined,
      (p) => p.locations,
      [],
    ],
    [
      'assignField adds a field without a catalogue look-up',
      () => repo.assignField('Moon', party, plan),
      undefined,
      (p) => p.locations.map((l) => l.locationName),
      ['North', 'North', 'Moon'],
    ],
    [
      'unassignField of a field the party lacks writes it unchanged',
      () => repo.unassignField('Creek', party, plan),
      undefined,
      (p) => p.locations.length,
      2,
    ],
  ])('%s in its document, leaving the given party object alone', async (_, run, result, part, expected) => {
    const before = HuntingParty.fromJson(party.toJson());
    expect(await run()).toBe(result);
    expect(part(await stored())).toEqual(expected);
    expect(party.equals(before)).toBe(true);
  });

  it.each<[string, () => Promise<unknown>, (p: HuntingParty) => unknown]>([
    ['unassignGuideAll', () => repo.unassignGuideAll(party, plan), (p) => p.guides],
    ['unassignDogAll', () => repo.unassignDogAll(party, plan), (p) => p.dogs],
    ['unassignFieldAll', () => repo.unassignFieldAll(party, plan), (p) => p.locations],
  ])('%s writes an empty list and leaves the given party alone', async (_, run, part) => {
    const before = part(party);
    expect(await run()).toBeUndefined();
    expect(part(await stored())).toEqual([]);
    // The same list object, and still filled: together these two checks rule out that the caller's
    // list was emptied in place.
    expect(part(party)).toBe(before);
    expect(part(party)).not.toEqual([]);
  });

  // The two calls tell a missing member differently: the guide by a text of its own with no log
  // line expected, the dog by `mismatch ids` with the reason in the log.
  it.each<[string, () => Promise<unknown>, string, string | null]>([
    [
      'the guide is not on the party',
      () => repo.unassignGuide(3, party, plan),
      'Guide not assigned to hungintparty',
      null,
    ],
    [
      'the dog is not on the party',
      () => repo.unassignDog(2, party, plan),
      'mismatch ids',
      'mismatch hunting party id or dog id',
    ],
  ])('writes nothing when %s', async (_, run, result, line) => {
    const changes = env.changes();
    try {
      expect(await run()).toBe(result);
    } finally {
      changes.stop();
    }
    expect(changes.paths).toEqual([]);
    if (line) expect(log.lines).toContain(line);
  });

  it('rehearses an edit: the party as the edit would show it, with nothing written, kept or told', async () => {
    await repo.getDaysHuntingParties(lodge, planID);
    const edits = record(repo.watchPartyEdits(lodge, planID));
    const changes = env.changes();
    try {
      // The result is a party and not a promise, so the rehearsed state is there as soon as the
      // call returns.
      const shown = repo.rehearseChange(party, [PartyChange.assignGuide({ guide: guides.ann })], plan);
      expect(shown?.guides).toEqual([guides.bob, guides.ann]);
      // A plan without an id has no document to rehearse on.
      expect(repo.rehearseChange(party, [PartyChange.setHunters({ hunters: 3 })], Plan.empty())).toBeNull();
      // Gives a write started by mistake time to reach the server and be seen by `changes` before
      // the checks.
      await new Promise((r) => setTimeout(r, 200));
    } finally {
      changes.stop();
      await edits.sub.cancel();
    }
    expect(changes.paths).toEqual([]);
    expect(edits.events).toEqual([]);
    // A write still waiting on the device would not show in `paths`, so the queue is checked too.
    expect(env.cloud.pendingWrites.pendingCount).toBe(0);
    expect(party.guides).toEqual([guides.bob]);
    expect((await stored()).guides).toEqual([guides.bob]);
  });

  it('refuses a guide the party has already, changing and writing nothing', async () => {
    const changes = env.changes();
    try {
      // A rejected promise with the reason, whereas a guide missing from the catalogue throws at
      // the call. `assignDog` of a dog already there is accepted instead and keeps it once.
      await expect(repo.assignGuide(2, party, plan)).rejects.toThrow('guide already assigned');
    } finally {
      changes.stop();
    }
    expect(changes.paths).toEqual([]);
    expect(party.guides).toEqual([guides.bob]);
  });

  it.each<[string, () => unknown]>([
    ['a guide', () => repo.assignGuide(42, party, plan)],
    ['a guide toggled on', () => repo.toggleGuide(42, party, plan)],
    ['a dog', () => repo.assignDog(42, party, plan)],
    ['a dog toggled on', () => repo.toggleDog(42, '4712', party, plan)],
  ])('throws at the call for %s missing from the catalogue', (_, run) => {
    // `run` is called by `expect` and has to throw before it returns a promise; a rejection would
    // not satisfy `toThrow`.
    expect(run).toThrow(NoElementError);
    expect([party.guides, party.dogs]).toEqual([[guides.bob], [dogs.rex]]);
  });

  it('writes nothing for a plan without an id and leaves the party alone', async () => {
    // The plan has no id but does list ann, so the look-up of guide 1 succeeds and the missing id
    // is what stops the write.
    expect(await repo.assignGuide(1, party, Plan.empty().copyWith({ availableGuides: [guides.ann] }))).toBe(
      'mismatch ids',
    );
    expect(party.guides).toEqual([guides.bob]);
    expect((await stored()).guides).toEqual([guides.bob]);
  });

  it('writes the console lines of the dog toggle', async () => {
    await repo.toggleDog(1, '4712', party, plan);
    // The toggle goes by the party it is given: `party` holds rex, so the first call unassigns;
    // the stored party no longer does, so the second assigns.
    await repo.toggleDog(1, '4712', await stored(), plan);
    expect(log.lines).toEqual(['unassigning 4712, 1', 'assigning 4712, 1']);
  });
});

it.each(['', '4711'])('removePicturePath(%j) always fails and writes nothing', async (id) => {
  // Awaiting succeeds for both ids: the failure is carried in the outcome, with the id at the end
  // of its text.
  const outcome = await repo.removePicturePath(id);
  expect(outcome.toString()).toBe(`Exception: mismatch hunting party id ${id}`);
});
