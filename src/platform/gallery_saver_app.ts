// The running app's gallery saver: the native shell's in the shell, the browser's elsewhere,
// unless a test set another one.

import { appFiles } from './files_app';
import type { GallerySaver } from './gallery_saver';
import { galleryForms } from './gallery_saver_browser';
import { appPlatformInfo } from './platform_info_browser';

let shared: GallerySaver | null = null;
let factory: () => GallerySaver = () =>
  appPlatformInfo().isNative() ? galleryForms.shell(appFiles()) : galleryForms.browser(appFiles());

export function appGallerySaver(): GallerySaver {
  shared ??= factory();
  return shared;
}

/** Sets the saver the run uses; gives a function that puts the previous one back. */
export function setAppGallerySaver(saver: GallerySaver): () => void {
  const previous = { shared, factory };
  shared = saver;
  factory = () => saver;
  return () => {
    shared = previous.shared;
    factory = previous.factory;
  };
}
