/*
 * Exercises PartyEdits together with the change builders of the party sections, without drawing a
 * view. Changes are either called directly on a party as functions, or passed through apply and
 * receive, which lay pending edits over the version last delivered. Expected results come mostly
 * from applying the same changes by hand to a fresh fixture. Pending edits age by the clock, so a
 * fake one is installed around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aParty } from '../../testing/builders';
import {
  DrivePheasant,
  Notes,
  Processed,
  Resource,
  Species,
  Waypoint,
  type HuntingParty,
} from '../../domain/plans';
import { DateTime, FakeClock, useClock } from '../../kit';
import {
  appendAgNote,
  appendWaypoint,
  removeAgNote,
  replaceAgNote,
  setDrivenValue,
  setHunters,
  setProcessedCount,
  setResourceQuantity,
  setSpeciesCount,
} from './party_changes';
import { PartyEdits, type PartyChange } from './party_edits';

/**
 * Its speciesID 12 is also the key by which the processing counts below find their record, since
 * that record is built from this species.
 */
const pheasant = new Species({ speciesID: 12, speciesName: 'Pheasant', afield: 4, limit: 6 });
const quail = new Species({ speciesID: 13, speciesName: 'Quail' });
const drive = (n: number) => new DrivePheasant({ birdsPerDrive: n, totalDriveSites: n, totalDrives: n });
const note = (text: string, lastUpdatedAt: string) => ({ lastUpdatedAt, text });

/**
 * Builds a new party on each call, so receive does not return early on its identity check. The
 * three notes carry different times because findAgNote knows a note by its time alone.
 */
function party(): HuntingParty {
  return aParty({ subitineraryID: 7 }).copyWith({
    hunters: 3,
    species: [pheasant, quail],
    processing: [new Processed({ processingSpecies: pheasant, home: 1 })],
    resources: [new Resource({ resource: 'Shells', quantity: 2 })],
    drivePheasant: [drive(1), drive(2)],
    notes: Notes.empty().copyWith({ agNotes: [note('a', 't1'), note('b', 't2'), note('c', 't3')] }),
  });
}

let clockRestore: () => void;
let fake: FakeClock;
// The fake clock has to be in place before apply runs, because apply stamps each pending edit with
// clock.now().
beforeEach(() => {
  fake = new FakeClock(DateTime.local(2024, 1, 5, 9, 0, 0));
  clockRestore = useClock(fake);
});
afterEach(() => clockRestore());

describe('two quick edits keep both', () => {
  // Each row holds a name, two changes and a reader that picks out just the values those changes
  // touch. The change objects are built once and shared by both tests below, which works because a
  // change copies the party instead of altering it.
  const pairs: Array<[string, PartyChange, PartyChange, (hp: HuntingParty) => unknown[]]> = [
    [
      'two counts of one species',
      setSpeciesCount(pheasant, 'afield', 9),
      setSpeciesCount(pheasant, 'limit', 8),
      (hp) => [hp.species[0].afield, hp.species[0].limit],
    ],
    [
      'two counts of one processing record',
      setProcessedCount(12, 'home', 5),
      setProcessedCount(12, 'discard', 2),
      (hp) => [hp.processing![0].home, hp.processing![0].discard],
    ],
    [
      'two values of the driven record',
      setDrivenValue(drive(1), 'drives', 4),
      setDrivenValue(drive(1), 'driveSites', 5),
      (hp) => [hp.drivePheasant![0].totalDrives, hp.drivePheasant![0].totalDriveSites],
    ],
    [
      'a count then a note',
      setSpeciesCount(quail, 'bagged', 3),
      appendAgNote(note('d', 't4')),
      (hp) => [hp.species[1].bagged, hp.notes!.agNotes.length],
    ],
    [
      'a resource then the hunters',
      setResourceQuantity('Shells', 9),
      setHunters(5),
      (hp) => [hp.resources![0].quantity, hp.hunters],
    ],
  ];

  it.each(pairs)('%s, before any version comes back', (_name, first, second, read) => {
    const edits = new PartyEdits(party());
    edits.apply(first);
    const written = edits.apply(second);
    expect(read(written)).toEqual(read(second(first(party()))));
    // Guards the row itself: if the reader gave the same values without the first change, the
    // check above would pass even when that edit was lost.
    expect(read(written)).not.toEqual(read(second(party())));
  });

  it.each(pairs)(
    '%s, when the first comes back between them or an old version arrives',
    (_n, first, second, read) => {
      const edits = new PartyEdits(party());
      const afterFirst = edits.apply(first);
      // This version lacks the first edit but carries a new name. The edit stays pending and is
      // laid over it again, so the next write must hold both the edit and the name.
      edits.receive(party().copyWith({ huntingPartyName: 'renamed elsewhere' }));
      const written = edits.apply(second);
      expect(read(written)).toEqual(read(second(afterFirst)));
      expect(written.huntingPartyName).toBe('renamed elsewhere');
      // The written party already holds both edits, so applying either one again gives an equal
      // party and receive drops both from the pending list.
      edits.receive(written);
      expect(edits.pendingCount).toBe(0);
    },
  );
});

