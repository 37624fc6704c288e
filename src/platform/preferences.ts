// A small key-value store that survives restarts: the sign-in form's remembered e-mail and its
// Remember Me flag. In the browser the values live in the page's local storage, in the native
// shell in its preferences (both through the same plugin, which picks its own backing).

import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of the preferences plugin we use. */
export interface KeyValueBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

// Truth values are kept as texts; anything else read back under such a key counts as absent.
function readBool(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

export class PluginPreferences implements Preferences {
  constructor(private readonly backend: KeyValueBackend = CapacitorPreferences) {}

  async getString(key: string): Promise<string | null> {
    return (await this.backend.get({ key })).value;
  }

  async getBool(key: string): Promise<boolean | null> {
    return readBool((await this.backend.get({ key })).value);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.backend.set({ key, value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.backend.set({ key, value: String(value) });
  }

  async remove(key: string): Promise<void> {
    await this.backend.remove({ key });
  }
}

/** Values in memory, for tests. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async getBool(key: string): Promise<boolean | null> {
    return readBool(this.values.get(key) ?? null);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
