/*
 * Requests to start or stop tracking, and positions fed back in as events.
 */
import { defineFamily, f, type FamilyOf } from '../../kit';

export const WaypointsEvent = defineFamily('WaypointsEvent', {
  startLoctaion: {},
  stopLoctaion: {},
  receivedLoctation: { lat: f.double(), lon: f.double() },
});
export type WaypointsEvent = FamilyOf<typeof WaypointsEvent>;
