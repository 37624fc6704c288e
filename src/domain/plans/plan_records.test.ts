/*
 * Exercises how the plan records are read from maps, written back, compared and copied. The
 * builder functions below give a fresh valid map on each call; a test reads it with `fromJson`,
 * often after spreading one changed key over it, and then checks the record or expects a
 * `RecordReadError`. Equality is checked by content, with `equals` and `hashCode`, while `toBe`
 * checks identity: copies share their lists and nested records with the party or plan they came
 * from, so an in-place change is seen through both.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, RecordReadError } from '../../kit';
import { Guide } from './guide';
import { HuntPicture } from './hunt_picture';
import { HuntingParty } from './hunting_party';
import { Notes } from './notes';
import { Plan } from './plan';
import { Waypoint } from './waypoint';

/**
 * The written key order of a party. Array comparison with `toEqual` is sensitive to order, so
 * moving a field in the record's declaration fails the test as surely as dropping one.
 */
const PARTY_KEYS = [
  'hpID',
  'huntingPartyID',
  'reservationID',
  'reservationNo',
  'itineraryID',
  'subitineraryID',
  'activityName',
  'activityType',
  'huntingPartyName',
  'hunters',
  'huntingPartyFName',
  'huntingPartyLName',
  'observers',
  'species',
  'guides',
  'locations',
  'dogs',
  'notes',
  'huntDateTime',
  'resources',
  'drivePheasant',
  'processing',
  'amOrPm',
  'weather',
  'pictures',
  'waypoints',
  'lastSyncedAt',
  'updated',
];

/** A party document as the booking import leaves it: no optional records yet. */
const bareParty = (): Record<string, unknown> => ({
  huntingPartyID: 77,
  reservationID: 10,
  reservationNo: 1001,
  itineraryID: 20,
  subitineraryID: 4711,
  activityName: 'Pheasant',
  activityType: 'Upland',
  huntingPartyName: 'Smith',
  hunters: 4,
  huntingPartyFName: 'John',
  huntingPartyLName: 'Smith',
  species: [{ speciesID: 1, speciesName: 'Pheasant', afield: 3 }],
  guides: [{ guideID: 5, guideName: 'Bob', email: 'bob@lodge.com' }],
  locations: [{ locationName: 'North' }],
  dogs: [{ dogID: 2, dogName: 'Rex' }],
  huntDateTime: '2023-01-05 08:30:00.000',
  amOrPm: 'AM',
  weather: 'sunny',
});

/** The same party after the guide page recorded everything. */
const fullParty = (): Record<string, unknown> => ({
  hpID: '4711',
  ...bareParty(),
  observers: 1,
  notes: {
    agNotes: [{ text: 'flushed two', lastUpdatedAt: '2023-01-05 09:00:00.000' }],
    hgNotes: 'hg',
    guestNotes: 'guest',
    inhouseNotes: 'in',
  },
  resources: [{ resource: 'Shells', quantity: 3 }],
  drivePheasant: [{ birdsPerDrive: 10, totalDriveSites: 2, totalDrives: 3 }],
  processing: [{ processed: 2, processingSpecies: { speciesID: 1, speciesName: 'Pheasant' } }],
  pictures: [{ imagePath: 'C/KRX~01052023~QEM/4711/pictures/a.jpg' }],
  waypoints: [{ lat: 45.5, lon: -93.25, timestamp: '2023-01-05 09:01:00.000', guideEmail: 'bob@lodge.com' }],
  lastSyncedAt: '2023-01-05 10:00:00.000',
  updated: 1,
});

/**
 * Leaves out `lastReceived`, `pictures`, `updated` and `lastSyncedAt`, the keys a plan may lack. A
 * test that needs one of them spreads it over this map.
 */
