import { defineRecord, f } from '../../../kit';
import { HuntingParty, Plan, PlanWatcherStatus } from '../../../domain/plans';

/** The selected day's plan and its parties, as last read, and where the watch stands. */
export class PlanWatcherState extends defineRecord('PlanWatcherState', {
  planWatcherStatus: f.enumOf(PlanWatcherStatus),
  plan: f.record(Plan),
  huntingParties: f.list(HuntingParty),
  lastUpdatedAt: f.dateTime().opt(),
}) {
  static initial(): PlanWatcherState {
    return new PlanWatcherState({
      planWatcherStatus: PlanWatcherStatus.Initial,
      plan: Plan.empty(),
      huntingParties: [],
    });
  }
}
