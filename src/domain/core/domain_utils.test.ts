/*
 * Pins the plan queries, picker item builders, in-place party updates, plain checks and picture
 * lookups to small hand-built data. Object identity is part of what is checked: `toBe` tells a
 * shared list or the very party given from an equal copy, which matters because the pages draw the
 * same objects that these functions change. The two helpers below build guides and parties, and
 * each block adds its own data. Log capture and locator registrations are shared state, so they
 * are undone after the tests that use them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, DateTime, done, FormatError, getIt, Outcome } from '../../kit';
import { type IImageCache, IImageCacheToken } from '../image_cache/i_image_cache';
import { Dog } from '../plans/dog';
import { Guide } from '../plans/guide';
import { HuntingParty } from '../plans/hunting_party';
import { Location } from '../plans/location';
import { Midday } from '../plans/midday';
import { Processed } from '../plans/processed';
import { Resource } from '../plans/resource';
import { Species } from '../plans/species';
import {
  filterByMidday,
  generatePlanID,
  getDefaultGuide,
  getDogsOfresIDChecked,
  getGuidesOfresIDChecked,
  getGuidesOfTheDay,
  getHuntingPartiesForGuide,
  getHuntingPartiesOfField,
  getHuntingPartyForGuide,
  getHuntingPartyForGuideID,
  getLocationsOfresIDChecked,
  getMarkedLocations,
  getPictureFile,
  getSpeciesOfDay,
  getThumbFile,
  isSameDate,
  isValidEmail,
  replacedResourceHuntingParty,
  updateProcessed,
  updateSpecies,
} from './domain_utils';
import { LocalFile } from './local_file';
import { aParty } from '../../testing/builders';

/**
 * The e-mail defaults to null, so a guide built with two arguments is one that no e-mail lookup
 * can match.
 */
const guide = (guideID: number, guideName: string, email: string | null = null) =>
  new Guide({ guideID, guideName, email });

/**
 * The day is fixed, so the time alone decides a party's half-day. The reservation id is read from
 * the digits of `hpID`: "hp1" gives 1 and "am", having none, gives 0. The picker test's expected
 * log line depends on this.
 */
function party(
  hpID: string,
  time: string,
  over: Partial<{ guides: Guide[]; species: Species[]; locations: Location[]; dogs: Dog[] }> = {},
): HuntingParty {
  return aParty({
    subitineraryID: 0,
    huntingPartyName: '',
    hpID,
    reservationID: Number(hpID.replace(/\D/g, '')) || 0,
    huntDateTime: `2023-01-05 ${time}`,
    ...over,
  });
}

describe('generatePlanID', () => {
  // The id is built from the month, day and year the date-time itself shows, with no conversion
  // between zones. The UTC row would move to a neighbouring day on some machines if a conversion
  // crept in.
  it.each<[string, DateTime, string]>([
    ['the first minute of a day', DateTime.local(2023, 1, 5, 0, 0), 'KRX~01052023~QEM'],
    ['the last minute of the same day', DateTime.local(2023, 1, 5, 23, 59), 'KRX~01052023~QEM'],
    ['a two-digit month and day', DateTime.local(2024, 11, 14, 12), 'KRX~11142024~QEM'],
    ['the last day of a year', DateTime.local(2024, 12, 31), 'KRX~12312024~QEM'],
    ['a UTC time, by the day it shows', DateTime.utc(2023, 1, 5, 23, 59), 'KRX~01052023~QEM'],
  ])('names the plan document of %s', (_name, date, id) => {
    expect(generatePlanID(date)).toBe(id);
    // Four characters, eight digits and four characters make 16. Without zero padding, 5 January
    // 2023 would give 152023 instead of 01052023 and the id would come out two characters short.
    expect(id).toHaveLength(16);
  });
});

