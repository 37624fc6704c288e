/*
 * Exercises the small catalogue and count records through the members they get from
 * `defineRecord`: reading a map, writing it back, equality, hash, copy and text. The first group
 * feeds document maps to `fromJson` and expects either a record that writes the same data or a
 * `RecordReadError`. The second builds records in code, with constructors, `empty`, `validEmpty`
 * and `copyWith`, and compares their values. The tests share only the `roundTrips` table, so none
 * depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { type AnyRecord, RecordReadError } from '../../kit';
import { Dog } from './dog';
import { DrivePheasant } from './drive_pheasant';
import { Guide } from './guide';
import { HuntingPartyPdf } from './hunting_party_pdf';
import { Location } from './location';
import { Processed } from './processed';
import { Resource } from './resource';
import { Species } from './species';

/**
 * The record classes themselves are passed as table values, since `fromJson` is static; returning
 * `AnyRecord` lets rows of different classes share one tuple type.
 */
type Reader = { fromJson(json: unknown): AnyRecord };

// One full document map per record kind: read, written back in declaration order, read again.
const roundTrips: Array<[string, Reader, Record<string, unknown>]> = [
  ['Guide', Guide, { guideID: 5, guideName: 'Bob', email: 'bob@lodge.com', employeeType: 'FT' }],
  ['Dog', Dog, { dogID: 2, dogName: 'Rex' }],
  ['Location', Location, { locationName: 'North' }],
  ['Resource', Resource, { resource: 'Shells', quantity: 25 }],
  [
    'Species',
    Species,
    {
      speciesID: 1,
      speciesName: 'Pheasant',
      gameBird: true,
      afield: 1,
      presented: 2,
      bagged: 3,
      limit: 4,
      shot: 5,
    },
  ],
  [
    'Processed',
    Processed,
    {
      discard: 1,
      kitchenFreezer: 2,
      processed: 3,
      skinOrQuarter: 4,
      gameBird: false,
      home: 5,
      fieldDress: 6,
      freezerBank: 7,
      fullProcess: 8,
      processingSpecies: {
        speciesID: 1,
        speciesName: 'Pheasant',
        gameBird: null,
        afield: null,
        presented: null,
        bagged: null,
        limit: null,
        shot: null,
      },
    },
  ],
  ['DrivePheasant', DrivePheasant, { birdsPerDrive: 10, totalDriveSites: 2, totalDrives: 3 }],
];

describe('catalogue and count records: map form', () => {
  it.each(roundTrips)('%s reads its map and writes it back key for key, in order', (_name, type, map) => {
    const rec = type.fromJson(map);
    const out = rec.toJson();
    // `toEqual` ignores key order, so the keys are compared as arrays first. A new row must
    // therefore list every declared field in order, unset ones as null, as the nested species of
    // the `Processed` row does.
    expect(Object.keys(out)).toEqual(Object.keys(map));
    expect(out).toEqual(map);
    // Going through JSON text gives fresh objects at every level, so the equality below must come
    // from content and not from shared references.
    const again = type.fromJson(JSON.parse(JSON.stringify(out)));
    expect(again.equals(rec)).toBe(true);
    expect(again.hashCode()).toBe(rec.hashCode());
  });

  it('reads a species with "afield" null and no "shot" with both unset and writes all eight keys', () => {
    // Three cases in one map: `afield` is null, `shot` is absent and `bagged` is 0. The first two
    // both read as null, while 0 stays a real count. Four keys go in and eight come out, because
    // unset fields are written as null.
    const s = Species.fromJson({ speciesID: 1, speciesName: 'Quail', afield: null, bagged: 0 });
    expect([s.afield, s.shot, s.bagged]).toEqual([null, null, 0]);
    expect(s.toJson()).toEqual({
      speciesID: 1,
      speciesName: 'Quail',
      gameBird: null,
      afield: null,
      presented: null,
      bagged: 0,
      limit: null,
      shot: null,
    });
  });

  it('reads a processing record with "processingSpecies" null as unset', () => {
    expect(Processed.fromJson({ processingSpecies: null }).processingSpecies).toBeNull();
  });

  // Each row breaks one rule. Texts are not converted to numbers, 1.5 is no integer, and being
  // optional excuses absence but not a wrong type, as with the number e-mail. A nested species
  // without its name must fail the whole processing record.
  it.each<[string, Reader, Record<string, unknown>]>([
    ['a species id that is a text', Species, { speciesID: '1', speciesName: 'P' }],
    ['a species without a name', Species, { speciesID: 1 }],
    ['a species with a real count', Species, { speciesID: 1, speciesName: 'P', shot: 1.5 }],
    ['a species with a text "gameBird"', Species, { speciesID: 1, speciesName: 'P', gameBird: 'yes' }],
    ['a guide without a name', Guide, { guideID: 1 }],
    ['a guide with a real id', Guide, { guideID: 1.5, guideName: 'B' }],
    ['a guide with a number e-mail', Guide, { guideID: 1, guideName: 'B', email: 7 }],
    ['a dog with a text id', Dog, { dogID: '2', dogName: 'Rex' }],
    ['a field with a number name', Location, { locationName: 12 }],
    ['a resource with a real quantity', Resource, { resource: 'Shells', quantity: 2.5 }],
    ['a resource without a quantity', Resource, { resource: 'Shells' }],
    ['a processing species that is a text', Processed, { processingSpecies: 'Pheasant' }],
    ['a processing species failing its own read', Processed, { processingSpecies: { speciesID: 1 } }],
    ['a processing count that is a text', Processed, { home: '1' }],
    ['a drive without "totalDrives"', DrivePheasant, { birdsPerDrive: 1, totalDriveSites: 1 }],
  ])('fails to read %s', (_name, type, map) => {
    expect(() => type.fromJson(map)).toThrow(RecordReadError);
  });
});

