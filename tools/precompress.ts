// Writes a brotli (.br) and a gzip (.gz) twin beside every text file of the built app, so the
// server can answer by content negotiation and no request pays for compression.

import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats worth compressing; images and fonts are compressed already. */
const TEXT_EXTENSIONS = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.map',
]);

/** Below this a compressed answer saves less than its headers cost. */
export const MIN_BYTES = 1024;

export interface Compressed {
  /** Path relative to the folder, with forward slashes. */
  file: string;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

async function* filesBelow(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // Dot folders (the build's own manifest) are never served.
    if (entry.isDirectory() && !entry.name.startsWith('.')) yield* filesBelow(path);
    else if (entry.isFile()) yield path;
  }
}

async function compressOne(path: string): Promise<{ br: Buffer; gz: Buffer; bytes: number } | null> {
  if (!TEXT_EXTENSIONS.has(extname(path).toLowerCase())) return null;
  if ((await stat(path)).size < MIN_BYTES) return null;
  const content = await readFile(path);
  const [br, gzipped] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gz(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return { br, gz: gzipped, bytes: content.length };
}

/** Compresses every text file below `dir`; a twin that would not be smaller is not written. */
export async function precompressFolder(dir: string): Promise<Compressed[]> {
  const done: Compressed[] = [];
  for await (const path of filesBelow(dir)) {
    const result = await compressOne(path);
    if (!result) continue;
    if (result.br.length < result.bytes) await writeFile(`${path}.br`, result.br);
    if (result.gz.length < result.bytes) await writeFile(`${path}.gz`, result.gz);
    done.push({
      file: relative(dir, path).split('\\').join('/'),
      bytes: result.bytes,
      brotliBytes: result.br.length,
      gzipBytes: result.gz.length,
    });
  }
  return done;
}

/** The build step: compresses the output folder once everything (public files too) is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  let info = (line: string) => console.log(line);
  return {
    name: 'torvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      info = (line) => config.logger.info(line);
    },
    // After every other step that writes files (the service worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = await precompressFolder(outDir);
        const kB = (n: number) => (n / 1000).toFixed(1);
        const sum = (pick: (c: Compressed) => number) => files.reduce((s, c) => s + pick(c), 0);
        info(
          `compressed ${files.length} files: ${kB(sum((c) => c.bytes))} kB → ${kB(sum((c) => c.brotliBytes))} kB brotli, ${kB(sum((c) => c.gzipBytes))} kB gzip`,
        );
      },
    },
  };
}