const planMap = (): Record<string, unknown> => ({
  availableGuides: [{ guideID: 5, guideName: 'Bob' }],
  availableLocations: [{ locationName: 'North' }],
  availableDogs: [{ dogID: 2, dogName: 'Rex' }],
  availableSpecies: [{ speciesID: 1, speciesName: 'Pheasant' }],
  availableResources: [{ resource: 'Shells', quantity: 0 }],
  companyName: 'C',
  planID: 'KRX~01052023~QEM',
});

/** What a cloud document round trip does to a map. */
const viaJson = (m: unknown): unknown => JSON.parse(JSON.stringify(m));

describe('HuntingParty map form', () => {
  it('reads a bare party with every optional record unset and writes all 28 keys in order', () => {
    // `bareParty()` has none of the ten keys checked below, so each null comes from the read
    // itself and not from a null in the map.
    const hp = HuntingParty.fromJson(bareParty());
    for (const k of ['hpID', 'observers', 'notes', 'resources', 'drivePheasant', 'processing'] as const)
      expect(hp[k]).toBeNull();
    for (const k of ['pictures', 'waypoints', 'lastSyncedAt', 'updated'] as const) expect(hp[k]).toBeNull();
    const out = hp.toJson();
    // The input has 18 keys and the output 28: a field that is unset is still written, as null, in
    // its declared place. `hpID` therefore comes first although the input lacks it.
    expect(Object.keys(out)).toEqual(PARTY_KEYS);
    expect(out).toMatchObject({ hpID: null, notes: null, waypoints: null, updated: null });
  });

  it('round-trips a fully recorded party through its document form', () => {
    const hp = HuntingParty.fromJson(fullParty());
    expect(hp.notes?.agNotes[0]).toEqual({ text: 'flushed two', lastUpdatedAt: '2023-01-05 09:00:00.000' });
    expect(hp.processing?.[0].processingSpecies?.speciesID).toBe(1);
    // Going through JSON text leaves plain maps and lists with no object in common with `hp`. The
    // equality below can then hold only if nested records and lists are compared by content.
    const back = HuntingParty.fromJson(viaJson(hp.toJson()));
    expect(back.equals(hp)).toBe(true);
    // Equal records must give equal hash codes, even when they were built from separate maps.
    expect(back.hashCode()).toBe(hp.hashCode());
    expect(viaJson(back.toJson())).toEqual(viaJson(hp.toJson()));
  });

  // Each row spoils one key of an otherwise complete party, so the failure can be put down to that
  // key. A value of `undefined` stands for an absent key, because the spread overwrites the good
  // value with it. For nested records the fault sits one level down: `guideID: '5'` is a text
  // where a whole number is needed, and that fails the whole party.
  it.each<[string, Record<string, unknown>]>([
    ['"hunters" a real number', { hunters: 2.5 }],
    ['"hunters" a text', { hunters: '4' }],
    ['"reservationID" absent', { reservationID: undefined }],
    ['"huntingPartyName" null', { huntingPartyName: null }],
    ['"huntDateTime" a number', { huntDateTime: 20230105 }],
    ['"guides" absent', { guides: undefined }],
    ['"species" holding one element that is not a map', { species: [{ speciesID: 1, speciesName: 'P' }, 3] }],
    ['a guide failing its own read', { guides: [{ guideID: '5', guideName: 'Bob' }] }],
    ['"notes" a text', { notes: 'none' }],
    ['an "agNotes" element that is not a map', { notes: { ...Notes.empty().toJson(), agNotes: ['x'] } }],
    ['"waypoints" a map', { waypoints: {} }],
    ['"observers" a text', { observers: '1' }],
  ])('fails to read a party with %s', (_name, over) => {
    // `over` is spread last so that it wins over the valid value of the same key.
    expect(() => HuntingParty.fromJson({ ...fullParty(), ...over })).toThrow(RecordReadError);
  });

  it('reads "observers" null as unset', () => {
    // Null is accepted for an optional field, while a value of the wrong type, such as the text
    // '1' in the table above, is refused rather than treated as unset.
    expect(HuntingParty.fromJson({ ...bareParty(), observers: null }).observers).toBeNull();
  });
});