describe('catalogue and count records: values', () => {
  it('an empty species is not equal to one built from id and name alone', () => {
    const empty = Species.empty(3, 'Quail');
    const bare = new Species({ speciesID: 3, speciesName: 'Quail' });
    // Equality covers every field, not just the id: `empty` holds false and 0 where `bare` holds
    // null.
    expect(empty.equals(bare)).toBe(false);
    expect(empty.toJson()).toEqual({
      speciesID: 3,
      speciesName: 'Quail',
      gameBird: false,
      afield: 0,
      presented: 0,
      bagged: 0,
      limit: 0,
      shot: 0,
    });
    expect(bare.shot).toBeNull();
  });

  it('guides with the same id and different names are not equal', () => {
    // Code that looks for the same guide must compare `guideID`, not call `equals`. `selectionOf`
    // uses both: an entry with a held key but other content is removed and added afresh.
    expect(
      new Guide({ guideID: 1, guideName: 'Bob' }).equals(new Guide({ guideID: 1, guideName: 'Robert' })),
    ).toBe(false);
  });

  it('the empty guide has id 0, an empty name and no e-mail', () => {
    // An empty text prints as nothing and an unset field as null, so the two stay distinguishable.
    expect(Guide.empty().toString()).toBe('Guide(guideID: 0, guideName: , email: null, employeeType: null)');
  });

  it('the valid empty processing record writes 0 counts, false and no species', () => {
    expect(Processed.validEmpty().toJson()).toEqual({
      discard: 0,
      kitchenFreezer: 0,
      processed: 0,
      skinOrQuarter: 0,
      gameBird: false,
      home: 0,
      fieldDress: 0,
      freezerBank: 0,
      fullProcess: 0,
      processingSpecies: null,
    });
  });

  it('copy-with replaces one count and keeps the rest, nested species as the same object', () => {
    const species = new Species({ speciesID: 1, speciesName: 'Pheasant' });
    const p = Processed.validEmpty().copyWith({ processingSpecies: species, fullProcess: 0 });
    const changed = p.copyWith({ home: 4 });
    expect(changed.home).toBe(4);
    // `toBe` checks identity: the copy carries the held species over without cloning it.
    expect(changed.processingSpecies).toBe(species);
    // The source record keeps its old count; `applyPartyChange` relies on this to leave the given
    // party as it is.
    expect(p.home).toBe(0);
    expect(Species.empty(1, 'P').copyWith({ shot: 2 }).toString()).toBe(
      'Species(speciesID: 1, speciesName: P, gameBird: false, afield: 0, presented: 0, bagged: 0, limit: 0, shot: 2)',
    );
    expect(
      new DrivePheasant({ birdsPerDrive: 1, totalDriveSites: 2, totalDrives: 3 }).copyWith({ totalDrives: 4 })
        .totalDrives,
    ).toBe(4);
  });

  it('writes nested records in their own text form', () => {
    const p = Processed.validEmpty().copyWith({
      processingSpecies: new Species({ speciesID: 1, speciesName: 'P' }),
    });
    // The pattern is unanchored, so the counts printed before the species are not checked here.
    expect(p.toString()).toMatch(
      /processingSpecies: Species\(speciesID: 1, speciesName: P, gameBird: null, /,
    );
    expect(new Dog({ dogID: 2, dogName: 'Rex' }).toString()).toBe('Dog(dogID: 2, dogName: Rex)');
  });

  it('export rows are equal with equal species in the same order only', () => {
    const a = new Species({ speciesID: 1, speciesName: 'A' });
    const b = new Species({ speciesID: 2, speciesName: 'B' });
    // Builds a new row on each call, so two rows differ only in the species passed.
    const row = (species: Species[]) =>
      new HuntingPartyPdf({
        huntingPartyName: 'Smith',
        activityName: '',
        hpTime: '8:30 AM',
        species,
        guides: 'Bob, Carl',
        locations: 'North',
      });
    // The first species is a separate object with the same values, so list elements are compared
    // by content.
    expect(row([a, b]).equals(row([new Species({ speciesID: 1, speciesName: 'A' }), b]))).toBe(true);
    expect(row([a, b]).hashCode()).toBe(row([a, b]).hashCode());
    expect(row([a, b]).equals(row([b, a]))).toBe(false);
    // An optional field left out of the constructor reads as null, not undefined.
    expect(row([a]).huntingPartyFName).toBeNull();
  });
});
