// The secure credential store of the sign-in form's remembered password. A password is never
// kept in the clear: the native shell keeps it in the platform's credential store (Keychain on
// iOS, Keystore-backed storage on Android) through its "SecureStore" plugin; a plain browser
// keeps nothing, and leaves remembering passwords to its own password manager.

import { Capacitor, registerPlugin } from '@capacitor/core';

export interface SecureStore {
  /** Whether written values are kept at all (false in a plain browser). */
  readonly keepsValues: boolean;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The calls of the native shell's plugin. */
export interface SecureStorePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export class NativeSecureStore implements SecureStore {
  readonly keepsValues = true;

  constructor(
    private readonly plugin: SecureStorePlugin = registerPlugin<SecureStorePlugin>('SecureStore'),
  ) {}

  async read(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value;
  }

  async write(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async delete(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}

/** A browser offers no store for secrets that script can reach safely: nothing is kept. */
export class NoSecureStore implements SecureStore {
  readonly keepsValues = false;

  async read(_key: string): Promise<string | null> {
    return null;
  }

  async write(_key: string, _value: string): Promise<void> {}

  async delete(_key: string): Promise<void> {}
}

/** Values in memory, for tests. */
export class MemorySecureStore implements SecureStore {
  readonly keepsValues = true;
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export function platformSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? new NativeSecureStore() : new NoSecureStore();
}
