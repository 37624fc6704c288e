import { defineFamily, f, type FamilyOf } from '../../../kit';
import { HuntingParty, Midday, Plan } from '../../../domain/plans';

export const PlanWatcherEvent = defineFamily('PlanWatcherEvent', {
  watchPlan: { companyName: f.string(), planID: f.string(), midday: f.enumOf(Midday) },
  planReceived: { plan: f.record(Plan), companyName: f.string(), planID: f.string() },
  refetchHuntingParties: { plan: f.record(Plan) },
  /** This device's view of one listed party changed by an edit made on it. */
  partyChanged: { planID: f.string(), hpID: f.string(), huntingParty: f.record(HuntingParty).opt() },
});
export type PlanWatcherEvent = FamilyOf<typeof PlanWatcherEvent>;
