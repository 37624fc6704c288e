// The device's location service: a permission request and a stream of positions. The browser's
// geolocation has no distance filter and no update interval, so both are applied here, over
// whatever raw positions an implementation delivers.

import type { Stream, Subscription } from '../kit';

/** The answer to a permission request. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
}

export interface LocationSettings {
  readonly accuracy: 'high' | 'low';
  /** A new position only once the device has moved at least this many metres from the last one. */
  readonly distanceFilterMeters: number;
  /** At most one position in this many milliseconds. */
  readonly intervalMs: number;
}

export interface LocationService {
  /** Asks for the permission (the user may be prompted); fails when the service itself fails. */
  requestPermission(): Promise<LocationPermission>;
  /** Positions from now on, filtered by the settings; failures of the device arrive as errors. */
  positionStream(settings: LocationSettings): Stream<Position>;
}

export function isGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

const earthRadiusMeters = 6_371_008.8;

/** Great-circle distance in metres. */
export function distanceMeters(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Scheduler {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realScheduler: Scheduler = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Applies the distance filter and the interval to raw positions. The first position passes at
 * once. A later one passes only when it lies at least the filter distance from the last one
 * delivered; when it comes sooner than the interval after that one, it is held and delivered
 * once the interval is up (the latest one, if it is still that far), so a move is never lost
 * to the interval.
 */
export function filterPositions(
  source: Stream<Position>,
  settings: LocationSettings,
  scheduler: Scheduler = realScheduler,
): Stream<Position> {
  return {
    listen(onData, onError, onDone) {
      let last: Position | null = null;
      let lastAt = 0;
      let held: Position | null = null;
      let timer: unknown = null;

      const deliver = (p: Position) => {
        last = p;
        lastAt = scheduler.now();
        held = null;
        onData(p);
      };
      const releaseHeld = () => {
        timer = null;
        if (held) deliver(held);
      };

      const inner: Subscription = source.listen(
        (p) => {
          if (last === null) return deliver(p);
          if (distanceMeters(last, p) < settings.distanceFilterMeters) {
            // Back near the last position: what was held is no longer a move.
            held = null;
            return;
          }
          const wait = lastAt + settings.intervalMs - scheduler.now();
          if (wait <= 0) {
            if (timer !== null) scheduler.clearTimeout(timer);
            timer = null;
            return deliver(p);
          }
          held = p;
          timer ??= scheduler.setTimeout(releaseHeld, wait);
        },
        onError,
        onDone,
      );
      return {
        cancel: async () => {
          if (timer !== null) scheduler.clearTimeout(timer);
          timer = null;
          held = null;
          await inner.cancel();
        },
      };
    },
  };
}
