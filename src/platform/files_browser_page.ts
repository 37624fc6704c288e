// For tests: a page in the machine's chromium with the browser layers loaded, served from a
// loopback address (the browser's file storage wants a secure origin, which loopback is).

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchChromium } from '../../e2e/support/browser';

/**
 * Source of a small module that esbuild bundles from memory. It puts the listed classes and values
 * on `globalThis` under `layers`, because code run inside the page can't import project files. The
 * wait in `openLayersPage` looks for that same name, so renaming one means renaming both.
 */
const entry = `
import { OpfsFiles } from './files_browser';
import { FixedPlatformInfo } from './platform_info';
import { BrowserImageCompressor } from './image_compressor_browser';
import { thumbnailSettings } from './image_compressor';
import { LocalDatabase } from '../infrastructure/core/local_database';
import { AssignTableColumns, assignColumnsStore } from '../infrastructure/assign_table_columns/assign_table_columns';
Object.assign(globalThis, { layers: { OpfsFiles, FixedPlatformInfo, BrowserImageCompressor, thumbnailSettings, LocalDatabase, AssignTableColumns, assignColumnsStore } });
`;

export interface LayersPage {
  page: Page;
  close(): Promise<void>;
}

export const chromiumPath = findChromium();

/** Opens the page; call only when `chromiumPath` is set. */
export async function openLayersPage(): Promise<LayersPage> {
  // With `write: false` the result stays in memory and is read from `outputFiles`. The `iife`
  // format lets a plain script tag run it without module loading.
  const bundle = await build({
    stdin: { contents: entry, resolveDir: fileURLToPath(new URL('.', import.meta.url)), loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  const server: Server = createServer((req, res) => {
    if (req.url === '/layers.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>layers</title><script src="/layers.js"></script>');
    }
  });
  // Port 0 asks the system for a free port, so parallel runs don't collide. The real number can be
  // read from `server.address()` only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  let browser: Browser | null = null;
  try {
    browser = await launchChromium(chromiumPath!);
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // If the bundle throws before setting `layers`, this wait times out and the catch block closes
    // both browser and server.
    await page.waitForFunction(() => 'layers' in globalThis);
    // A constant keeps the non-null type inside the `close` callback, which the reassignable
    // `browser` would lose.
    const opened = browser;
    return {
      page,
      close: async () => {
        // The browser goes first, because `server.close` calls back only when its connections have
        // ended.
        await opened.close();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  } catch (e) {
    await browser?.close();
    await new Promise((resolve) => server.close(resolve));
    throw e;
  }
}