describe('half-day filter and lookups', () => {
  // These two parties sit one second apart on either side of noon, so they show that hour 11 is
  // still AM and hour 12 already PM. Bob guides both, and is second in the afternoon party; the
  // order and overlap matter to the lookups below. Both are shared by the tests of this block, so
  // no test may change them.
  const am = party('am', '11:59:59.000', { guides: [guide(1, 'Bob', 'bob@x.com')] });
  const pm = party('pm', '12:00:00.000', {
    guides: [guide(2, 'Carl', 'carl@x.com'), guide(1, 'Bob', 'bob@x.com')],
  });

  it.each<[Midday, string[]]>([
    [Midday.AM, ['am']],
    [Midday.PM, ['pm']],
    [Midday.ALL, ['pm', 'am']],
  ])('keeps the %s parties in their order', (midday, ids) => {
    // Given afternoon first, so the ALL row also shows that the filter does not sort by time.
    const given = [pm, am];
    const out = filterByMidday(given, midday);
    expect(out.map((hp) => hp.hpID)).toEqual(ids);
    // Even when every party is kept the result is a new array, so a caller may reorder it without
    // touching the plan's list.
    expect(out).not.toBe(given);
  });

  it('fails on an unreadable start time unless every party is kept', () => {
    const broken = party('x', '');
    broken.guides.push(guide(1, 'Bob'));
    const bad = broken.copyWith({ huntDateTime: 'soon' });
    expect(() => filterByMidday([bad], Midday.AM)).toThrow(FormatError);
    expect(() => getDefaultGuide([bad], Midday.PM)).toThrow(FormatError);
    // ALL returns a copy before any start time is parsed, which is why the same party that throws
    // for AM and PM passes here.
    expect(filterByMidday([bad], Midday.ALL)).toEqual([bad]);
  });

  // The afternoon party comes first but fails the AM filter, and the 07:00 party passes it without
  // having a guide, so the search goes on to the 08:00 party and takes its first guide. With no
  // guide anywhere the result is a fresh empty guide, hence `equals` instead of `toBe`.
  it('takes the default guide from the first half-day party that has one', () => {
    const noGuides = party('a0', '07:00:00.000');
    const second = party('a1', '08:00:00.000', { guides: [guide(7, 'Dave'), guide(8, 'Eve')] });
    expect(getDefaultGuide([pm, noGuides, second], Midday.AM)).toBe(second.guides[0]);
    expect(getDefaultGuide([noGuides], Midday.ALL).equals(Guide.empty())).toBe(true);
  });

  it('finds a guide id only among the half-day parties, and says what it looks for', () => {
    const log = captureLog();
    try {
      expect(getHuntingPartyForGuideID(2, [am, pm], Midday.PM)).toBe(pm);
      const none = getHuntingPartyForGuideID(2, [am, pm], Midday.AM);
      expect(none.hpID).toBeNull();
      expect(none.equals(HuntingParty.empty())).toBe(true);
      // The second number is the count of parties passed in, taken before filtering, and not a
      // repeat of the guide id. It therefore stays 2 even for the AM search that finds nothing.
      expect(log.lines).toEqual([
        'getting huntingparty for 2, 2, Midday.PM',
        'getting huntingparty for 2, 2, Midday.AM',
      ]);
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving the log captured for later
      // tests.
      log.restore();
    }
  });

  it('finds a signed-in guide by exact e-mail; a guide without one never matches', () => {
    const anon = party('anon', '09:00:00.000', { guides: [guide(9, 'Nobody')] });
    expect(getHuntingPartiesForGuide('bob@x.com', [pm, am, anon], Midday.ALL)).toEqual([pm, am]);
    expect(getHuntingPartiesForGuide('bob@x.com', [pm, am], Midday.AM)).toEqual([am]);
    expect(getHuntingPartiesForGuide('BOB@x.com', [pm, am], Midday.ALL)).toEqual([]);
    // A missing e-mail is null and must not count as equal to an empty search text; otherwise a
    // blank address would pick up every guide without one.
    expect(getHuntingPartiesForGuide('', [anon], Midday.ALL)).toEqual([]);
    expect(getHuntingPartyForGuide('carl@x.com', [am, pm], Midday.ALL)).toBe(pm);
    expect(getHuntingPartyForGuide('carl@x.com', [am, pm], Midday.AM).hpID).toBeNull();
  });

  // The field counts at any position in a party's list, as it is second in the afternoon party,
  // and its name is compared with case. Both halves of the day are searched.
  it('finds the parties of a field on the whole day', () => {
    const north = [new Location({ locationName: 'North' })];
    const a = party('a', '08:00:00.000', { locations: north });
    const b = party('b', '13:00:00.000', { locations: [new Location({ locationName: 'South' }), ...north] });
    expect(getHuntingPartiesOfField([a, pm, b], 'North')).toEqual([a, b]);
    expect(getHuntingPartiesOfField([a, b], 'north')).toEqual([]);
  });

  it('lists each guide of the half-day once, at its first place, the first record of an id kept', () => {
    const renamed = party('p2', '14:00:00.000', { guides: [guide(1, 'Robert'), guide(3, 'Fay')] });
    const day = getGuidesOfTheDay([am, pm, renamed], Midday.ALL);
    expect(day.map((g) => `${g.guideID} ${g.guideName}`)).toEqual(['1 Bob', '2 Carl', '3 Fay']);
    expect(day[0]).toBe(am.guides[0]);
    // With the morning party filtered out, the afternoon party supplies 2 and then 1. The 14:00
    // party's record of 1 is skipped as already seen, and its 3 is added last.
    expect(getGuidesOfTheDay([am, pm, renamed], Midday.PM).map((g) => g.guideID)).toEqual([2, 1, 3]);
  });

  // Id 1 appears as "Pheasant" and later as "Other"; the first name wins. Each entry is built anew
  // with zero counts, so the party's own record keeps its 4 shot.
  it('lists the species of the whole day once each, as empty species', () => {
    const counted = new Species({ speciesID: 1, speciesName: 'Pheasant', shot: 4, afield: 9 });
    const a = party('a', '08:00:00.000', { species: [counted] });
    const b = party('b', '15:00:00.000', {
      species: [
        new Species({ speciesID: 2, speciesName: 'Quail' }),
        new Species({ speciesID: 1, speciesName: 'Other' }),
      ],
    });
    const out = getSpeciesOfDay([a, b]);
    expect(out).toEqual([Species.empty(1, 'Pheasant'), Species.empty(2, 'Quail')]);
    expect(out[0].shot).toBe(0);
    expect(counted.shot).toBe(4);
  });

  it('gives the marked fields as a new list of the same fields', () => {
    const fields = ['A', 'B', 'C'].map((locationName) => new Location({ locationName }));
    const out = getMarkedLocations(fields, [am]);
    expect(out).not.toBe(fields);
    expect(out).toHaveLength(3);
    // Only the list is copied. The fields inside are the plan's own objects, so changing one
    // through the result changes the plan.
    out.forEach((l, i) => expect(l).toBe(fields[i]));
  });
});

