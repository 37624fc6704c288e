// The native shell's back action (Android's back button or gesture). In a browser the back
// button is the history's, which the navigator binds on its own; here nothing is delivered.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { startUnawaited } from '../kit';

export interface BackButtonSource {
  /** Calls `onBack` for every back action; gives the function that stops listening. */
  listen(onBack: () => void): () => void;
}

/** The native back action; listening to it also stops the shell from closing the app on its own. */
export class NativeBackButton implements BackButtonSource {
  listen(onBack: () => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    startUnawaited(async () => {
      const handle = await App.addListener('backButton', () => onBack());
      if (stopped) await handle.remove();
      else remove = () => handle.remove();
    }, 'back button');
    return () => {
      stopped = true;
      if (remove) startUnawaited(remove(), 'back button');
    };
  }
}

export class NoBackButton implements BackButtonSource {
  listen(): () => void {
    return () => {};
  }
}

export function platformBackButton(): BackButtonSource {
  return Capacitor.isNativePlatform() ? new NativeBackButton() : new NoBackButton();
}
