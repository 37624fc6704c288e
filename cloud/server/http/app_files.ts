// The built app's files: precompressed twins chosen by the request's accept-encoding, caching by
// kind of file, and the page itself for the app's own addresses (never for a missing file).

import { existsSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The build names the files under assets/ by their content, so they never change. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable';
/**
 * The page names the current assets, and the service worker names the files it keeps: the browser
 * asks every time (an etag keeps that cheap).
 */
export const PAGE_CACHE = 'no-cache';
/** Icons and the manifest keep their names across builds; a day's staleness is harmless. */
export const PLAIN_CACHE = 'public, max-age=86400';

const COMPRESSED_TWIN = /\.(br|gz)$/;

export function cacheControlFor(relativePath: string): string {
  const path = relativePath.split(sep).join('/').replace(COMPRESSED_TWIN, '');
  if (path.startsWith('assets/')) return HASHED_CACHE;
  if (path === 'index.html' || path === 'sw.js') return PAGE_CACHE;
  return PLAIN_CACHE;
}

/** A request for a file (a name with an extension, or anything under assets/), not an app address. */
export function isFileRequest(url: string): boolean {
  const path = url.split('?')[0];
  return path.startsWith('/assets/') || basename(path).includes('.');
}

export interface AppFiles {
  /** Answers a GET that no route took: the page for an app address, else false. */
  fallback(request: FastifyRequest, reply: FastifyReply): FastifyReply | false;
}

/** Registers the folder's files; null when there is no built app in it. */
export async function serveAppFiles(app: FastifyInstance, appDir: string | null): Promise<AppFiles | null> {
  if (appDir === null || !existsSync(join(appDir, 'index.html'))) return null;
  const root = resolve(appDir);
  await app.register(fastifyStatic, {
    root,
    // Wildcard routing reads the folder at each request, so a rebuilt app is served as it is.
    wildcard: true,
    preCompressed: true,
    setHeaders: (reply, path) => {
      void reply.header('cache-control', cacheControlFor(relative(root, path)));
    },
  });
  return {
    fallback: (request, reply) => {
      if (isFileRequest(request.url)) return false;
      return reply.sendFile('index.html');
    },
  };
}
