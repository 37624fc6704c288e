// The running app's location service: the device's, unless the start-up or a test put another
// one in place.

import { appService } from './app_service';
import type { LocationService } from './location';
import { DeviceLocationService } from './location_browser';

export const appLocationService = appService<LocationService>(() => new DeviceLocationService());