describe('picker check items', () => {
  const callback = (_params: Record<string, unknown>) => {};
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.restore());

  // Assigned guides keep the party's order, so bob stays ahead of Anna. The rest compare by
  // lower-cased name, which puts carl before Dave; plain string order would put the capital D
  // first.
  it('lists the assigned guides first, then the others by lower-cased name, and sorts the catalogue itself', () => {
    const [carl, anna, bob, dave] = [guide(3, 'carl'), guide(1, 'Anna'), guide(2, 'bob'), guide(4, 'Dave')];
    const catalogue = [carl, anna, bob, dave];
    const hp = party('hp1', '08:00:00.000', { guides: [bob, anna] });
    const other = party('hp2', '08:00:00.000', { guides: [carl] });
    const items = getGuidesOfresIDChecked(catalogue, callback, 'hp1', [other, hp], 1);
    expect(items.map((i) => [i.name, i.checked])).toEqual([
      ['bob', true],
      ['Anna', true],
      ['carl', false],
      ['Dave', false],
    ]);
    // The sort covers the whole catalogue, assigned guides included, and lasts after the call.
    expect(catalogue.map((g) => g.guideName)).toEqual(['Anna', 'bob', 'carl', 'Dave']);
    // Only the party with the wanted id logs, so hp2 adds no line. The first number is the party's
    // reservation id and the second the argument, which has no effect on the items.
    expect(log.lines).toEqual(['1 , 1']);

    const first = items[0];
    // `toEqual` ignores key order, so the order is checked through `Object.keys`.
    expect(Object.keys(first)).toEqual(['id', 'name', 'type', 'checked', 'callback', 'params']);
    expect(first.id).toBe(2);
    expect(first.type).toBe('checked');
    expect(first.callback).toBe(callback);
    expect(Object.keys(first.params)).toEqual(['hpID', 'guideID', 'huntingParty']);
    expect(first.params.guideID).toBe(2);
    expect(first.params.hpID).toBe('hp1');
    expect(first.params.huntingParty).toBe(hp);
    // Unchecked items carry the very same party as checked ones, so the callback has its target
    // when a guide is being added as well as removed.
    expect(items[3].params.huntingParty).toBe(hp);
  });

  // Checked items come straight from the party's list, with no lookup in the catalogue and no
  // removal of duplicates. A guide dropped from the catalogue thus stays visible while still
  // assigned.
  it('lists an assigned guide missing from the catalogue, and one assigned twice twice', () => {
    const gone = guide(9, 'Zed');
    const hp = party('hp1', '08:00:00.000', { guides: [gone, gone] });
    const items = getGuidesOfresIDChecked([guide(1, 'Anna')], callback, 'hp1', [hp], 0);
    expect(items.map((i) => [i.id, i.checked])).toEqual([
      [9, true],
      [9, true],
      [1, false],
    ]);
  });

  it('builds dog items keyed by dog id', () => {
    const rex = new Dog({ dogID: 2, dogName: 'Rex' });
    const catalogue = [new Dog({ dogID: 3, dogName: 'zoe' }), rex, new Dog({ dogID: 1, dogName: 'Ace' })];
    const hp = party('hp1', '08:00:00.000', { dogs: [rex] });
    const items = getDogsOfresIDChecked(catalogue, callback, 'hp1', [hp]);
    expect(items.map((i) => [i.id, i.name, i.checked])).toEqual([
      [2, 'Rex', true],
      [1, 'Ace', false],
      [3, 'zoe', false],
    ]);
    expect(Object.keys(items[0].params)).toEqual(['hpID', 'dogID', 'huntingParty']);
    expect(catalogue.map((d) => d.dogID)).toEqual([1, 2, 3]);
  });

  // The name serves as both id and label, so two separate objects called "North" are the same
  // field. Both stay listed as checked, and the catalogue's own "North" is left out of the
  // unchecked part.
  it('builds field items keyed by name; a field assigned twice gives two checked items', () => {
    const north = new Location({ locationName: 'North' });
    const hp = party('hp1', '08:00:00.000', { locations: [north, new Location({ locationName: 'North' })] });
    const catalogue = [new Location({ locationName: 'west' }), north, new Location({ locationName: 'East' })];
    const items = getLocationsOfresIDChecked(catalogue, callback, 'hp1', [hp]);
    expect(items.map((i) => [i.id, i.checked])).toEqual([
      ['North', true],
      ['North', true],
      ['East', false],
      ['west', false],
    ]);
    expect(items[0].params).toEqual({ hpID: 'hp1', locationName: 'North', huntingParty: hp });
  });

  // An item needs a party to hand to its callback, so an unknown id gives an empty list. The sort
  // runs before that check, so the catalogue is reordered even then.
  it('offers nothing for a party id that no party carries', () => {
    const catalogue = [guide(2, 'b'), guide(1, 'a')];
    expect(
      getGuidesOfresIDChecked(catalogue, callback, 'missing', [party('hp1', '08:00:00.000')], 0),
    ).toEqual([]);
  });
});

