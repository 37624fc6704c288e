// The plain queries over a day's plan that pages and holders share, the plan document id, the
// sign-in form's e-mail pattern, a same-day test and the picture-file lookups. Where a function
// changes a list it is given, it does so in place on purpose: the parties the pages draw are the
// objects held in the watcher states, so the change shows everywhere at once.

import { DateTime, getIt, logger } from '../../kit';
import { IImageCacheToken } from '../image_cache/i_image_cache';
import type { Dog } from '../plans/dog';
import { Guide } from '../plans/guide';
import { HuntingParty } from '../plans/hunting_party';
import type { Location } from '../plans/location';
import { Midday } from '../plans/midday';
import type { Processed } from '../plans/processed';
import { Resource } from '../plans/resource';
import { Species } from '../plans/species';
import type { LocalFile } from './local_file';
import { isSameDate } from './plain_checks';

// The sign-in form and the app settings use these two without the plan queries; they live apart
// so the start bundle does not carry the rest.
export { isSameDate, isValidEmail } from './plain_checks';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The plan document id of the day that the date-time shows: "KRX~" + MMddy + "~QEM". */
export function generatePlanID(date: DateTime): string {
  return `KRX~${pad2(date.month)}${pad2(date.day)}${date.year}~QEM`;
}

/** The parties of the half-day, in order; a party is AM when its start hour is below 12. */
export function filterByMidday(parties: HuntingParty[], midday: Midday): HuntingParty[] {
  if (midday === Midday.AM) return parties.filter((hp) => DateTime.parse(hp.huntDateTime).hour < 12);
  if (midday === Midday.PM) return parties.filter((hp) => DateTime.parse(hp.huntDateTime).hour >= 12);
  return [...parties];
}

/** The first guide of the first half-day party that has one; else a new empty guide. */
export function getDefaultGuide(parties: HuntingParty[], midday: Midday): Guide {
  for (const hp of filterByMidday(parties, midday)) {
    if (hp.guides.length > 0) return hp.guides[0];
  }
  return Guide.empty();
}

export function getHuntingPartyForGuideID(
  guideID: number,
  parties: HuntingParty[],
  midday: Midday,
): HuntingParty {
  logger.log(`getting huntingparty for ${guideID}, ${parties.length}, ${Midday.text(midday)}`);
  const withGuide = parties.filter((hp) => hp.guides.some((g) => g.guideID === guideID));
  return filterByMidday(withGuide, midday)[0] ?? HuntingParty.empty();
}

/** All half-day parties with a guide of exactly that e-mail (a guide without one never matches). */
export function getHuntingPartiesForGuide(
  email: string,
  parties: HuntingParty[],
  midday: Midday,
): HuntingParty[] {
  const withGuide = parties.filter((hp) => hp.guides.some((g) => g.email !== null && g.email === email));
  return filterByMidday(withGuide, midday);
}

export function getHuntingPartyForGuide(
  email: string,
  parties: HuntingParty[],
  midday: Midday,
): HuntingParty {
  return getHuntingPartiesForGuide(email, parties, midday)[0] ?? HuntingParty.empty();
}

/** The parties, in order, that have the named field; no half-day filter. */
export function getHuntingPartiesOfField(parties: HuntingParty[], fieldName: string): HuntingParty[] {
  return parties.filter((hp) => hp.locations.some((l) => l.locationName === fieldName));
}

/** The distinct guides of the half-day's parties by id, the first occurrence of an id kept. */
export function getGuidesOfTheDay(parties: HuntingParty[], midday: Midday): Guide[] {
  const seen = new Set<number>();
  const out: Guide[] = [];
  for (const hp of filterByMidday(parties, midday)) {
    for (const g of hp.guides) {
      if (seen.has(g.guideID)) continue;
      seen.add(g.guideID);
      out.push(g);
    }
  }
  return out;
}

/** The distinct species of all parties by id, each as an empty species (counts 0). */
export function getSpeciesOfDay(parties: HuntingParty[]): Species[] {
  const seen = new Set<number>();
  const out: Species[] = [];
  for (const hp of parties) {
    for (const s of hp.species) {
      if (seen.has(s.speciesID)) continue;
      seen.add(s.speciesID);
      out.push(Species.empty(s.speciesID, s.speciesName));
    }
  }
  return out;
}

/** A new list of the given fields, unchanged; the parties play no part. */
export function getMarkedLocations(locations: Location[], _parties: HuntingParty[]): Location[] {
  return [...locations];
}

// ---- picker check items of the assignment board's guide, dog and field menus ----

export type PickerCallback = (params: Record<string, unknown>) => void;

/** One check entry of the multi-level menu; keys in this order. */
export type PickerCheckItem = {
  id: number | string;
  name: string;
  type: 'checked';
  checked: boolean;
  callback: PickerCallback;
  params: Record<string, unknown>;
};

interface PickerFamily<T> {
  assignedOf(hp: HuntingParty): T[];
  idOf(item: T): number | string;
  nameOf(item: T): string;
  paramKey: string;
  onMatch?(hp: HuntingParty): void;
}

