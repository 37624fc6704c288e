// Where the device keeps what lets an account that signed in here with signal sign in again
// without it: a verifier of the password (a slow salted hash, never the password) and the
// account's record. The native shell keeps it in the platform's credential store; a browser in
// its local storage, which holds nothing a password could be read back from.

import { Capacitor } from '@capacitor/core';
import { PluginPreferences, type Preferences } from './preferences';
import { NativeSecureStore, type SecureStore } from './secure_store';

/** One text, the kept sign-ins as their reader understands them. */
export interface SignInVerifierStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  clear(): Promise<void>;
}

export const verifierKey = 'offlineSignIns';

export class PreferencesVerifierStore implements SignInVerifierStore {
  constructor(private readonly preferences: Preferences) {}

  read(): Promise<string | null> {
    return this.preferences.getString(verifierKey);
  }

  write(text: string): Promise<void> {
    return this.preferences.setString(verifierKey, text);
  }

  clear(): Promise<void> {
    return this.preferences.remove(verifierKey);
  }
}

export class SecureVerifierStore implements SignInVerifierStore {
  constructor(private readonly store: SecureStore) {}

  read(): Promise<string | null> {
    return this.store.read(verifierKey);
  }

  write(text: string): Promise<void> {
    return this.store.write(verifierKey, text);
  }

  clear(): Promise<void> {
    return this.store.delete(verifierKey);
  }
}

/** The text in memory, for tests. */
export class MemoryVerifierStore implements SignInVerifierStore {
  text: string | null = null;

  async read(): Promise<string | null> {
    return this.text;
  }

  async write(text: string): Promise<void> {
    this.text = text;
  }

  async clear(): Promise<void> {
    this.text = null;
  }
}

PreferencesVerifierStore.prototype satisfies SignInVerifierStore;
SecureVerifierStore.prototype satisfies SignInVerifierStore;
MemoryVerifierStore.prototype satisfies SignInVerifierStore;

export function platformSignInVerifierStore(): SignInVerifierStore {
  return Capacitor.isNativePlatform()
    ? new SecureVerifierStore(new NativeSecureStore())
    : new PreferencesVerifierStore(new PluginPreferences());
}
