// The edits of the party sections as the party changes they send. Each names only what the user
// changed (one count, one note, one point), so it holds whatever else the party holds when it
// is applied, on this device or at the server.

import {
  PartyChange,
  type DrivePheasant,
  type ProcessedCountKey,
  type Species,
  type SpeciesCountKey,
  type Waypoint,
} from '../../domain/plans';

export type SpeciesKey = SpeciesCountKey;
export type ProcessedKey = ProcessedCountKey;

export const setHunters = (hunters: number): PartyChange => PartyChange.setHunters({ hunters });

/** One count of one species; a species the party has lost since the card was drawn comes back from the card's copy. */
export const setSpeciesCount = (drawn: Species, key: SpeciesKey, value: number): PartyChange =>
  PartyChange.setSpeciesCount({ species: drawn, count: key, value });

/** One count of the processing record of one species; nothing when it is gone. */
export const setProcessedCount = (speciesID: number, key: ProcessedKey, value: number): PartyChange =>
  PartyChange.setProcessedCount({ speciesID, count: key, value });

/** The quantity of the resource of that name; nothing when it is gone. */
export const setResourceQuantity = (name: string, quantity: number): PartyChange =>
  PartyChange.setResourceQuantity({ resource: name, quantity });

export type DrivenKey = 'drives' | 'driveSites' | 'birdsPerDrive';
const drivenField = {
  drives: 'totalDrives',
  driveSites: 'totalDriveSites',
  birdsPerDrive: 'birdsPerDrive',
} as const;

/** One value of the first driven-pheasant record; the records after it stay as they are. */
export const setDrivenValue = (drawn: DrivePheasant, key: DrivenKey, value: number): PartyChange =>
  PartyChange.setDriveValue({ drive: drawn, count: drivenField[key], value });

export const appendWaypoint = (point: Waypoint): PartyChange =>
  PartyChange.appendWaypoints({ waypoints: [point] });

export const clearWaypoints: PartyChange = PartyChange.clearWaypoints();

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

/** Where the note is: a note is known by the time it was written; -1 when it is gone. */
export function findAgNote(list: ReadonlyArray<Record<string, unknown>>, note: AgNote): number {
  return list.findIndex((e) => readAgNote(e).lastUpdatedAt === note.lastUpdatedAt);
}

export const appendAgNote = (note: AgNote): PartyChange =>
  PartyChange.addAgNote({ lastUpdatedAt: note.lastUpdatedAt, text: note.text });

/** Puts `next` in the place of `original`; adds it when the original is gone. */
export const replaceAgNote = (original: AgNote, next: AgNote): PartyChange =>
  PartyChange.editAgNote({
    original: original.lastUpdatedAt,
    lastUpdatedAt: next.lastUpdatedAt,
    text: next.text,
  });

export const removeAgNote = (note: AgNote): PartyChange =>
  PartyChange.deleteAgNote({ lastUpdatedAt: note.lastUpdatedAt });