describe('in-place updates of a party', () => {
  // Id 1 is found at index 0 and overwritten there; id 5 is not found and goes to the end. Party
  // and array both keep their identity, so whoever already holds either one sees the change.
  it('replaces a species at its place or appends a new one, changing the very party given', () => {
    const hp = party('hp', '08:00:00.000', {
      species: [
        new Species({ speciesID: 1, speciesName: 'A' }),
        new Species({ speciesID: 2, speciesName: 'B' }),
      ],
    });
    const list = hp.species;
    const counted = new Species({ speciesID: 1, speciesName: 'A', shot: 3 });
    expect(updateSpecies(hp, counted)).toBe(hp);
    expect(updateSpecies(hp, new Species({ speciesID: 5, speciesName: 'E' }))).toBe(hp);
    expect(hp.species).toBe(list);
    expect(hp.species.map((s) => [s.speciesID, s.shot])).toEqual([
      [1, 3],
      [2, null],
      [5, null],
    ]);
  });

  // `home` serves only as a marker that tells a replaced record from the one it replaced.
  const withSpecies = (id: number, home: number) =>
    Processed.validEmpty().copyWith({
      processingSpecies: new Species({ speciesID: id, speciesName: `s${id}` }),
      home,
    });

  it('replaces the processing record of the same species in the shared list and returns a copy', () => {
    const list = [withSpecies(1, 0), withSpecies(2, 0)];
    const hp = party('hp', '08:00:00.000').copyWith({ processing: list });
    const copy = updateProcessed(hp, withSpecies(2, 5));
    expect(copy).not.toBe(hp);
    expect(copy.processing).toBe(list);
    // Read from the original party, not the copy: both hold the same array, so the replacement at
    // index 1 shows in both.
    expect(hp.processing?.map((p) => p.home)).toEqual([0, 5]);
  });

  // Each row makes the search end without an index. In the last one a listed record without a
  // species has to be stepped over, not read for its id, before the search can fail in the
  // ordinary way.
  it.each<[string, HuntingParty, Processed]>([
    ['a party without processing records', party('hp', '08:00:00.000'), withSpecies(1, 1)],
    [
      'a species the party has no record of',
      party('hp', '08:00:00.000').copyWith({ processing: [withSpecies(1, 0)] }),
      withSpecies(2, 1),
    ],
    [
      'a record naming no species',
      party('hp', '08:00:00.000').copyWith({ processing: [withSpecies(1, 0)] }),
      Processed.validEmpty(),
    ],
    [
      'a listed record naming no species',
      party('hp', '08:00:00.000').copyWith({ processing: [Processed.validEmpty(), withSpecies(1, 0)] }),
      withSpecies(3, 1),
    ],
  ])('fails with "processed id mismatch" for %s, leaving the party alone', (_name, hp, processed) => {
    // A snapshot, because comparing the party with itself afterwards would pass even if it had
    // changed. The error must come before any write to the shared list.
    const before = hp.toJson();
    expect(() => updateProcessed(hp, processed)).toThrow(new Error('processed id mismatch'));
    expect(hp.toJson()).toEqual(before);
  });

  it('replaces a resource by name in the shared list and returns a copy', () => {
    const list = [
      new Resource({ resource: 'Shells', quantity: 1 }),
      new Resource({ resource: 'Vest', quantity: 2 }),
    ];
    const hp = party('hp', '08:00:00.000').copyWith({ resources: list });
    const copy = replacedResourceHuntingParty('Vest', 7, hp);
    expect(copy.resources).toBe(list);
    // The entry is a newly built resource, so it is compared by value, and it is read through the
    // original party to show that the shared list changed.
    expect(hp.resources?.[1].equals(new Resource({ resource: 'Vest', quantity: 7 }))).toBe(true);
    expect(copy.hpID).toBe('hp');
  });

  it.each<[string, HuntingParty]>([
    ['a party without resources', party('hp', '08:00:00.000')],
    [
      'a name the party lacks',
      party('hp', '08:00:00.000').copyWith({ resources: [new Resource({ resource: 'Vest', quantity: 1 })] }),
    ],
  ])('fails with "mismatch resource name" for %s', (_name, hp) => {
    const before = hp.toJson();
    expect(() => replacedResourceHuntingParty('Shells', 1, hp)).toThrow(new Error('mismatch resource name'));
    expect(hp.toJson()).toEqual(before);
  });
});

