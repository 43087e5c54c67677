/** The platform's protected key-value storage (backed by the key store on the phone). */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

// Implemented per platform in secure_storage.native.ts and secure_storage.web.ts.
export declare const secureStorage: SecureStorage;
