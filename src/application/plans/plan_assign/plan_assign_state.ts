import { defineRecord, f } from '../../../kit';
import { Plan } from '../../../domain/plans';

/** The plan every party write goes out with, and when the last assignment was handled. */
export class PlanAssignState extends defineRecord('PlanAssignState', {
  plan: f.record(Plan),
  lastUpdatedAt: f.dateTime().opt(),
}) {
  static initial(): PlanAssignState {
    return new PlanAssignState({ plan: Plan.empty() });
  }
}
