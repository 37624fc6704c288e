// Small documents for the back end's tests: a lodge's plan with two parties.

import type { JsonMap } from '../protocol';
import type { PlanDocuments } from '../server/operator';

export function party(id: number, extra: JsonMap = {}): JsonMap {
  return {
    hpID: String(id),
    subitineraryID: id,
    huntingPartyName: `Party ${id}`,
    hunters: 2,
    guides: [],
    huntDateTime: '2024-01-05 08:00:00.000',
    ...extra,
  };
}

/** The plan document "plan-<day>" of `collection` with parties 11 and 12. */
export function planFixture(collection: string, day = 5): PlanDocuments {
  return {
    collection,
    planId: `plan-${day}`,
    plan: { plan: { availableGuides: [], companyName: collection }, month: 1, year: 2024, updated: 0 },
    parties: [
      { id: '11', data: party(11) },
      { id: '12', data: party(12, { huntDateTime: '2024-01-05 13:00:00.000' }) },
    ],
  };
}
