// Start-up: the UI root, the composition root, the router, then the root view; in a browser,
// the service worker that keeps the app on the device for use without signal.

/// <reference types="vite-plugin-pwa/client" />

import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { composeApp } from './injection';
import { AppWidget } from './presentation/app_widget';
import { AppRouter } from './presentation/routes/app_router';
import { logger } from './kit';

function main(): void {
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('index.html has no #root element');
  const root = createRoot(rootElement);
  const services = composeApp();
  const router = new AppRouter();
  root.render(<AppWidget router={router} services={services} />);
  // The native shell carries its files itself. A new build found at a start with signal takes
  // over at once and the page reloads onto it.
  if (!Capacitor.isNativePlatform()) {
    registerSW({
      immediate: true,
      onRegisterError: (e: unknown) => logger.log(`service worker not registered: ${String(e)}`),
    });
  }
}

main();
