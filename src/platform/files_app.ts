// The running app's files layer: the browser's storage unless the start-up or a tool set
// another one (operator tools run in Node over a folder).

import type { Files } from './files';
import { OpfsFiles } from './files_browser';
import { appPlatformInfo } from './platform_info_browser';

let shared: Files | null = null;
let factory: () => Files = () => new OpfsFiles({ platform: appPlatformInfo() });

/** The shared files layer, made on first use. */
export function appFiles(): Files {
  shared ??= factory();
  return shared;
}

/** Sets the files layer the run uses; gives a function that puts the previous one back. */
export function useAppFiles(files: Files | (() => Files)): () => void {
  const previous = { shared, factory };
  shared = null;
  factory = typeof files === 'function' ? files : () => files;
  return () => {
    shared = previous.shared;
    factory = previous.factory;
  };
}
