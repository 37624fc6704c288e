/*
 * Tracking not yet begun, stopped or refused, or the latest position with its time as text.
 */
import { defineFamily, f, type FamilyOf } from '../../kit';

export const WaypointsState = defineFamily('WaypointsState', {
  initial: {},
  stopped: {},
  locationReceivedSuccess: { lat: f.double(), lon: f.double(), timestamp: f.string() },
});
export type WaypointsState = FamilyOf<typeof WaypointsState>;
