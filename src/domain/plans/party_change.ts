// What a user does to a party, as a value: assign a dog, set one count of one species, append
// waypoints. The device applies a change to the party it shows at once; the repository sends it
// as field operations that the server applies to the document as it is when the write commits,
// so two devices that change different things of one party both keep what they did.
//
// List elements are found by the key their records already carry (a guide by `guideID`, a
// waypoint by its `timestamp`, a note by its `lastUpdatedAt`), never by position. Applying a
// change that is already in the party changes nothing.

import { defineFamily, f, kinds, type FamilyOf } from '../../kit';
import { Dog } from './dog';
import { DrivePheasant } from './drive_pheasant';
import { Guide } from './guide';
import { HuntPicture } from './hunt_picture';
import { HuntingParty } from './hunting_party';
import { Location } from './location';
import { Notes } from './notes';
import { Processed } from './processed';
import { Resource } from './resource';
import { Species } from './species';
import { Waypoint } from './waypoint';

export type SpeciesCountKey = 'afield' | 'limit' | 'presented' | 'bagged' | 'shot';
export type ProcessedCountKey =
  | 'processed'
  | 'discard'
  | 'home'
  | 'freezerBank'
  | 'kitchenFreezer'
  | 'fieldDress'
  | 'skinOrQuarter'
  | 'fullProcess';
export type DriveValueKey = 'totalDrives' | 'totalDriveSites' | 'birdsPerDrive';
export type NoteTextKey = 'hgNotes' | 'guestNotes' | 'inhouseNotes';

const ints = () => f.listOf(kinds.int);
const texts = () => f.listOf(kinds.string);

export const PartyChange = defineFamily('PartyChange', {
  assignGuide: { guide: f.record(Guide) },
  unassignGuide: { guideID: f.int() },
  unassignAllGuides: {},
  assignDog: { dog: f.record(Dog) },
  unassignDog: { dogID: f.int() },
  unassignAllDogs: {},
  assignField: { locationName: f.string() },
  unassignField: { locationName: f.string() },
  unassignAllFields: {},
  setHunters: { hunters: f.int() },
  setObservers: { observers: f.int() },
  /** One count of one species; `species` is the record added when the party lacks that species. */
  setSpeciesCount: { species: f.record(Species), count: f.value<SpeciesCountKey>('count'), value: f.int() },
  /** The species dialog: species removed, then added (unless there), by `speciesID`. */
  selectSpecies: { added: f.list(Species), removedIDs: ints() },
  /** One count of the processing record of one species; nothing when the party has none. */
  setProcessedCount: {
    speciesID: f.int(),
    count: f.value<ProcessedCountKey>('count'),
    value: f.int(),
  },
  /** The processing dialog, by the processing species' id. */
  selectProcessing: { added: f.list(Processed), removedIDs: ints() },
  setResourceQuantity: { resource: f.string(), quantity: f.int() },
  /** The resources dialog, by resource name. */
  selectResources: { added: f.list(Resource), removedNames: texts() },
  /** One value of the first driven-pheasant record; `drive` starts the list when it is empty. */
  setDriveValue: { drive: f.record(DrivePheasant), count: f.value<DriveValueKey>('count'), value: f.int() },
  /** One of the notes' texts (the head guide's comment is `hgNotes`). */
  setNoteText: { note: f.value<NoteTextKey>('note'), text: f.string() },
  addAgNote: { lastUpdatedAt: f.string(), text: f.string() },
  /** Puts the new text and time in the place of the note written at `original`; added when it is gone. */
  editAgNote: { original: f.string(), lastUpdatedAt: f.string(), text: f.string() },
  deleteAgNote: { lastUpdatedAt: f.string() },
  addPicture: { picture: f.record(HuntPicture) },
  removePicture: { imagePath: f.string() },
  appendWaypoints: { waypoints: f.list(Waypoint) },
  clearWaypoints: {},
});
export type PartyChange = FamilyOf<typeof PartyChange>;

type Keyed<T> = (item: T) => unknown;

/** The list with each of `items` appended unless one of the same key is there (the first wins). */
function added<T>(list: readonly T[], items: readonly T[], key: Keyed<T>): T[] {
  const out = [...list];
  for (const item of items) if (!out.some((e) => key(e) === key(item))) out.push(item);
  return out;
}

function removed<T>(list: readonly T[], keys: readonly unknown[], key: Keyed<T>): T[] {
  return list.filter((e) => !keys.includes(key(e)));
}

function changed<T>(list: readonly T[], at: unknown, key: Keyed<T>, change: (item: T) => T): T[] {
  return list.map((e) => (key(e) === at ? change(e) : e));
}

