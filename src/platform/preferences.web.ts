/*
 * Keeps preferences in the browser's localStorage under prefixed keys. Where there is no
 * localStorage, reads give null, the key list is empty and writes do nothing.
 */
import type { Preferences } from './preferences';

// Kept apart from the protected store's entries, which share the browser's storage.
const prefix = 'pref:';

function storage(): Storage | null {
  return globalThis.localStorage ?? null;
}

export const preferences: Preferences = {
  async getItem(key) {
    return storage()?.getItem(prefix + key) ?? null;
  },
  async setItem(key, value) {
    storage()?.setItem(prefix + key, value);
  },
  async removeItem(key) {
    storage()?.removeItem(prefix + key);
  },
  async getAllKeys() {
    const s = storage();
    if (s === null) return [];
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      // The prefix is cut off because getItem adds it again: pref:theme is listed as theme.
      if (key !== null && key.startsWith(prefix)) keys.push(key.slice(prefix.length));
    }
    return keys;
  },
};
