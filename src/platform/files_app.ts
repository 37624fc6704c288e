// The running app's files layer: the browser's storage unless the start-up or a tool put
// another one in place (operator tools run in Node over a folder).

import { appService } from './app_service';
import type { Files } from './files';
import { OpfsFiles } from './files_browser';
import { appPlatformInfo } from './platform_info_browser';

export const appFiles = appService<Files>(() => new OpfsFiles({ platform: appPlatformInfo() }));