const guideKey: Keyed<Guide> = (g) => g.guideID;
const dogKey: Keyed<Dog> = (d) => d.dogID;
const fieldKey: Keyed<Location> = (l) => l.locationName;
const speciesKey: Keyed<Species> = (s) => s.speciesID;
const processedKey: Keyed<Processed> = (p) => p.processingSpecies?.speciesID ?? null;
const resourceKey: Keyed<Resource> = (r) => r.resource;
const pictureKey: Keyed<HuntPicture> = (p) => p.imagePath;
const waypointKey: Keyed<Waypoint> = (w) => w.timestamp;
type AgNote = Record<string, unknown>;
const agNoteKey: Keyed<AgNote> = (n) => n.lastUpdatedAt ?? null;

/** The driven-pheasant list after one value changed: the first record (or `drive`) changed, the rest kept. */
export function drivesAfter(party: HuntingParty, drive: DrivePheasant, count: DriveValueKey, value: number) {
  const list = party.drivePheasant ?? [];
  return [(list[0] ?? drive).copyWith({ [count]: value }), ...list.slice(1)];
}

function withAgNotes(party: HuntingParty, change: (list: readonly AgNote[]) => AgNote[]): HuntingParty {
  const notes = party.notes ?? Notes.empty();
  return party.copyWith({ notes: notes.copyWith({ agNotes: change(notes.agNotes) }) });
}

/** The party after the change; a new record, the given one and its lists stay as they are. */
export function applyPartyChange(party: HuntingParty, c: PartyChange): HuntingParty {
  switch (c.kind) {
    case 'assignGuide':
      return party.copyWith({ guides: added(party.guides, [c.guide], guideKey) });
    case 'unassignGuide':
      return party.copyWith({ guides: removed(party.guides, [c.guideID], guideKey) });
    case 'unassignAllGuides':
      return party.copyWith({ guides: [] });
    case 'assignDog':
      return party.copyWith({ dogs: added(party.dogs, [c.dog], dogKey) });
    case 'unassignDog':
      return party.copyWith({ dogs: removed(party.dogs, [c.dogID], dogKey) });
    case 'unassignAllDogs':
      return party.copyWith({ dogs: [] });
    case 'assignField':
      return party.copyWith({
        locations: added(party.locations, [new Location({ locationName: c.locationName })], fieldKey),
      });
    case 'unassignField':
      return party.copyWith({ locations: removed(party.locations, [c.locationName], fieldKey) });
    case 'unassignAllFields':
      return party.copyWith({ locations: [] });
    case 'setHunters':
      return party.copyWith({ hunters: c.hunters });
    case 'setObservers':
      return party.copyWith({ observers: c.observers });
    case 'setSpeciesCount': {
      const list = added(party.species, [c.species], speciesKey);
      return party.copyWith({
        species: changed(list, c.species.speciesID, speciesKey, (s) => s.copyWith({ [c.count]: c.value })),
      });
    }
    case 'selectSpecies':
      return party.copyWith({
        species: added(removed(party.species, c.removedIDs, speciesKey), c.added, speciesKey),
      });
    case 'setProcessedCount':
      return party.processing === null
        ? party
        : party.copyWith({
            processing: changed(party.processing, c.speciesID, processedKey, (p) =>
              p.copyWith({ [c.count]: c.value }),
            ),
          });
    case 'selectProcessing':
      return party.copyWith({
        processing: added(removed(party.processing ?? [], c.removedIDs, processedKey), c.added, processedKey),
      });
    case 'setResourceQuantity':
      return party.resources === null
        ? party
        : party.copyWith({
            resources: changed(party.resources, c.resource, resourceKey, (r) =>
              r.copyWith({ quantity: c.quantity }),
            ),
          });
    case 'selectResources':
      return party.copyWith({
        resources: added(removed(party.resources ?? [], c.removedNames, resourceKey), c.added, resourceKey),
      });
    case 'setDriveValue':
      return party.copyWith({ drivePheasant: drivesAfter(party, c.drive, c.count, c.value) });
    case 'setNoteText':
      return party.copyWith({ notes: (party.notes ?? Notes.empty()).copyWith({ [c.note]: c.text }) });
    case 'addAgNote':
      return withAgNotes(party, (list) =>
        added(list, [{ lastUpdatedAt: c.lastUpdatedAt, text: c.text }], agNoteKey),
      );
    case 'editAgNote':
      return withAgNotes(party, (list) =>
        added(
          changed(list, c.original, agNoteKey, (n) => ({
            ...n,
            text: c.text,
            lastUpdatedAt: c.lastUpdatedAt,
          })),
          [{ lastUpdatedAt: c.lastUpdatedAt, text: c.text }],
          agNoteKey,
        ),
      );
    case 'deleteAgNote':
      return party.notes === null
        ? party
        : withAgNotes(party, (list) => removed(list, [c.lastUpdatedAt], agNoteKey));
    case 'addPicture':
      return party.copyWith({ pictures: added(party.pictures ?? [], [c.picture], pictureKey) });
    case 'removePicture':
      return party.pictures === null
        ? party
        : party.copyWith({ pictures: removed(party.pictures, [c.imagePath], pictureKey) });
    case 'appendWaypoints':
      return party.copyWith({ waypoints: added(party.waypoints ?? [], c.waypoints, waypointKey) });
    case 'clearWaypoints':
      return party.copyWith({ waypoints: [] });
  }
}

