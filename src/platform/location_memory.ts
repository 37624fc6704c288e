// A location service in memory, for tests: it answers the permission request as told and
// delivers the positions a test pushes, as a device that honours the settings would.

import { StreamController, type Stream } from '../kit';
import type { LocationPermission, LocationService, LocationSettings, Position } from './location';

export class MemoryLocationService implements LocationService {
  /** The next answer; an Error makes the request fail. A function is asked at each request. */
  permission: LocationPermission | Error | (() => Promise<LocationPermission>) = 'whileInUse';
  permissionRequests = 0;
  /** The settings of every stream opened, in order. */
  readonly opened: LocationSettings[] = [];
  /** Subscriptions cancelled so far. */
  cancelled = 0;
  private readonly controllers = new Set<StreamController<Position>>();

  requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    const answer = this.permission;
    if (answer instanceof Error) return Promise.reject(answer);
    if (typeof answer === 'function') return answer();
    return Promise.resolve(answer);
  }

  positionStream(settings: LocationSettings): Stream<Position> {
    this.opened.push(settings);
    const controller: StreamController<Position> = new StreamController<Position>({
      onListen: () => this.controllers.add(controller),
      onCancel: () => {
        this.controllers.delete(controller);
        this.cancelled++;
      },
    });
    return controller.stream;
  }

  /** How many subscriptions are listening now. */
  get listening(): number {
    return this.controllers.size;
  }

  push(latitude: number, longitude: number): void {
    for (const c of [...this.controllers]) c.add({ latitude, longitude });
  }

  fail(error: unknown): void {
    for (const c of [...this.controllers]) c.addError(error);
  }
}
