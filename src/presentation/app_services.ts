// The running platform's services for the root view.

import { initializeCloud } from '../../cloud/client';
import { getIt } from '../kit';
import { platformAppLifecycle } from '../platform/app_lifecycle';
import { platformBackButton } from '../platform/back_button';
import { appPlatformInfo } from '../platform/platform_info_browser';
import { PluginPreferences } from '../platform/preferences';
import { platformSecureStore } from '../platform/secure_store';
import { currentCloudOptions } from '../injection';
import type { AppServices } from './app_widget';
import { BlocRegistry } from './core/bloc_provider';
import { pixelsPerInch } from './core/device_screen_type';
import { onHolderCreated } from './core/holder_creation';
import { providedHolders } from './core/holders';

export function appServices(): AppServices {
  const platform = appPlatformInfo();
  return {
    cloudOptions: () => currentCloudOptions(),
    initializeCloud: async (options) => {
      await initializeCloud(options);
    },
    createRegistry: () => new BlocRegistry(getIt, providedHolders, onHolderCreated),
    device: {
      preferences: new PluginPreferences(),
      secureStore: platformSecureStore(),
      appLifecycle: platformAppLifecycle(),
    },
    pixelsPerInch: () => pixelsPerInch(() => platform.platform()),
    backButton: platformBackButton(),
    startPath: window.location.pathname,
    bindHistory: true,
  };
}
