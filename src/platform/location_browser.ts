// The location service of the running app, over the geolocation plugin of the native shell
// (whose web part uses the browser's geolocation). The browser asks for the permission only
// when a position is first asked for, and offers neither a distance filter nor an interval:
// the filter of location.ts supplies both.

import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { StreamController, type Stream } from '../kit';
import {
  filterPositions,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type Position,
  type Scheduler,
} from './location';

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

interface PluginPosition {
  coords: { latitude: number; longitude: number };
}

interface PluginOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
  interval?: number;
  minimumUpdateInterval?: number;
}

/** The part of the geolocation plugin this layer uses. */
export interface GeolocationPlugin {
  checkPermissions(): Promise<{ location: PermissionState }>;
  requestPermissions(): Promise<{ location: PermissionState }>;
  getCurrentPosition(options?: PluginOptions): Promise<PluginPosition>;
  watchPosition(
    options: PluginOptions,
    callback: (position: PluginPosition | null, error?: unknown) => void,
  ): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
}

/** The browser's code of a refused permission (GeolocationPositionError.PERMISSION_DENIED). */
const permissionDenied = 1;
/** The browser's code of a position that did not come in time; its watch goes on. */
const timedOut = 3;

function errorCode(e: unknown): number | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : null;
}

export class DeviceLocationService implements LocationService {
  constructor(
    private readonly plugin: GeolocationPlugin = Geolocation,
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly scheduler?: Scheduler,
  ) {}

  async requestPermission(): Promise<LocationPermission> {
    if (this.native) {
      const { location } = await this.plugin.requestPermissions();
      return location === 'granted' ? 'whileInUse' : 'denied';
    }
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
      throw new Error('This device has no location service');
    }
    let state: PermissionState | null = null;
    try {
      state = (await this.plugin.checkPermissions()).location;
    } catch {
      // No permissions query in this browser: asking for a position tells.
    }
    if (state === 'granted') return 'whileInUse';
    // The browser remembers a refusal and does not ask again.
    if (state === 'denied') return 'deniedForever';
    try {
      await this.plugin.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: 10_000,
        maximumAge: Infinity,
      });
      return 'whileInUse';
    } catch (e) {
      if (errorCode(e) === permissionDenied) return 'denied';
      // Allowed, but no position yet.
      if (errorCode(e) !== null) return 'whileInUse';
      throw e;
    }
  }

  positionStream(settings: LocationSettings): Stream<Position> {
    let watchID: Promise<string | null> | null = null;
    const raw: StreamController<Position> = new StreamController<Position>({
      onListen: () => {
        const options: PluginOptions = {
          enableHighAccuracy: settings.accuracy === 'high',
          maximumAge: 0,
          interval: settings.intervalMs,
          minimumUpdateInterval: settings.intervalMs,
          // A browser watch with a timeout reports every quiet spell as a failure.
          ...(this.native ? {} : { timeout: Infinity }),
        };
        watchID = this.plugin
          .watchPosition(options, (position, error) => {
            if (error !== undefined && error !== null) {
              if (errorCode(error) !== timedOut) raw.addError(error);
            } else if (position) {
              raw.add({ latitude: position.coords.latitude, longitude: position.coords.longitude });
            }
          })
          .catch((e: unknown) => {
            raw.addError(e);
            return null;
          });
      },
      onCancel: async () => {
        const id = await watchID;
        if (id !== null) await this.plugin.clearWatch({ id });
      },
    });
    return filterPositions(raw.stream, settings, this.scheduler);
  }
}
