// The running app's image compressor: the browser's, over the app's files layer, unless the
// start-up or a tool put another one in place.

import { appService } from './app_service';
import { appFiles } from './files_app';
import type { ImageCompressor } from './image_compressor';
import { BrowserImageCompressor } from './image_compressor_browser';

export const appImageCompressor = appService<ImageCompressor>(() => new BrowserImageCompressor(appFiles()));
