import type { Preferences } from '../../platform/preferences';
import type { SecureStorage } from '../../platform/secure_storage';

/**
 * The app's only access to storage on the phone: the protected store for the
 * sign-in token, plain preferences for everything else. Errors of the platform
 * storage reach the caller.
 */
export class DeviceStore {
  constructor(
    private readonly _secure: SecureStorage,
    private readonly _prefs: Preferences,
  ) {}

  async read(key: string, secure = false): Promise<string | null> {
    const value = secure ? await this._secure.getItem(key) : await this._prefs.getItem(key);
    return value ?? null;
  }

  async write(key: string, value: string, secure = false): Promise<void> {
    if (secure) await this._secure.setItem(key, value);
    else await this._prefs.setItem(key, value);
  }

  async delete(key: string, secure = false): Promise<void> {
    if (secure) await this._secure.deleteItem(key);
    else await this._prefs.removeItem(key);
  }

  /** Removes every plain key beginning with `prefix`, one after the other. */
  async deletePrefix(prefix: string): Promise<void> {
    const keys = await this._prefs.getAllKeys();
    for (const key of keys) {
      if (key.startsWith(prefix)) await this._prefs.removeItem(key);
    }
  }
}
