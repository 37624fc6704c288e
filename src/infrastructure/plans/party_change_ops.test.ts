/*
 * Checks that a party change means the same by two routes: `applyPartyChange` on the party in
 * memory, and the field operations of `partyChangeOps` run by `applyFieldOps` on the party's JSON.
 * One table of changes is run against a filled party and a bare one, first for equal results and
 * then for a second application that alters nothing. The later tests build operations from a party
 * that does not know of another device's write and apply them after that write, whose values must
 * survive. No server is involved.
 */
import { describe, expect, it } from 'vitest';
import { applyFieldOps, type JsonMap } from '../../../cloud/protocol';
import {
  applyPartyChange,
  DrivePheasant,
  HuntingParty,
  HuntPicture,
  Notes,
  PartyChange,
  Processed,
  Resource,
  Species,
  Waypoint,
} from '../../domain/plans';
import { Location } from '../../domain/plans/location';
import { aDog, aGuide, aParty, aSpecies } from '../../testing/builders';
import { partyChangeOps, partyChangesOps } from './party_change_ops';
import { partyFromJson } from './plan_repository';

const pheasant = aSpecies({ speciesID: 1, speciesName: 'Pheasant', bagged: 7 });
const quail = aSpecies({ speciesID: 2, speciesName: 'Quail' });
const processedOf = (s: Species, processed = 0) =>
  Processed.validEmpty().copyWith({ processingSpecies: s, processed });
/**
 * The operations key waypoints by `timestamp`, so that argument decides whether a point is new to
 * the list; `lat` is plain content.
 */
const point = (timestamp: string, lat = 45) =>
  new Waypoint({ lat, lon: -93.5, timestamp, guideEmail: 'g@x' });
const note = (lastUpdatedAt: string, text: string) => ({ lastUpdatedAt, text });

/** A party with something in every list a change addresses. */
const full = aParty({
  hunters: 4,
  observers: 1,
  guides: [aGuide({ guideID: 1 }), aGuide({ guideID: 2, guideName: 'Cy' })],
  dogs: [aDog({ dogID: 1 })],
  locations: [new Location({ locationName: 'North' })],
  species: [pheasant],
  processing: [processedOf(pheasant, 2)],
  resources: [new Resource({ resource: 'Shells', quantity: 3 })],
  drivePheasant: [
    new DrivePheasant({ birdsPerDrive: 5, totalDriveSites: 2, totalDrives: 3 }),
    new DrivePheasant({ birdsPerDrive: 1, totalDriveSites: 1, totalDrives: 1 }),
  ],
  notes: new Notes({
    agNotes: [note('2024-01-05 09:00:00.000', 'first'), note('2024-01-05 10:00:00.000', 'second')],
    hgNotes: 'old comment',
    guestNotes: '',
    inhouseNotes: '',
  }),
  pictures: [new HuntPicture({ imageName: 'a', imagePath: 'p/a.jpg', thumbPath: 'p/a_t.jpg' })],
  waypoints: [point('2024-01-05 08:10:00.000')],
});
/** A party as imported: the optional lists and the notes unset. */
const bare = aParty();

const drive = new DrivePheasant({ birdsPerDrive: 0, totalDriveSites: 0, totalDrives: 0 });

/**
 * Besides the plain changes the table has ones with nothing new to do or nothing to address: a
 * guide already assigned, a processing count of a species without an entry, an edit of a note that
 * is gone. `selectSpecies` removes 1 and adds 2 and 1: the removal comes first in the operations,
 * so pheasant is taken out and then put back behind quail. In the other order the removal would
 * take out the pheasant just asked for.
 */
