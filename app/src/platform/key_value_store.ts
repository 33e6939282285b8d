import { Preferences } from '@capacitor/preferences';

import { isNativeHost } from './host';

/** The app's small persistent settings: booleans, texts and lists of texts. */
export interface KeyValueStore {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The raw text store. In the host the preferences plugin keeps it natively. In a browser the page's storage
 * is read directly, under the entry names the plugin's web build uses, so values written by either stay
 * readable: going through the plugin there would fetch its web build as a separate chunk before the first
 * screen can read a single setting.
 */
const WEB_PREFIX = 'CapacitorStorage.';
const rawStore = {
  async get(key: string): Promise<string | null> {
    if (isNativeHost()) return (await Preferences.get({ key })).value;
    return localStorage.getItem(WEB_PREFIX + key);
  },
  async set(key: string, value: string): Promise<void> {
    if (isNativeHost()) return Preferences.set({ key, value });
    localStorage.setItem(WEB_PREFIX + key, value);
  },
  async remove(key: string): Promise<void> {
    if (isNativeHost()) return Preferences.remove({ key });
    localStorage.removeItem(WEB_PREFIX + key);
  },
};

// Values are kept as JSON text so a boolean and a list come back with their type.
async function readJson(key: string): Promise<unknown> {
  const value = await rawStore.get(key);
  if (value === null) return null;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

const writeJson = (key: string, value: unknown) => rawStore.set(key, JSON.stringify(value));

export const keyValueStore = {
  async getBool(key) {
    const value = await readJson(key);
    return typeof value === 'boolean' ? value : null;
  },
  setBool: (key, value) => writeJson(key, value),
  async getString(key) {
    const value = await readJson(key);
    return typeof value === 'string' ? value : null;
  },
  setString: (key, value) => writeJson(key, value),
  async getStringList(key) {
    const value = await readJson(key);
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
  },
  setStringList: (key, value) => writeJson(key, value),
  remove: (key) => rawStore.remove(key),
} satisfies KeyValueStore;