describe('isValidEmail', () => {
  // The pattern is anchored at the start only, so a valid beginning is enough and trailing text
  // such as " and more" does not matter.
  it.each([
    'anna@lodge.com',
    'a.b@lodge.com',
    'a,b@lodge.com',
    'a+b-c/d@lodge.com',
    "o'neil!#$%&*=?^_`{|}~@lodge.com",
    'anna@lodge.com1',
    'anna@lodge.com and more',
    'ANNA@LODGE.COM',
  ])('accepts %j', (text) => {
    expect(isValidEmail(text)).toBe(true);
  });

  // The start anchor rules out a leading space. After the @ come one or more letters or digits,
  // then a dot and a letter, so "lo-dge.com" stops at the hyphen and "lodge.1com" at the digit.
  it.each([
    '',
    '@lodge.com',
    'anna@lodgecom',
    'anna@.com',
    ' anna@lodge.com',
    'an na@lodge.com',
    'anna;x@lodge.com',
    'anna@lo-dge.com',
    'anna@lodge.1com',
    'anna',
  ])('rejects %j', (text) => {
    expect(isValidEmail(text)).toBe(false);
  });
});

describe('isSameDate', () => {
  // The false rows each differ in a single part, year, month or day, so leaving out any one
  // comparison fails a row. The neighbouring days are just one minute apart, which shows that
  // elapsed time plays no part.
  it.each<[string, DateTime, DateTime, boolean]>([
    ['the start and end of a day', DateTime.local(2023, 1, 5), DateTime.local(2023, 1, 5, 23, 59), true],
    ['one day a year apart', DateTime.local(2023, 1, 5), DateTime.local(2024, 1, 5), false],
    ['one day a month apart', DateTime.local(2023, 1, 5), DateTime.local(2023, 2, 5), false],
    ['two neighbouring days', DateTime.local(2023, 1, 5, 23, 59), DateTime.local(2023, 1, 6), false],
    ['UTC times by their own day', DateTime.utc(2023, 1, 5, 0, 1), DateTime.utc(2023, 1, 5, 23, 59), true],
  ])('compares %s', (_name, a, b, same) => {
    expect(isSameDate(a, b)).toBe(same);
    expect(isSameDate(b, a)).toBe(same);
  });
});

