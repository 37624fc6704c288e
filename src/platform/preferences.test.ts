/*
 * Checks the preferences kept through the plugin and the secure store that keeps nothing. The
 * preferences run on a map in place of the plugin's own backing, so a test can also plant a raw
 * text beneath them and see what the reading makes of it. Each test builds its own store, so no
 * value passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { PluginPreferences, type KeyValueBackend } from './preferences';
import { NoSecureStore } from './secure_store';

class MapBackend implements KeyValueBackend {
  readonly map = new Map<string, string>();
  async get({ key }: { key: string }) {
    // An absent key must answer null and not undefined, since toBeNull below refuses undefined.
    return { value: this.map.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.map.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.map.delete(key);
  }
}

describe('PluginPreferences', () => {
  it('keeps texts and truth values, and forgets removed keys', async () => {
    const backend = new MapBackend();
    const prefs = new PluginPreferences(backend);
    await prefs.setString('email', 'guide@example.org');
    await prefs.setBool('checkValue', false);
    expect(await prefs.getString('email')).toBe('guide@example.org');
    // Stored as the text 'false', which must come back as false and not as the null of an absent
    // key.
    expect(await prefs.getBool('checkValue')).toBe(false);
    await prefs.remove('email');
    expect(await prefs.getString('email')).toBeNull();
    expect(await prefs.getBool('absent')).toBeNull();
  });

  it('reads a truth value stored as something else as absent', async () => {
    const backend = new MapBackend();
    backend.map.set('checkValue', 'yes');
    expect(await new PluginPreferences(backend).getBool('checkValue')).toBeNull();
  });
});

describe('NoSecureStore', () => {
  it('keeps nothing that is written to it', async () => {
    const store = new NoSecureStore();
    await store.write('password', 'secret');
    expect(store.keepsValues).toBe(false);
    expect(await store.read('password')).toBeNull();
  });
});
