// The running app's gallery saver: the native shell's in the shell, the browser's elsewhere.

import { appService } from './app_service';
import { appFiles } from './files_app';
import type { GallerySaver } from './gallery_saver';
import { galleryForms } from './gallery_saver_browser';
import { appPlatformInfo } from './platform_info_browser';

export const appGallerySaver = appService<GallerySaver>(() =>
  appPlatformInfo().isNative() ? galleryForms.shell(appFiles()) : galleryForms.browser(appFiles()),
);
