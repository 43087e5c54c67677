/** Plain asynchronous key-value preferences that can list their keys. */
export interface Preferences {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

// Implemented per platform in preferences.native.ts and preferences.web.ts.
export declare const preferences: Preferences;
