// The device facilities the pages use directly: the sign-in form's remembered values, the
// network probe, the camera, the PDF hand-over, the gallery saver, the app's foreground and
// background and the picture files. The composition root provides the running platform's;
// tests provide in-memory ones.

import { createContext, useContext, type ReactNode } from 'react';
import type { CameraPicker } from '../../platform/camera_picker';
import type { NetworkProbe } from '../../platform/network_probe';
import type { GallerySaver } from '../../platform/gallery_saver';
import type { PdfHandOver } from '../../platform/pdf_hand_over';
import type { Preferences } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secure_store';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { Files } from '../../platform/files';
import type { LiveWatches } from '../common/network_monitor';

export interface DeviceServices {
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  /** The reachability probe; null where the app shows no network indicator. */
  readonly network: NetworkProbe | null;
  /** Whether the data layer's live watches are up, for the network indicator; none in some tests. */
  readonly liveWatches?: LiveWatches | null;
  readonly camera: CameraPicker;
  readonly pdfHandOver: PdfHandOver;
  /** Saves a picture to the device's photos. */
  readonly gallerySaver: GallerySaver;
  /** The app's foreground and background events. */
  readonly appLifecycle: AppLifecycle;
  /** The app's files, where the pictures on the device are read from. */
  readonly files: Files;
}

const DeviceServicesContext = createContext<DeviceServices | null>(null);

export function DeviceServicesProvider({
  services,
  children,
}: {
  services: DeviceServices;
  children: ReactNode;
}) {
  return <DeviceServicesContext.Provider value={services}>{children}</DeviceServicesContext.Provider>;
}

export function useDeviceServices(): DeviceServices {
  const services = useContext(DeviceServicesContext);
  if (!services) throw new Error('no DeviceServicesProvider above this view');
  return services;
}
