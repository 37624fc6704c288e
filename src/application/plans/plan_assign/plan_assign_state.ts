import { defineRecord, f } from '../../../kit';
import { Plan, RefusedPartyChange } from '../../../domain/plans';

/**
 * The plan every party write goes out with, when the last assignment was handled, and the last
 * edit the store refused (`refusedCount` makes each refusal a new state).
 */
export class PlanAssignState extends defineRecord('PlanAssignState', {
  plan: f.record(Plan),
  lastUpdatedAt: f.dateTime().opt(),
  refused: f.record(RefusedPartyChange).opt(),
  refusedCount: f.int().opt(),
}) {
  static initial(): PlanAssignState {
    return new PlanAssignState({ plan: Plan.empty() });
  }
}
