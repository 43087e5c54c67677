import type { Preferences } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_storage';

/** Keys and values of a map in UTF-8 bytes, as a phone's storage counts them. */
export function storedBytes(map: ReadonlyMap<string, string>, keep: (key: string) => boolean = () => true): number {
  let bytes = 0;
  for (const [key, value] of map) if (keep(key)) bytes += Buffer.byteLength(key) + Buffer.byteLength(value);
  return bytes;
}

/** In-memory stand-ins for the two platform stores. */
export class MemoryPreferences implements Preferences {
  readonly map = new Map<string, string>();

  /** With a quota, a write that would take the storage past it is refused, as a full disk does. */
  constructor(private readonly _quotaBytes = Infinity) {}

  async getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    const old = this.map.get(key);
    const after = storedBytes(this.map) - (old === undefined ? 0 : Buffer.byteLength(key) + Buffer.byteLength(old));
    if (after + Buffer.byteLength(key) + Buffer.byteLength(value) > this._quotaBytes) {
      throw new Error('database or disk is full');
    }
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
