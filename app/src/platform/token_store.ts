import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import { isNativeHost } from './host';
import { keyValueStore } from './key_value_store';

/** Where the session tokens live: the Keystore in the host; the page's store in a browser (no better place). */
export interface TokenStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const secureTokenStore = {
  async read(key) {
    const value = await SecureStorage.get(key, false);
    return typeof value === 'string' ? value : null;
  },
  write: (key, value) => SecureStorage.set(key, value, false),
  async remove(key) {
    await SecureStorage.remove(key);
  },
} satisfies TokenStore;

const webTokenStore = {
  read: (key) => keyValueStore.getString(key),
  write: (key, value) => keyValueStore.setString(key, value),
  remove: (key) => keyValueStore.remove(key),
} satisfies TokenStore;

export const tokenStore: TokenStore = {
  read: (key) => (isNativeHost() ? secureTokenStore : webTokenStore).read(key),
  write: (key, value) => (isNativeHost() ? secureTokenStore : webTokenStore).write(key, value),
  remove: (key) => (isNativeHost() ? secureTokenStore : webTokenStore).remove(key),
};
