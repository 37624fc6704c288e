// A small day for the board's tests: three guides, two dogs, three fields, two species, and
// parties built from a number and a start time.

import { aParty, aPlan } from '../../testing/builders';
import { Dog, Guide, Location, Notes, Species, type HuntingParty } from '../../domain/plans';

export const ann = new Guide({ guideID: 1, guideName: 'ann Stone', email: 'ann@lodge.test' });
export const bob = new Guide({ guideID: 2, guideName: 'Bob Marsh', email: 'bob@lodge.test' });
export const cy = new Guide({ guideID: 3, guideName: 'Cy Dunn' });
export const rex = new Dog({ dogID: 1, dogName: 'Rex' });
export const fly = new Dog({ dogID: 2, dogName: 'Fly' });
export const north = new Location({ locationName: 'North' });
export const creek = new Location({ locationName: 'Creek' });
export const alder = new Location({ locationName: 'alder Bottom' });
export const pheasant = Species.empty(10, 'Pheasant');
export const chukar = Species.empty(20, 'Chukar');

/** The plan's catalogues in plan order (deliberately not sorted by name). */
export const dayPlan = () =>
  aPlan({
    availableGuides: [bob, ann, cy],
    availableDogs: [rex, fly],
    availableLocations: [north, creek, alder],
    availableSpecies: [pheasant, chukar],
  });

/** Party n at the time "HH:mm" of 5 January 2024. */
export function party(
  n: number,
  time: string,
  changes: Partial<Parameters<HuntingParty['copyWith']>[0]> = {},
): HuntingParty {
  return aParty({
    subitineraryID: n,
    huntingPartyName: `Guest Party${n} Family${n}`,
    reservationID: 100 + n,
    activityName: 'Upland Walk',
    hunters: 2,
    huntDateTime: `2024-01-05 ${time}:00.000`,
    species: [pheasant.copyWith({ afield: n })],
    notes: new Notes({ agNotes: [], hgNotes: `hg ${n}`, guestNotes: `guest ${n}`, inhouseNotes: '' }),
    ...changes,
  });
}