describe('HuntingParty values', () => {
  it('tells parties apart by the order of their guides', () => {
    const two = [
      { guideID: 1, guideName: 'A' },
      { guideID: 2, guideName: 'B' },
    ];
    const a = HuntingParty.fromJson({ ...bareParty(), guides: two });
    // `reverse` works in place, so it is applied to a copy and `two` keeps its order. The parties
    // then hold the same two guides as [1, 2] and [2, 1], and list equality goes by position.
    const b = HuntingParty.fromJson({ ...bareParty(), guides: [...two].reverse() });
    expect(a.equals(b)).toBe(false);
  });

  it('a copy made before a waypoint is appended to the shared list stays equal to the party', () => {
    const hp = HuntingParty.fromJson(fullParty());
    // Setting `hunters` to the value it already has gives a second party object without any
    // difference in content.
    const copy = hp.copyWith({ hunters: hp.hunters });
    // The push happens after the copy was made. Both parties hold the same list, so the trail
    // grows from one to two points in each and they remain equal; a copy with its own list would
    // differ here.
    hp.waypoints?.push(new Waypoint({ lat: 1, lon: 2, timestamp: '2023-01-05 09:02:00.000' }));
    expect(copy.waypoints).toBe(hp.waypoints);
    expect(copy.equals(hp)).toBe(true);
  });

  it('copy-with keeps notes not given as the same object and clears notes given as unset', () => {
    const hp = HuntingParty.fromJson(fullParty());
    // `toBe` asks for the same object, which is stricter than equal content: fields not named in
    // the call are carried over by reference.
    expect(hp.copyWith({ updated: 1, lastSyncedAt: 'now' }).notes).toBe(hp.notes);
    // A key given as null clears the field, whereas a key left out keeps it. `copyWith` has to
    // tell the two apart, or optional records could never be unset.
    const without = hp.copyWith({ notes: null });
    expect(without.notes).toBeNull();
    expect(without.waypoints).toBe(hp.waypoints);
    // The party that was copied from keeps its notes; clearing applies to the copy.
    expect(hp.notes).not.toBeNull();
  });

  it('empty has unset ids and notes, and each call builds its own lists', () => {
    const a = HuntingParty.empty();
    const b = HuntingParty.empty();
    expect([a.hpID, a.huntingPartyID, a.notes, a.observers]).toEqual([null, null, null, null]);
    // Required fields have no unset state, so they start at 0 or the empty text, unlike the
    // optional ones above, which start as null.
    expect([a.reservationID, a.subitineraryID, a.hunters, a.huntDateTime]).toEqual([0, 0, 0, '']);
    expect(a.equals(b)).toBe(true);
    // Equal content but separate lists: since lists are changed in place elsewhere, a list shared
    // between empty parties would carry one party's guides into the next.
    expect(a.guides).not.toBe(b.guides);
    expect(a.species).not.toBe(b.species);
  });

  it('text form starts with the id fields in declaration order', () => {
    // The pattern is anchored at the start but not at the end, so it fixes the first three fields
    // and leaves the rest of the text free.
    expect(HuntingParty.fromJson(fullParty()).toString()).toMatch(
      /^HuntingParty\(hpID: 4711, huntingPartyID: 77, reservationID: 10, /,
    );
  });
});

describe('Plan', () => {
  it('reads without "lastReceived" as unset and writes every key in order with null', () => {
    const plan = Plan.fromJson(planMap());
    expect(plan.lastReceived).toBeNull();
    const out = plan.toJson();
    expect(Object.keys(out)).toEqual([
      'availableGuides',
      'availableLocations',
      'availableDogs',
      'availableSpecies',
      'availableResources',
      'lastReceived',
      'companyName',
      'planID',
      'pictures',
      'updated',
      'lastSyncedAt',
    ]);
    expect(out.lastReceived).toBeNull();
    // The null written for `lastReceived` must read back as unset, just like the missing key it
    // came from.
    expect(Plan.fromJson(viaJson(out)).equals(plan)).toBe(true);
  });

  // The zone decides which kind of time results. Without one the hour stays 6 local time and no Z
  // is written. With +01:00, 06:00:00.5 becomes 05:00:00.500 UTC and ends in Z; the offset itself
  // is not kept. Milliseconds are written with three digits, and six digits appear when there are
  // microseconds, as with 000250.
  it.each<[string, string, DateTime, string]>([
    [
      'without a zone as local time',
      '2023-01-05T06:00:00',
      DateTime.local(2023, 1, 5, 6),
      '2023-01-05T06:00:00.000',
    ],
    [
      'with a zone as UTC time',
      '2023-01-05T06:00:00.5+01:00',
      DateTime.utc(2023, 1, 5, 5, 0, 0, 500),
      '2023-01-05T05:00:00.500Z',
    ],
    [
      'with microseconds',
      '2023-01-05T06:00:00.000250Z',
      DateTime.utc(2023, 1, 5, 6, 0, 0, 0, 250),
      '2023-01-05T06:00:00.000250Z',
    ],
  ])('reads "lastReceived" %s and writes it back as ISO 8601', (_name, text, expected, written) => {
    const plan = Plan.fromJson({ ...planMap(), lastReceived: text });
    expect(plan.lastReceived?.equals(expected)).toBe(true);
    expect(plan.toJson().lastReceived).toBe(written);
  });

  // A well-formed text is not enough for a date-time: 2023 is no leap year, so 29 February fails
  // instead of moving to another day. The catalogues are required, so null fails for them just as
  // an absent key does.
  it.each<[string, Record<string, unknown>]>([
    ['"lastReceived" not a date-time', { lastReceived: 'monday' }],
    ['"lastReceived" a day that does not exist', { lastReceived: '2023-02-29T06:00:00.000' }],
    ['"lastReceived" with an offset that does not exist', { lastReceived: '2023-01-05T06:00:00+25:99' }],
    ['"lastReceived" a number', { lastReceived: 1672900000000 }],
    ['a catalogue absent', { availableDogs: undefined }],
    ['a catalogue null', { availableResources: null }],
    ['a resource with a real quantity', { availableResources: [{ resource: 'Shells', quantity: 1.5 }] }],
    ['"updated" a text', { updated: '1' }],
  ])('fails to read with %s', (_name, over) => {
    expect(() => Plan.fromJson({ ...planMap(), ...over })).toThrow(RecordReadError);
  });

  it('empty has new empty catalogues, an empty company name and nothing else', () => {
    const a = Plan.empty();
    expect(a.toJson()).toEqual({
      availableGuides: [],
      availableLocations: [],
      availableDogs: [],
      availableSpecies: [],
      availableResources: [],
      lastReceived: null,
      companyName: '',
      planID: null,
      pictures: null,
      updated: null,
      lastSyncedAt: null,
    });
    // Two calls must not hand out one shared list, since a catalogue can be changed in place.
    expect(a.availableGuides).not.toBe(Plan.empty().availableGuides);
  });

  it('copy-with sets the document id and collection while sharing the catalogues', () => {
    const plan = Plan.fromJson(planMap());
    const copy = plan.copyWith({ planID: 'doc', companyName: 'coll' });
    expect([copy.planID, copy.companyName]).toEqual(['doc', 'coll']);
    expect(copy.availableGuides).toBe(plan.availableGuides);
    // The plan that was copied keeps its own id.
    expect(plan.planID).toBe('KRX~01052023~QEM');
  });
});

describe('Notes, Waypoint and HuntPicture', () => {
  it('compares note entries whatever the key order of their maps', () => {
    const a = Notes.fromJson({ ...Notes.empty().toJson(), agNotes: [{ text: 't', lastUpdatedAt: 'x' }] });
    // Same entry with its two keys swapped. Equality and hash code must both ignore that order,
    // because a document store need not give keys back in the order they were written.
    const b = Notes.fromJson({ ...Notes.empty().toJson(), agNotes: [{ lastUpdatedAt: 'x', text: 't' }] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it('writes note entries as they are and fails on a missing note text', () => {
    // `extra` is not a key the notes know. Entries are plain maps that pass through unchanged, so
    // such data survives a read and a write.
    const entry = { text: 't', lastUpdatedAt: 'x', extra: [1, 2] };
    const notes = Notes.fromJson({ agNotes: [entry], hgNotes: '', guestNotes: '', inhouseNotes: '' });
    expect(notes.toJson().agNotes).toEqual([entry]);
    // The message is matched too: it has to name the missing key.
    expect(() => Notes.fromJson({ agNotes: [], hgNotes: '', guestNotes: '' })).toThrow(/inhouseNotes/);
  });

  it('empty notes show nothing after the colons of the texts and [] for the entries', () => {
    expect(Notes.empty().toString()).toBe('Notes(agNotes: [], hgNotes: , guestNotes: , inhouseNotes: )');
    expect(Notes.empty().agNotes).not.toBe(Notes.empty().agNotes);
  });

  it('copy-with of notes holds the very entry list given', () => {
    const entries = [{ text: 'a', lastUpdatedAt: 'b' }];
    const notes = Notes.empty().copyWith({ agNotes: entries, hgNotes: 'kept' });
    expect(notes.agNotes).toBe(entries);
    // The list is held by reference through a second copy as well, so a caller that later changes
    // `entries` changes both notes.
    expect(notes.copyWith({ hgNotes: 'new' }).agNotes).toBe(entries);
  });

  it('reads a whole-number latitude as the equal real number and writes it as a real number', () => {
    const wp = Waypoint.fromJson({ lat: 45, lon: -93.5, timestamp: 't' });
    expect(wp.lat).toBe(45);
    expect(wp.toJson()).toEqual({ lat: 45, lon: -93.5, timestamp: 't', guideEmail: null });
    // JavaScript has one number type, so 45 and 45.0 are the same value in the map; the text form
    // is where the field shows that it is a real number, as 45.0.
    expect(wp.toString()).toBe('Waypoint(lat: 45.0, lon: -93.5, timestamp: t, guideEmail: null)');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a text latitude', { lat: '45', lon: 1, timestamp: 't' }],
    ['no timestamp', { lat: 1, lon: 1 }],
    ['a number as e-mail', { lat: 1, lon: 1, timestamp: 't', guideEmail: 5 }],
  ])('fails to read a waypoint with %s', (_name, map) => {
    expect(() => Waypoint.fromJson(map)).toThrow(RecordReadError);
  });

  it('builds a picture from its path alone and carries the other keys', () => {
    const pic = new HuntPicture({ imagePath: 'p.jpg' });
    expect(pic.toJson()).toEqual({ imageName: null, imagePath: 'p.jpg', thumbPath: null });
    const read = HuntPicture.fromJson({ imageName: 'n', thumbPath: 't' });
    // Reading without `imagePath` works too and leaves it null; a value of the wrong type, such as
    // 3, still fails.
    expect([read.imageName, read.imagePath, read.thumbPath]).toEqual(['n', null, 't']);
    expect(() => HuntPicture.fromJson({ imagePath: 3 })).toThrow(RecordReadError);
  });
});

describe('records nested in a party share by reference', () => {
  it('shows an in-place change of a list through every party that shares it', () => {
    const hp = HuntingParty.fromJson(fullParty());
    const copy = hp.copyWith({ hunters: 9 });
    hp.guides.push(new Guide({ guideID: 6, guideName: 'Carl' }));
    // Guide 5 comes from the party's document and 6 from the push, made through `hp` after `copy`
    // existed.
    expect(copy.guides.map((g) => g.guideID)).toEqual([5, 6]);
  });
});
