// Records for tests: each builder gives a small valid record and takes the fields a test cares
// about as overrides, so a test names only what it depends on.

import { Dog } from '../domain/plans/dog';
import { Guide } from '../domain/plans/guide';
import { HuntingParty } from '../domain/plans/hunting_party';
import { Plan } from '../domain/plans/plan';
import { Species } from '../domain/plans/species';
import { AppUser } from '../domain/user/app_user';
import { UserType } from '../domain/user/user_type';
import type { DateTime } from '../kit';
import type { JsonMap } from '../../cloud/protocol/values';
import type { PlanDocuments } from '../../cloud/testing/test_server';

type Overrides<R extends { copyWith(changes: never): R }> = Parameters<R['copyWith']>[0];

/**
 * A party of 2024-01-05 08:00 with no guides, dogs or fields. Its document id and name follow
 * its sub-itinerary id (1 unless told) unless given.
 */
export function aParty(overrides: Overrides<HuntingParty> = {}): HuntingParty {
  const subitineraryID = overrides.subitineraryID ?? 1;
  return HuntingParty.empty().copyWith({
    hpID: String(subitineraryID),
    subitineraryID,
    huntingPartyName: `Party ${subitineraryID}`,
    huntDateTime: '2024-01-05 08:00:00.000',
    guides: [],
    dogs: [],
    locations: [],
    ...overrides,
  });
}

/** The plan of 2024-01-05 of the lodge "lodge", with empty catalogues. */
export function aPlan(overrides: Overrides<Plan> = {}): Plan {
  return Plan.empty().copyWith({
    planID: 'KRX~01052024~QEM',
    companyName: 'lodge',
    availableGuides: [],
    availableDogs: [],
    ...overrides,
  });
}

/** An enabled, not new head-guide account of one lodge. */
export function aUser(overrides: Partial<ConstructorParameters<typeof AppUser>[0]> = {}): AppUser {
  return new AppUser({
    userID: 'u1',
    firstName: 'Ann',
    lastName: 'Lee',
    userType: UserType.HG,
    client: 'client1',
    collectionName: 'lodge',
    email: 'ann@lodge.test',
    isEnabled: true,
    isNew: false,
    ...overrides,
  });
}

export function aGuide(overrides: Partial<ConstructorParameters<typeof Guide>[0]> = {}): Guide {
  return new Guide({ guideID: 1, guideName: 'Bob', ...overrides });
}

export function aDog(overrides: Partial<ConstructorParameters<typeof Dog>[0]> = {}): Dog {
  return new Dog({ dogID: 1, dogName: 'Rex', ...overrides });
}

/** A species with every count 0. */
export function aSpecies(overrides: Partial<ConstructorParameters<typeof Species>[0]> = {}): Species {
  return Species.empty(1, 'Pheasant').copyWith(overrides);
}

/** A day's plan and its parties as the back end's import takes them. */
export function planDocumentsOf(day: DateTime, plan: Plan, parties: HuntingParty[]): PlanDocuments {
  return {
    collection: plan.companyName ?? '',
    planId: plan.planID ?? '',
    plan: { plan: plan.toJson() as JsonMap, month: day.month, year: day.year, updated: 0 },
    parties: parties.map((p) => ({ id: String(p.subitineraryID), data: p.toJson() as JsonMap })),
  };
}
