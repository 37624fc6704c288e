// For tests: a page in the machine's chromium with the browser layers loaded, served from a
// loopback address (the browser's file storage wants a secure origin, which loopback is).

import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchChromium, serveBundledPage } from '../../../e2e/support/browser';

const entry = `
import { OpfsFiles } from './files_browser';
import { FixedPlatformInfo } from './platform_info';
import { BrowserImageCompressor } from './image_compressor_browser';
import { thumbnailSettings } from './image_compressor';
import { drawnSizeJpeg } from './drawn_size_picture';
import { LocalDatabase } from '../infrastructure/core/local_database';
import { AssignTableColumns, assignColumnsStore } from '../infrastructure/assign_table_columns/assign_table_columns';
Object.assign(globalThis, { layers: { OpfsFiles, FixedPlatformInfo, BrowserImageCompressor, thumbnailSettings, drawnSizeJpeg, LocalDatabase, AssignTableColumns, assignColumnsStore } });
`;

export interface LayersPage {
  page: Page;
  close(): Promise<void>;
}

export const chromiumPath = findChromium();

/** Opens the page; call only when `chromiumPath` is set. */
export async function openLayersPage(): Promise<LayersPage> {
  const served = await serveBundledPage(entry, fileURLToPath(new URL('..', import.meta.url)), 'layers');
  let browser: Browser | null = null;
  try {
    browser = await launchChromium(chromiumPath!);
    const page = await browser.newPage();
    await page.goto(`${served.origin}/`);
    await page.waitForFunction(() => 'layers' in globalThis);
    const opened = browser;
    return {
      page,
      close: async () => {
        await opened.close();
        await served.close();
      },
    };
  } catch (e) {
    await browser?.close();
    await served.close();
    throw e;
  }
}
