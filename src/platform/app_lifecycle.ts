// The app's foreground and background notifications. A browser tells a hidden page by the
// Page Visibility API, and a page leaving for the back-forward cache by pagehide; the native
// shell has its own app-state plugin. Listeners are called on the UI loop.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { startUnawaited } from '../kit';

export type AppLifecycleEvent = 'foreground' | 'background';

export interface AppLifecycle {
  /** Calls `listener` with every foreground or background event; gives the function that stops it. */
  listen(listener: (event: AppLifecycleEvent) => void): () => void;
}

/**
 * The browser's form. visibilitychange and pagehide can both report one departure, so an event
 * equal to the last one delivered is dropped: a stay in the background is one background event.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = document,
  ) {}

  listen(listener: (event: AppLifecycleEvent) => void): () => void {
    let last: AppLifecycleEvent | null = null;
    const deliver = (event: AppLifecycleEvent) => {
      if (event === last) return;
      last = event;
      listener(event);
    };
    const onVisibility = () => deliver(this.doc.visibilityState === 'hidden' ? 'background' : 'foreground');
    const onHide = () => deliver('background');
    const onShow = () => {
      if (this.doc.visibilityState !== 'hidden') deliver('foreground');
    };
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('pagehide', onHide);
    this.win.addEventListener('pageshow', onShow);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('pagehide', onHide);
      this.win.removeEventListener('pageshow', onShow);
    };
  }
}

/** The native shell's app-state plugin. */
export class NativeAppLifecycle implements AppLifecycle {
  listen(listener: (event: AppLifecycleEvent) => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    startUnawaited(async () => {
      const handle = await App.addListener('appStateChange', (s) =>
        listener(s.isActive ? 'foreground' : 'background'),
      );
      if (stopped) await handle.remove();
      else remove = () => handle.remove();
    }, 'app state');
    return () => {
      stopped = true;
      if (remove) startUnawaited(remove(), 'app state');
    };
  }
}

/** For tests: events are sent by hand. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(event: AppLifecycleEvent) => void>();

  listen(listener: (event: AppLifecycleEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  send(event: AppLifecycleEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
}

const forms = {
  browser: BrowserAppLifecycle,
  native: NativeAppLifecycle,
  memory: MemoryAppLifecycle,
} satisfies Record<string, new () => AppLifecycle>;

export function platformAppLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? new forms.native() : new forms.browser();
}
