import { defineRecord, f } from '../../../kit';
import type { AvailabilityEntry } from '../../../domain/plans';

/**
 * The availability entries of the month published last, for the calendar marks. The list is
 * the repository's own: it may still fill in place after publication.
 */
export class PlanAvailabilityState extends defineRecord('PlanAvailabilityState', {
  availablity: f.value<AvailabilityEntry[]>('availability list'),
  lastUpdatedAt: f.string().opt(),
}) {
  static initial(): PlanAvailabilityState {
    return new PlanAvailabilityState({ availablity: [] });
  }
}
