// The running platform's services for the root view.

import { initializeCloud } from '../../cloud/client';
import { getIt } from '../kit';
import { getDeploymentSettings, reachabilityUrl } from '../deployment_settings';
import { platformAppLifecycle } from '../platform/app_lifecycle';
import { platformBackButton } from '../platform/back_button';
import type { CameraPicker } from '../platform/camera_picker';
import { FetchNetworkProbe } from '../platform/network_probe_browser';
import type { GallerySaver } from '../platform/gallery_saver';
import type { PdfHandOver } from '../platform/pdf_hand_over';
import { appPlatformInfo } from '../platform/platform_info_browser';
import { PluginPreferences } from '../platform/preferences';
import { platformSecureStore } from '../platform/secure_store';
import { currentCloudOptions } from '../injection';
import type { AppServices } from './app_widget';
import { BlocRegistry } from './core/bloc_provider';
import { pixelsPerInch } from './core/device_screen_type';
import { onHolderCreated } from './core/holder_creation';
import { offeredHolders } from './core/plan_services';

/**
 * The network indicator runs where pictures can wait for the network: Android and iOS (their
 * browsers too), and a desktop browser of a deployment that serves the app to one.
 */
export function showsNetworkIndicator(
  platformName: string,
  isNative: boolean,
  servesBrowsers: boolean,
): boolean {
  if (platformName === 'android' || platformName === 'ios') return true;
  return !isNative && servesBrowsers;
}

const deviceApp = () => import('../platform/device_app');

// The camera, PDF hand-over and gallery saver come with the pages that use them (the pages'
// services fetch the module ahead, so a tap does not wait for it).
const camera: CameraPicker = {
  pickImage: async (options) => (await deviceApp()).appCameraPicker().pickImage(options),
};
const pdfHandOver: PdfHandOver = {
  handOver: async (bytes, fileName) => (await deviceApp()).appPdfHandOver().handOver(bytes, fileName),
};
const gallerySaver: GallerySaver = {
  saveImage: async (path) => (await deviceApp()).appGallerySaver().saveImage(path),
};

export function appServices(): AppServices {
  const platform = appPlatformInfo();
  const settings = getDeploymentSettings();
  const indicator = showsNetworkIndicator(
    platform.platform(),
    platform.isNative(),
    settings.cloudOptions.web !== undefined,
  );
  return {
    cloudOptions: () => currentCloudOptions(),
    initializeCloud: async (options) => {
      await initializeCloud(options);
    },
    createRegistry: () => new BlocRegistry(getIt, offeredHolders, onHolderCreated),
    device: {
      preferences: new PluginPreferences(),
      secureStore: platformSecureStore(),
      network: indicator ? new FetchNetworkProbe({ url: reachabilityUrl(settings) }) : null,
      camera,
      pdfHandOver,
      gallerySaver,
      appLifecycle: platformAppLifecycle(),
    },
    pixelsPerInch: () => pixelsPerInch(() => platform.platform()),
    backButton: platformBackButton(),
    startPath: window.location.pathname,
    bindHistory: true,
  };
}