const changes: Array<[string, PartyChange]> = [
  ['assign a guide', PartyChange.assignGuide({ guide: aGuide({ guideID: 3, guideName: 'Di' }) })],
  ['assign a guide already there', PartyChange.assignGuide({ guide: aGuide({ guideID: 1 }) })],
  ['unassign a guide', PartyChange.unassignGuide({ guideID: 2 })],
  ['unassign all guides', PartyChange.unassignAllGuides()],
  ['assign a dog', PartyChange.assignDog({ dog: aDog({ dogID: 2, dogName: 'Max' }) })],
  ['unassign a dog', PartyChange.unassignDog({ dogID: 1 })],
  ['unassign all dogs', PartyChange.unassignAllDogs()],
  ['assign a field', PartyChange.assignField({ locationName: 'South' })],
  ['unassign a field', PartyChange.unassignField({ locationName: 'North' })],
  ['unassign all fields', PartyChange.unassignAllFields()],
  ['set hunters', PartyChange.setHunters({ hunters: 6 })],
  ['set observers', PartyChange.setObservers({ observers: 2 })],
  [
    'set a count of a held species',
    PartyChange.setSpeciesCount({ species: pheasant, count: 'bagged', value: 42 }),
  ],
  [
    'set a count of a species not held',
    PartyChange.setSpeciesCount({
      species: new Species({ speciesID: 2, speciesName: 'Quail' }),
      count: 'afield',
      value: 9,
    }),
  ],
  ['select species', PartyChange.selectSpecies({ added: [quail, pheasant], removedIDs: [1] })],
  ['set a processing count', PartyChange.setProcessedCount({ speciesID: 1, count: 'home', value: 5 })],
  [
    'set a processing count of none',
    PartyChange.setProcessedCount({ speciesID: 2, count: 'home', value: 5 }),
  ],
  ['select processing', PartyChange.selectProcessing({ added: [processedOf(quail)], removedIDs: [1] })],
  ['set a resource quantity', PartyChange.setResourceQuantity({ resource: 'Shells', quantity: 8 })],
  [
    'select resources',
    PartyChange.selectResources({
      added: [new Resource({ resource: 'Vest', quantity: 1 })],
      removedNames: ['Shells'],
    }),
  ],
  ['set a drive value', PartyChange.setDriveValue({ drive, count: 'totalDrives', value: 7 })],
  ['set the comment', PartyChange.setNoteText({ note: 'hgNotes', text: 'windy' })],
  ['set the guest notes', PartyChange.setNoteText({ note: 'guestNotes', text: 'late' })],
  ['add a note', PartyChange.addAgNote(note('2024-01-05 11:00:00.000', 'third'))],
  [
    'edit a note',
    PartyChange.editAgNote({
      original: '2024-01-05 09:00:00.000',
      ...note('2024-01-05 11:30:00.000', 'first!'),
    }),
  ],
  [
    'edit a note that is gone',
    PartyChange.editAgNote({
      original: '2024-01-05 07:00:00.000',
      ...note('2024-01-05 11:30:00.000', 'new'),
    }),
  ],
  ['delete a note', PartyChange.deleteAgNote({ lastUpdatedAt: '2024-01-05 10:00:00.000' })],
  [
    'add a picture',
    PartyChange.addPicture({
      picture: new HuntPicture({ imageName: 'b', imagePath: 'p/b.jpg', thumbPath: null }),
    }),
  ],
  ['remove a picture', PartyChange.removePicture({ imagePath: 'p/a.jpg' })],
  [
    'append waypoints, one already there',
    PartyChange.appendWaypoints({
      waypoints: [point('2024-01-05 08:10:00.000'), point('2024-01-05 08:11:00.000', 46)],
    }),
  ],
  ['clear the trail', PartyChange.clearWaypoints()],
];

/**
 * The 31 changes run on both parties, 62 cases. On `bare` the same operations meet lists and notes
 * that are not set, which they must handle as the domain code does.
 */
const cases = [
  ...changes.map(([name, change]) => ({ name, party: full, change })),
  ...changes.map(([name, change]) => ({ name: `${name}, bare party`, party: bare, change })),
];

/**
 * Takes the route of a write: the operations are built from the party as this device sees it and
 * applied to its JSON, and the resulting document is read back with `partyFromJson`.
 */
function viaOps(party: HuntingParty, change: PartyChange): HuntingParty {
  const doc = applyFieldOps(party.toJson() as JsonMap, partyChangeOps(change, party));
  return partyFromJson(doc);
}

