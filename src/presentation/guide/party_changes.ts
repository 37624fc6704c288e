// The edits of the party sections as changes of a party record. Each copies the lists it
// changes (the delivered version stays as delivered) and sets values rather than adding to
// them, so applying one twice gives the same party.

import type { HuntingParty } from '../../domain/plans';
import { Notes, type DrivePheasant, type Species, type Waypoint } from '../../domain/plans';
import { replacedResourceHuntingParty, updateProcessed, updateSpecies } from '../../domain/core/domain_utils';
import type { PartyChange } from './party_edits';

export type SpeciesKey = 'afield' | 'limit' | 'presented' | 'bagged' | 'shot';

export const setHunters =
  (hunters: number): PartyChange =>
  (hp) =>
    hp.hunters === hunters ? hp : hp.copyWith({ hunters });

/** One count of one species; a species the party has lost since the card was drawn comes back from the card's copy. */
export const setSpeciesCount =
  (drawn: Species, key: SpeciesKey, value: number): PartyChange =>
  (hp) => {
    const current = hp.species.find((s) => s.speciesID === drawn.speciesID) ?? drawn;
    if (current[key] === value) return hp;
    return updateSpecies(hp.copyWith({ species: [...hp.species] }), current.copyWith({ [key]: value }));
  };

export type ProcessedKey =
  | 'processed'
  | 'discard'
  | 'home'
  | 'freezerBank'
  | 'kitchenFreezer'
  | 'fieldDress'
  | 'skinOrQuarter'
  | 'fullProcess';

/** One count of the processing record of one species; throws "processed id mismatch" when it is gone. */
export const setProcessedCount =
  (speciesID: number, key: ProcessedKey, value: number): PartyChange =>
  (hp) => {
    const list = hp.processing ?? [];
    const current = list.find((p) => p.processingSpecies?.speciesID === speciesID);
    if (current === undefined) throw new Error('processed id mismatch');
    if (current[key] === value) return hp;
    return updateProcessed(hp.copyWith({ processing: [...list] }), current.copyWith({ [key]: value }));
  };

/** The quantity of the resource of that name; throws "mismatch resource name" when it is gone. */
export const setResourceQuantity =
  (name: string, quantity: number): PartyChange =>
  (hp) => {
    const list = hp.resources ?? [];
    if (list.find((r) => r.resource === name)?.quantity === quantity) return hp;
    return replacedResourceHuntingParty(name, quantity, hp.copyWith({ resources: [...list] }));
  };

export type DrivenKey = 'drives' | 'driveSites' | 'birdsPerDrive';
const drivenField = {
  drives: 'totalDrives',
  driveSites: 'totalDriveSites',
  birdsPerDrive: 'birdsPerDrive',
} as const;

/** One value of the first driven-pheasant record; the records after it stay as they are. */
export const setDrivenValue =
  (drawn: DrivePheasant, key: DrivenKey, value: number): PartyChange =>
  (hp) => {
    const list = hp.drivePheasant ?? [];
    const first = list[0] ?? drawn;
    const field = drivenField[key];
    if (list.length > 0 && first[field] === value) return hp;
    return hp.copyWith({ drivePheasant: [first.copyWith({ [field]: value }), ...list.slice(1)] });
  };

const samePoint = (a: Waypoint, b: Waypoint) =>
  a.timestamp === b.timestamp && a.lat === b.lat && a.lon === b.lon;

export const appendWaypoint =
  (point: Waypoint): PartyChange =>
  (hp) => {
    const list = hp.waypoints ?? [];
    if (list.some((w) => samePoint(w, point))) return hp;
    return hp.copyWith({ waypoints: [...list, point] });
  };

export const clearWaypoints: PartyChange = (hp) =>
  (hp.waypoints ?? []).length === 0 && hp.waypoints !== null ? hp : hp.copyWith({ waypoints: [] });

// ---- assistant-guide notes ----

export interface AgNote {
  readonly lastUpdatedAt: string;
  readonly text: string;
}

/** A note as a card reads it: entries that are not texts read as empty. */
export function readAgNote(entry: Record<string, unknown>): AgNote {
  const text = typeof entry.text === 'string' ? entry.text : '';
  const lastUpdatedAt = typeof entry.lastUpdatedAt === 'string' ? entry.lastUpdatedAt : '';
  return { lastUpdatedAt, text };
}

const isNote = (entry: Record<string, unknown>, note: AgNote) => {
  const n = readAgNote(entry);
  return n.text === note.text && n.lastUpdatedAt === note.lastUpdatedAt;
};

/** Where the note is: at the position it was seen, else wherever it moved; -1 when it is gone. */
export function findAgNote(
  list: ReadonlyArray<Record<string, unknown>>,
  note: AgNote,
  index: number,
): number {
  if (index >= 0 && index < list.length && isNote(list[index], note)) return index;
  return list.findIndex((e) => isNote(e, note));
}

const entryOf = (note: AgNote): Record<string, unknown> => ({
  lastUpdatedAt: note.lastUpdatedAt,
  text: note.text,
});

const withAgNotes = (hp: HuntingParty, agNotes: Array<Record<string, unknown>>) =>
  hp.copyWith({ notes: (hp.notes ?? Notes.empty()).copyWith({ agNotes }) });

export const appendAgNote =
  (note: AgNote): PartyChange =>
  (hp) => {
    const list = hp.notes?.agNotes ?? [];
    if (findAgNote(list, note, list.length - 1) >= 0) return hp;
    return withAgNotes(hp, [...list, entryOf(note)]);
  };

/** Puts `next` in the place of `original`; appends it when the original is gone. */
export const replaceAgNote =
  (original: AgNote, index: number, next: AgNote): PartyChange =>
  (hp) => {
    const list = hp.notes?.agNotes ?? [];
    if (findAgNote(list, next, index) >= 0) return hp;
    const at = findAgNote(list, original, index);
    if (at < 0) return withAgNotes(hp, [...list, entryOf(next)]);
    const copy = [...list];
    copy[at] = entryOf(next);
    return withAgNotes(hp, copy);
  };

export const removeAgNote =
  (note: AgNote, index: number): PartyChange =>
  (hp) => {
    const list = hp.notes?.agNotes ?? [];
    const at = findAgNote(list, note, index);
    if (at < 0) return hp;
    return withAgNotes(
      hp,
      list.filter((_, i) => i !== at),
    );
  };