describe('picture file lookups', () => {
  // Drops the registered fake so that the next test starts with an empty locator.
  afterEach(() => getIt.reset());

  // An in-memory cache that knows only the listed paths. Each lookup is recorded before the path
  // is checked, so failed calls count too, and since the methods are async a throw reaches the
  // caller as a rejection. The methods after the two lookups just complete the interface; these
  // tests do not call them.
  function fakeCache(files: { thumbs: string[]; full: string[] }): IImageCache & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      async getImageFile(path) {
        calls.push(`thumb ${path}`);
        if (!files.thumbs.includes(path)) throw new Error('object-not-found');
        return new LocalFile(`/pics/thumbs/${path}`);
      },
      async getOnlyFullImageFile(path) {
        calls.push(`full ${path}`);
        if (!files.full.includes(path)) throw new Error('image not found in local');
        return new LocalFile(`/pics/${path}`);
      },
      saveImageToLocal: async () => Outcome.failure('unused'),
      uploadImageToCloud: async () => Outcome.value(done),
      uploadOfflineImages: async () => {},
      removeImage: async () => true,
    };
  }

  it('passes the path to the registered cache and gives its files', async () => {
    const cache = fakeCache({ thumbs: ['a.jpg'], full: ['a.jpg'] });
    getIt.registerLazySingleton(IImageCacheToken, () => cache);
    expect(await getThumbFile('a.jpg')).toEqual(new LocalFile('/pics/thumbs/a.jpg'));
    expect(await getPictureFile('a.jpg')).toEqual(new LocalFile('/pics/a.jpg'));
    expect(cache.calls).toEqual(['thumb a.jpg', 'full a.jpg']);
  });

  // The full-size lookup does not fall back to the thumbnail, and the cache's own error reaches
  // the caller unchanged.
  it('passes the cache failures on: a picture with only a thumbnail has no full-size file', async () => {
    getIt.registerLazySingleton(IImageCacheToken, () => fakeCache({ thumbs: ['a.jpg'], full: [] }));
    await expect(getThumbFile('a.jpg')).resolves.toBeInstanceOf(LocalFile);
    await expect(getPictureFile('a.jpg')).rejects.toThrow('image not found in local');
    await expect(getThumbFile('b.jpg')).rejects.toThrow('object-not-found');
  });

  it('looks the cache up at every call', async () => {
    const first = fakeCache({ thumbs: ['a.jpg'], full: [] });
    getIt.registerLazySingleton(IImageCacheToken, () => first);
    await getThumbFile('a.jpg');
    getIt.reset();
    const second = fakeCache({ thumbs: ['a.jpg'], full: [] });
    getIt.registerLazySingleton(IImageCacheToken, () => second);
    await getThumbFile('a.jpg');
    // One call each shows that the second lookup went to the newly registered cache. Had the first
    // been remembered, the counts would be 2 and 0.
    expect([first.calls.length, second.calls.length]).toEqual([1, 1]);
  });
});