describe('party changes as field operations', () => {
  it.each(cases)('$name: the operations give the party the change gives', ({ party, change }) => {
    const direct = applyPartyChange(party, change);
    expect(viaOps(party, change).toJson()).toEqual(direct.toJson());
    // Pure: the party given is left as it was.
    expect(party.equals(party === full ? full : bare)).toBe(true);
  });

  // A second application must find its work done. For a note edited from 09:00 to 11:30, the
  // second `change` finds no 09:00 and the second `add` finds 11:30 already there.
  it.each(cases)('$name: applied twice it changes nothing more', ({ party, change }) => {
    const once = applyPartyChange(party, change);
    expect(applyPartyChange(once, change).equals(once)).toBe(true);
    expect(viaOps(once, change).toJson()).toEqual(once.toJson());
  });

  it('leaves the given party and its lists untouched', () => {
    const guides = full.guides;
    applyPartyChange(full, PartyChange.assignGuide({ guide: aGuide({ guideID: 9 }) }));
    // `toBe` shows that the same list object is still in place, and the length that nothing was
    // pushed into it; the list with guide 9 exists just in the discarded result.
    expect(full.guides).toBe(guides);
    expect(guides).toHaveLength(2);
  });

  it('keeps what another device wrote since this device read the party', () => {
    // The board holds the party before the phone's dog; its own change is about a count.
    const seenByBoard = aParty({ dogs: [] });
    const atServer = applyFieldOps(
      seenByBoard.toJson() as JsonMap,
      partyChangeOps(PartyChange.assignDog({ dog: aDog({ dogID: 5 }) }), seenByBoard),
    );
    // Built from the party without the dog. None of these operations names `dogs`, so applying
    // them to `atServer` cannot carry the board's empty list along.
    const boardOps = partyChangesOps(
      [
        PartyChange.setHunters({ hunters: 3 }),
        PartyChange.setSpeciesCount({ species: pheasant, count: 'afield', value: 2 }),
        PartyChange.assignGuide({ guide: aGuide() }),
      ],
      seenByBoard,
    );
    const after = HuntingParty.fromJson(applyFieldOps(atServer, boardOps));
    expect(after.dogs.map((d) => d.dogID)).toEqual([5]);
    expect(after.hunters).toBe(3);
    expect(after.guides.map((g) => g.guideID)).toEqual([1]);
  });

  it('keeps both devices’ texts when each starts the notes of a party that has none', () => {
    const start = aParty();
    // All three sets of operations start from the same party without notes, as devices that do not
    // know of each other would make them. Each addresses a path inside `notes`, such as
    // `notes.guestNotes`; a write of the whole `notes` record would drop what the one before had
    // put there.
    const a = partyChangeOps(PartyChange.setNoteText({ note: 'guestNotes', text: 'late' }), start);
    const b = partyChangeOps(PartyChange.addAgNote(note('2024-01-05 11:00:00.000', 'wind')), start);
    const c = partyChangeOps(PartyChange.setNoteText({ note: 'hgNotes', text: 'windy' }), start);
    const doc = [a, b, c].reduce((d, ops) => applyFieldOps(d, ops), start.toJson() as JsonMap);
    const notes = partyFromJson(doc).notes!;
    expect([notes.guestNotes, notes.hgNotes, notes.inhouseNotes]).toEqual(['late', 'windy', '']);
    expect(notes.agNotes).toEqual([note('2024-01-05 11:00:00.000', 'wind')]);
  });

  it('keeps both devices’ waypoints whichever order their writes commit in', () => {
    const start = aParty({ waypoints: [] });
    // Seconds 00 to 19 after 08:00 here and after 09:00 below, so the 40 timestamps are distinct
    // and no point is dropped as a duplicate key. `padStart` keeps the seconds at two digits.
    const mine = Array.from({ length: 20 }, (_, i) =>
      point(`2024-01-05 08:00:${String(i).padStart(2, '0')}.000`),
    );
    const theirs = Array.from({ length: 20 }, (_, i) =>
      point(`2024-01-05 09:00:${String(i).padStart(2, '0')}.000`),
    );
    const a = partyChangeOps(PartyChange.appendWaypoints({ waypoints: mine }), start);
    const b = partyChangeOps(PartyChange.appendWaypoints({ waypoints: theirs }), start);
    for (const order of [
      [a, b],
      [b, a],
    ]) {
      const doc = order.reduce((d, ops) => applyFieldOps(d, ops), start.toJson() as JsonMap);
      // Just the number is checked, since the order of the points may follow the order of the
      // commits.
      expect(HuntingParty.fromJson(doc).waypoints).toHaveLength(40);
    }
  });
});
