// What the route map draws of a party's trail: the points in time order (a sorted copy; the
// party's own list is left as it is), and one marker at each end.

import type { Waypoint } from '../../domain/plans/waypoint';
import { getOnlyTime } from '../core/text_functions';

export interface RouteMarker {
  /** "start" or "end": unique on the map whatever the times. */
  readonly id: 'start' | 'end';
  readonly lat: number;
  readonly lon: number;
  /** The time of the point ("h:mm a"), shown as the marker's tooltip. */
  readonly time: string;
}

export interface Route {
  readonly points: ReadonlyArray<readonly [number, number]>;
  readonly markers: readonly [RouteMarker, RouteMarker];
  /** The first point in time: where the camera starts. */
  readonly first: readonly [number, number];
}

function timeOf(w: Waypoint): string {
  try {
    return getOnlyTime(w.timestamp);
  } catch {
    return w.timestamp;
  }
}

/** The route of a non-empty trail; the local date-time text sorts in time order. */
export function routeOf(waypoints: readonly Waypoint[]): Route {
  if (waypoints.length === 0) throw new Error('a route needs at least one point');
  const sorted = [...waypoints].sort((a, b) =>
    a.timestamp < b.timestamp ? -1 : a.timestamp > b.timestamp ? 1 : 0,
  );
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  const marker = (id: 'start' | 'end', w: Waypoint): RouteMarker => ({
    id,
    lat: w.lat,
    lon: w.lon,
    time: timeOf(w),
  });
  return {
    points: sorted.map((w) => [w.lat, w.lon] as const),
    markers: [marker('start', first), marker('end', last)],
    first: [first.lat, first.lon],
  };
}