function byLowerName<T>(nameOf: (item: T) => string): (a: T, b: T) => number {
  return (a, b) => {
    const x = nameOf(a).toLowerCase();
    const y = nameOf(b).toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  };
}

function buildCheckItems<T>(
  family: PickerFamily<T>,
  available: T[],
  callback: PickerCallback,
  hpID: string,
  parties: HuntingParty[],
): PickerCheckItem[] {
  const assigned: T[] = [];
  for (const hp of parties) {
    if (hp.hpID !== hpID) continue;
    family.onMatch?.(hp);
    assigned.push(...family.assignedOf(hp));
  }
  // The catalogue is sorted in place: the plan's own list keeps this order afterwards.
  available.sort(byLowerName(family.nameOf));
  const party = parties.find((hp) => hp.hpID === hpID);
  // No party of that id: nothing to assign to, so offer nothing rather than a party-less callback.
  if (party === undefined) return [];

  const item = (entry: T, checked: boolean): PickerCheckItem => {
    const id = family.idOf(entry);
    return {
      id,
      name: family.nameOf(entry),
      type: 'checked',
      checked,
      callback,
      params: { hpID, [family.paramKey]: id, huntingParty: party },
    };
  };
  const assignedIds = new Set(assigned.map(family.idOf));
  return [
    ...assigned.map((e) => item(e, true)),
    ...available.filter((e) => !assignedIds.has(family.idOf(e))).map((e) => item(e, false)),
  ];
}

/** The party's guides (checked, in assignment order), then the other catalogue guides by name. */
export function getGuidesOfresIDChecked(
  availableGuides: Guide[],
  callback: PickerCallback,
  hpID: string,
  parties: HuntingParty[],
  reservationID: number,
): PickerCheckItem[] {
  return buildCheckItems<Guide>(
    {
      assignedOf: (hp) => hp.guides,
      idOf: (g) => g.guideID,
      nameOf: (g) => g.guideName,
      paramKey: 'guideID',
      onMatch: (hp) => logger.log(`${hp.reservationID} , ${reservationID}`),
    },
    availableGuides,
    callback,
    hpID,
    parties,
  );
}

export function getDogsOfresIDChecked(
  availableDogs: Dog[],
  callback: PickerCallback,
  hpID: string,
  parties: HuntingParty[],
): PickerCheckItem[] {
  return buildCheckItems<Dog>(
    { assignedOf: (hp) => hp.dogs, idOf: (d) => d.dogID, nameOf: (d) => d.dogName, paramKey: 'dogID' },
    availableDogs,
    callback,
    hpID,
    parties,
  );
}

export function getLocationsOfresIDChecked(
  availableLocations: Location[],
  callback: PickerCallback,
  hpID: string,
  parties: HuntingParty[],
): PickerCheckItem[] {
  return buildCheckItems<Location>(
    {
      assignedOf: (hp) => hp.locations,
      idOf: (l) => l.locationName,
      nameOf: (l) => l.locationName,
      paramKey: 'locationName',
    },
    availableLocations,
    callback,
    hpID,
    parties,
  );
}

// ---- in-place updates of a party's lists ----

/** Replaces the party's species of the same id, or appends it; returns the very party given. */
export function updateSpecies(huntingParty: HuntingParty, species: Species): HuntingParty {
  const list = huntingParty.species;
  const i = list.findIndex((s) => s.speciesID === species.speciesID);
  if (i >= 0) list[i] = species;
  else list.push(species);
  return huntingParty;
}

/**
 * Replaces, in the party's own list, the processing record of the same species and returns a
 * copy sharing that list. A record that names no species matches nothing.
 */
export function updateProcessed(huntingParty: HuntingParty, processed: Processed): HuntingParty {
  const list = huntingParty.processing ?? [];
  const id = processed.processingSpecies?.speciesID;
  const i =
    id === undefined
      ? -1
      : list.findIndex((p) => p.processingSpecies !== null && p.processingSpecies.speciesID === id);
  if (i < 0) throw new Error('processed id mismatch');
  list[i] = processed;
  return huntingParty.copyWith({ processing: list });
}

/** Replaces, in the party's own list, the resource of that name and returns a copy sharing that list. */
export function replacedResourceHuntingParty(
  name: string,
  quantity: number,
  huntingParty: HuntingParty,
): HuntingParty {
  const list = huntingParty.resources ?? [];
  const i = list.findIndex((r) => r.resource === name);
  if (i < 0) throw new Error('mismatch resource name');
  list[i] = new Resource({ resource: name, quantity });
  return huntingParty.copyWith({ resources: list });
}

export const DateOnlyCompare = { isSameDate };

// ---- picture files, through the picture cache registered at start-up ----
// These two look the cache up in the locator at every call instead of holding it: free
// functions used across the pages, they use whatever cache is registered at the time.

/** The file to show for a picture: its thumbnail, or the picture fetched and stored. */
export function getThumbFile(path: string): Promise<LocalFile> {
  return getIt.get(IImageCacheToken).getImageFile(path);
}

/** The full-size local picture; rejects with "image not found in local" when it is not on the device. */
export function getPictureFile(path: string): Promise<LocalFile> {
  return getIt.get(IImageCacheToken).getOnlyFullImageFile(path);
}
