/*
 * Defines a family of one event, exported as a value and as a type under one name.
 */
import { defineFamily, f, type FamilyOf } from '../../../kit';

export const PlanAvailabilityEvent = defineFamily('PlanAvailabilityEvent', {
  getAvailability: { month: f.int(), year: f.int(), companyName: f.string() },
});
export type PlanAvailabilityEvent = FamilyOf<typeof PlanAvailabilityEvent>;
