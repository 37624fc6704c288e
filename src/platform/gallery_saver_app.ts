// The running app's gallery saver: the native shell's in the shell, the browser's elsewhere.

import { appFiles } from './files_app';
import type { GallerySaver } from './gallery_saver';
import { galleryForms } from './gallery_saver_browser';
import { appPlatformInfo } from './platform_info_browser';

let shared: GallerySaver | null = null;

export function appGallerySaver(): GallerySaver {
  shared ??= appPlatformInfo().isNative() ? galleryForms.shell(appFiles()) : galleryForms.browser(appFiles());
  return shared;
}
