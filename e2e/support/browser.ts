// Finds and starts the machine's chromium for the browser tests. Never downloads a browser:
// the path comes from CHROMIUM_PATH or from PATH.

import { accessSync, constants } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The chromium executable, or null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const executable = (p: string): boolean => {
    try {
      accessSync(p, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const given = env.CHROMIUM_PATH;
  if (given) return executable(given) ? given : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  return null;
}

export async function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    // Root in a container has no user namespace for chromium's sandbox.
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
    timeout: 30_000,
  });
}

export interface ServedPage {
  /** "http://127.0.0.1:port": a secure origin, as the browser's file storage wants. */
  origin: string;
  close(): Promise<void>;
}

/**
 * Bundles a script (TypeScript source whose imports resolve from `resolveDir`) for the browser
 * and serves it on a loopback port inside an empty page at "/". Style sheets the script imports
 * (with their fonts inlined) are served with it.
 */
export async function serveBundledPage(
  entry: string,
  resolveDir: string,
  title: string,
): Promise<ServedPage> {
  const bundle = await build({
    stdin: { contents: entry, resolveDir, loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    outdir: 'bundle',
    entryNames: 'page',
    loader: { '.woff': 'dataurl', '.woff2': 'dataurl' },
    logLevel: 'silent',
  });
  const output = (ext: string) => bundle.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  const script = output('.js');
  const styles = output('.css');
  const server: Server = createServer((req, res) => {
    if (req.url === '/page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
    } else if (req.url === '/page.css') {
      res.writeHead(200, { 'content-type': 'text/css' });
      res.end(styles);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      const sheet = styles ? '<link rel="stylesheet" href="/page.css">' : '';
      res.end(
        `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>${title}</title>${sheet}<script src="/page.js"></script>`,
      );
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
