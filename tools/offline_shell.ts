// The service worker that keeps the built app on the device, so it opens without signal. Workbox
// precaches every file of the build (lazy chunks such as the PDF writer and the map among them)
// and nothing else: the back end's answers are the data layer's to keep. An app address is
// fetched from the server while there is signal, so the page keeps being revalidated, and falls
// back to the precached page without it. A new build is picked up on the next start with signal.

import type { VitePWAOptions } from 'vite-plugin-pwa';

/** Paths of the back end; nothing under them is ever answered by the service worker. */
export const BACK_END_PATHS = ['/api', '/files', '/health', '/setNewPassword'];

/** The file types of the build that are kept (never the .br and .gz twins). */
export const PRECACHED = '**/*.{js,css,html,svg,png,woff,woff2,webmanifest}';

export const offlineShell: Partial<VitePWAOptions> = {
  registerType: 'autoUpdate',
  // The worker's own mode follows NODE_ENV otherwise, and a build under the test runner would
  // log every fetch into the page's console.
  mode: 'production',
  // main.tsx registers it (only in a browser, not in the native shell, which has its files).
  injectRegister: false,
  // public/manifest.webmanifest is the app's manifest.
  manifest: false,
  workbox: {
    // Whatever mode the app is built in: the worker's development build fills the console.
    mode: 'production',
    globPatterns: [PRECACHED],
    // The largest lazy chunk (the PDF writer with its fonts) is kept too.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // "/" must not be answered from the precache (that would never revalidate the page): the
    // route below takes every app address.
    directoryIndex: 'no-directory-index',
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    inlineWorkboxRuntime: true,
    // Never a copy of the page in a cache of its own: it could name chunks the precache no longer has.
    runtimeCaching: [
      {
        // Serialised into the worker: it can use nothing from this file.
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !/^\/(api|files|health|setNewPassword)(\/|$)/.test(url.pathname),
        handler: 'NetworkOnly',
        options: {
          plugins: [
            {
              handlerDidError: async () =>
                (await caches.match('/index.html', { ignoreSearch: true })) ?? Response.error(),
            },
          ],
        },
      },
    ],
  },
};
