// The running app's image compressor: the browser's, over the app's files layer, unless the
// start-up or a tool set another one.

import { appFiles } from './files_app';
import type { ImageCompressor } from './image_compressor';
import { BrowserImageCompressor } from './image_compressor_browser';

let shared: ImageCompressor | null = null;
let factory: () => ImageCompressor = () => new BrowserImageCompressor(appFiles());

/** The shared image compressor, made on first use. */
export function appImageCompressor(): ImageCompressor {
  shared ??= factory();
  return shared;
}

/** Sets the compressor the run uses; gives a function that puts the previous one back. */
export function useAppImageCompressor(compressor: ImageCompressor | (() => ImageCompressor)): () => void {
  const previous = { shared, factory };
  shared = null;
  factory = typeof compressor === 'function' ? compressor : () => compressor;
  return () => {
    shared = previous.shared;
    factory = previous.factory;
  };
}
