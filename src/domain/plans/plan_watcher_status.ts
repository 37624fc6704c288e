/*
 * Defines four named states as an enumeration, with a matching type.
 */
import { defineEnum } from '../../kit';

export const PlanWatcherStatus = defineEnum('PlanWatcherStatus', [
  'Initial',
  'Loading',
  'Success',
  'Failure',
]);
export type PlanWatcherStatus = (typeof PlanWatcherStatus.members)[number];
