// A day's plan and its hunting parties as the documents of a lodge's collection: the plan
// document (id from the plan's date) with "plan", "month", "year", "updated", and one
// "hunting_parties" document per party, named by its `subitineraryID`.

import { DateTime } from '../../src/kit';
import { generatePlanID } from '../../src/domain/core/domain_utils';
import { HuntingParty, Plan } from '../../src/domain/plans';
import type { JsonMap } from '../protocol';
import type { PlanDocuments } from '../server/operator';

function asJson(value: Record<string, unknown>): JsonMap {
  return JSON.parse(JSON.stringify(value)) as JsonMap;
}

/** The documents of `plan` and `parties` on `date` in `collection`. */
export function planDocuments(
  collection: string,
  date: DateTime,
  plan: Plan,
  parties: HuntingParty[],
): PlanDocuments {
  const planId = generatePlanID(date);
  const stored = plan.copyWith({ planID: planId, companyName: collection });
  return {
    collection,
    planId,
    plan: { plan: asJson(stored.toJson()), month: date.month, year: date.year, updated: 0 },
    parties: parties.map((p) => {
      const id = String(p.subitineraryID);
      return { id, data: asJson(p.copyWith({ hpID: id }).toJson()) };
    }),
  };
}
