import { Preferences } from '@capacitor/preferences';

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

// Values are kept as JSON text so a boolean and a list come back with their type.
async function readJson(key: string): Promise<unknown> {
  const { value } = await Preferences.get({ key });
  if (value === null) return null;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

const writeJson = (key: string, value: unknown) => Preferences.set({ key, value: JSON.stringify(value) });

/** In the host the preferences plugin stores natively; in a browser its web build uses the page's storage. */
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
  remove: (key) => Preferences.remove({ key }),
} satisfies KeyValueStore;
