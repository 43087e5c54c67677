import type { SecureStorage } from './secure_storage';

// Browsers have no key store; the browser build keeps the token in its own
// storage area, apart from the plain preferences.
const prefix = 'secure:';

export const secureStorage: SecureStorage = {
  async getItem(key) {
    return globalThis.localStorage?.getItem(prefix + key) ?? null;
  },
  async setItem(key, value) {
    globalThis.localStorage?.setItem(prefix + key, value);
  },
  async deleteItem(key) {
    globalThis.localStorage?.removeItem(prefix + key);
  },
};
