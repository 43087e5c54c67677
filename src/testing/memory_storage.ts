import type { Preferences } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_storage';

/** In-memory stand-ins for the two platform stores. */
export class MemoryPreferences implements Preferences {
  readonly map = new Map<string, string>();

  async getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  async removeItem(key: string) {
    this.map.delete(key);
  }
  async getAllKeys() {
    return [...this.map.keys()];
  }
}

export class MemorySecureStorage implements SecureStorage {
  readonly map = new Map<string, string>();

  async getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  async deleteItem(key: string) {
    this.map.delete(key);
  }
}
