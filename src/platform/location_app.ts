// The running app's location service: the device's, unless the start-up or a test set another.

import type { LocationService } from './location';
import { DeviceLocationService } from './location_browser';

let shared: LocationService | null = null;
let factory: () => LocationService = () => new DeviceLocationService();

/** The shared location service, made on first use. */
export function appLocationService(): LocationService {
  shared ??= factory();
  return shared;
}

/** Sets the location service the run uses; gives a function that puts the previous one back. */
export function useAppLocationService(service: LocationService | (() => LocationService)): () => void {
  const previous = { shared, factory };
  shared = null;
  factory = typeof service === 'function' ? service : () => service;
  return () => {
    shared = previous.shared;
    factory = previous.factory;
  };
}