/**
 * What a selection dialog changed: the held entries to remove (gone, or chosen afresh as a new
 * record) and the chosen ones to add, by key.
 */
export function selectionOf<T extends { equals(o: unknown): boolean }, K>(
  held: readonly T[],
  chosen: readonly T[],
  key: (item: T) => K,
): { added: T[]; removed: K[] } {
  const same = (a: T, b: T) => key(a) === key(b);
  const kept = (h: T) => chosen.some((c) => same(c, h) && c.equals(h));
  return {
    removed: held.filter((h) => !kept(h)).map(key),
    added: chosen.filter((c) => !held.some((h) => same(c, h) && c.equals(h))),
  };
}

/** The party after the changes in order. */
export function applyPartyChanges(party: HuntingParty, changes: readonly PartyChange[]): HuntingParty {
  return changes.reduce(applyPartyChange, party);
}

/** Whether applying the changes leaves the party as it is (nothing to send). */
export function changesNothing(party: HuntingParty, changes: readonly PartyChange[]): boolean {
  return applyPartyChanges(party, changes).equals(party);
}

const countNames: Record<string, string> = {
  afield: 'afield',
  limit: 'limit',
  presented: 'presented',
  bagged: 'bagged',
  shot: 'shot',
  processed: 'processed',
  discard: 'discard',
  home: 'home',
  freezerBank: 'freezer bank',
  kitchenFreezer: 'kitchen freezer',
  fieldDress: 'field dress',
  skinOrQuarter: 'skin or quarter',
  fullProcess: 'full process',
  totalDrives: 'drives',
  totalDriveSites: 'drive sites',
  birdsPerDrive: 'birds per drive',
  hgNotes: 'comment',
  guestNotes: 'guest notes',
  inhouseNotes: 'in-house notes',
};

/** A few words saying what the change did, for a message to the user. */
export function partyChangeText(c: PartyChange): string {
  switch (c.kind) {
    case 'assignGuide':
      return `guide ${c.guide.guideName} assigned`;
    case 'unassignGuide':
      return 'guide removed';
    case 'unassignAllGuides':
      return 'guides removed';
    case 'assignDog':
      return `dog ${c.dog.dogName} assigned`;
    case 'unassignDog':
      return 'dog removed';
    case 'unassignAllDogs':
      return 'dogs removed';
    case 'assignField':
      return `field ${c.locationName} assigned`;
    case 'unassignField':
      return `field ${c.locationName} removed`;
    case 'unassignAllFields':
      return 'fields removed';
    case 'setHunters':
      return `hunters set to ${c.hunters}`;
    case 'setObservers':
      return `observers set to ${c.observers}`;
    case 'setSpeciesCount':
      return `${c.species.speciesName} ${countNames[c.count]} set to ${c.value}`;
    case 'selectSpecies':
      return 'species chosen';
    case 'setProcessedCount':
      return `${countNames[c.count]} set to ${c.value}`;
    case 'selectProcessing':
      return 'processing chosen';
    case 'setResourceQuantity':
      return `${c.resource} set to ${c.quantity}`;
    case 'selectResources':
      return 'resources chosen';
    case 'setDriveValue':
      return `${countNames[c.count]} set to ${c.value}`;
    case 'setNoteText':
      return `${countNames[c.note]} changed`;
    case 'addAgNote':
      return 'note added';
    case 'editAgNote':
      return 'note changed';
    case 'deleteAgNote':
      return 'note deleted';
    case 'addPicture':
      return 'picture added';
    case 'removePicture':
      return 'picture removed';
    case 'appendWaypoints':
      return 'trail points added';
    case 'clearWaypoints':
      return 'trail cleared';
  }
}
