import { defineFamily, f, type FamilyOf } from '../../../kit';
import { Midday, Plan } from '../../../domain/plans';

export const PlanWatcherEvent = defineFamily('PlanWatcherEvent', {
  watchPlan: { companyName: f.string(), planID: f.string(), midday: f.enumOf(Midday) },
  planReceived: { plan: f.record(Plan), companyName: f.string(), planID: f.string() },
  refetchHuntingParties: { plan: f.record(Plan) },
});
export type PlanWatcherEvent = FamilyOf<typeof PlanWatcherEvent>;
