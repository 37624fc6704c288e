// A small lodge for the repository tests: one day's catalogues and a few parties.

import { generatePlanID } from '../../domain/core/domain_utils';
import { Dog, Guide, HuntingParty, Location, Plan, Species } from '../../domain/plans';
import { DateTime } from '../../kit';

// The lodge collection of the test server's accounts.
export const lodge = 'lodge-1';

export const guides = {
  ann: new Guide({ guideID: 1, guideName: 'Ann', email: 'ann@lodge.test', employeeType: 'GU' }),
  bob: new Guide({ guideID: 2, guideName: 'Bob', email: 'bob@lodge.test', employeeType: 'GU' }),
  cy: new Guide({ guideID: 3, guideName: 'Cy', email: 'cy@lodge.test', employeeType: 'HG' }),
};

export const dogs = {
  rex: new Dog({ dogID: 1, dogName: 'Rex' }),
  fly: new Dog({ dogID: 2, dogName: 'Fly' }),
};

export function planOf(day: DateTime, companyName = lodge): Plan {
  return new Plan({
    availableGuides: [guides.ann, guides.bob, guides.cy],
    availableLocations: [new Location({ locationName: 'North' }), new Location({ locationName: 'Creek' })],
    availableDogs: [dogs.rex, dogs.fly],
    availableSpecies: [Species.empty(10, 'Pheasant')],
    availableResources: [],
    companyName,
    planID: generatePlanID(day),
  });
}

/** A party of the day with no guides, dogs or fields; `hour` is its start. */
export function partyOf(
  subitineraryID: number,
  day: DateTime,
  hour: number,
  name = `Party ${subitineraryID}`,
): HuntingParty {
  return new HuntingParty({
    hpID: String(subitineraryID),
    huntingPartyID: subitineraryID,
    reservationID: 100 + subitineraryID,
    reservationNo: 200 + subitineraryID,
    itineraryID: 300 + subitineraryID,
    subitineraryID,
    activityName: 'Upland',
    huntingPartyName: name,
    hunters: 2,
    species: [Species.empty(10, 'Pheasant')],
    guides: [],
    locations: [],
    dogs: [],
    huntDateTime: DateTime.local(day.year, day.month, day.day, hour).toString(),
  });
}