describe('the current record', () => {
  it('never changes the delivered version it was built from', () => {
    const delivered = party();
    const edits = new PartyEdits(delivered);
    edits.apply(setSpeciesCount(pheasant, 'afield', 1));
    edits.apply(appendWaypoint(new Waypoint({ lat: 1, lon: 2, timestamp: 't' })));
    expect(delivered.species[0].afield).toBe(4);
    expect(delivered.waypoints).toBeNull();
  });

  it('lets an edit go once a version holds it, and gives up one that never comes back', () => {
    const edits = new PartyEdits(party());
    edits.apply(setHunters(9));
    edits.receive(party().copyWith({ hunters: 3, huntingPartyName: 'x' }));
    expect(edits.party.hunters).toBe(9);
    // Passes the 30,000 ms lifetime of a pending edit. Age is checked only inside receive, so the
    // edit is given up by the delivery that follows and not by the passing of time.
    fake.advance(31_000);
    edits.receive(party().copyWith({ hunters: 3, huntingPartyName: 'y' }));
    expect(edits.party.hunters).toBe(3);
  });

  it('drops an edit whose record is gone ("processed id mismatch")', () => {
    const edits = new PartyEdits(party());
    // apply calls the change before it queues it, so a change that throws leaves the pending list
    // and the current party as they were.
    expect(() => edits.apply(setProcessedCount(99, 'home', 1))).toThrow('processed id mismatch');
    expect(edits.pendingCount).toBe(0);
  });
});

describe('driven pheasant', () => {
  it('replaces the first record and keeps the others', () => {
    const written = setDrivenValue(drive(1), 'birdsPerDrive', 7)(party());
    expect(written.drivePheasant!.map((d) => d.toJson())).toEqual([
      { birdsPerDrive: 7, totalDriveSites: 1, totalDrives: 1 },
      { birdsPerDrive: 2, totalDriveSites: 2, totalDrives: 2 },
    ]);
  });
});

describe('assistant-guide notes by identity', () => {
  const texts = (hp: HuntingParty) => hp.notes!.agNotes.map((n) => n.text);
  const withNotes = (...n: Array<{ text: string; lastUpdatedAt: string }>) =>
    party().copyWith({ notes: Notes.empty().copyWith({ agNotes: n }) });

  // In the second row the note has moved from index 1 to 0, and in the third another note stands
  // at index 1. Placing the edit by its old position would overwrite "c" in both.
  it.each([
    ['in place', party(), ['a', 'B', 'c']],
    ['after an earlier note was removed elsewhere', withNotes(note('b', 't2'), note('c', 't3')), ['B', 'c']],
    ['appended when the note is gone', withNotes(note('a', 't1'), note('c', 't3')), ['a', 'c', 'B']],
  ])('an edit of the second note lands %s', (_name, hp, expected) => {
    expect(texts(replaceAgNote(note('b', 't2'), 1, note('B', 't9'))(hp))).toEqual(expected);
  });

  // In the second row "c" has moved up to index 1, so a delete by position would take the wrong
  // note.
  it.each([
    ['the note it started from', party(), ['a', 'c']],
    ['nothing when that note is gone', withNotes(note('a', 't1'), note('c', 't3')), ['a', 'c']],
  ])('a delete removes %s', (_name, hp, expected) => {
    expect(texts(removeAgNote(note('b', 't2'), 1)(hp))).toEqual(expected);
  });

  it('gives a party without notes empty fixed notes and the one note', () => {
    const hp = appendAgNote(note('first', 't'))(aParty({ subitineraryID: 1 }));
    expect(hp.notes!.toJson()).toEqual({
      agNotes: [{ lastUpdatedAt: 't', text: 'first' }],
      hgNotes: '',
      guestNotes: '',
      inhouseNotes: '',
    });
  });
});

describe('a new version shares what did not change', () => {
  it('keeps the earlier lists and entries where they are equal', () => {
    const first = party().copyWith({ waypoints: [new Waypoint({ lat: 1, lon: 2, timestamp: 't' })] });
    const edits = new PartyEdits(first);
    // The waypoint is equal to the earlier one but is a separate object, so only the swap done in
    // receive can make the identity checks below hold.
    const next = party().copyWith({
      hunters: 5,
      species: [pheasant.copyWith({ afield: 1 }), quail],
      waypoints: [new Waypoint({ lat: 1, lon: 2, timestamp: 't' })],
    });
    edits.receive(next);
    expect(edits.party.hunters).toBe(5);
    expect(edits.party.waypoints).toBe(first.waypoints);
    expect(edits.party.notes).toBe(first.notes);
    // One changed entry makes a new list, while the equal entry at the same index is still taken
    // from the earlier version.
    expect(edits.party.species).not.toBe(first.species);
    expect(edits.party.species[1]).toBe(first.species[1]);
    expect(edits.party.species[0].afield).toBe(1);
  });
});
