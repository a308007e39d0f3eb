import { Preferences } from '@capacitor/preferences';
import { MemoryKeyValueStore } from './key-value-store';

type PreferencesApi = Pick<typeof Preferences, 'configure' | 'keys' | 'get' | 'set' | 'remove'>;

/**
 * Persists through Capacitor Preferences: localStorage in a browser, the platform's preferences
 * on a device. The "NativeStorage" group keeps the keys unprefixed ("qorv_UserKey" as it stands).
 * Loaded once before bootstrap so that reads stay synchronous.
 */
export class PreferencesKeyValueStore extends MemoryKeyValueStore {
  private constructor(private readonly prefs: PreferencesApi) {
    super();
  }

  static async load(prefs: PreferencesApi = Preferences): Promise<PreferencesKeyValueStore> {
    const store = new PreferencesKeyValueStore(prefs);
    await prefs.configure({ group: 'NativeStorage' });
    const { keys } = await prefs.keys();
    const values = await Promise.all(keys.map((key) => prefs.get({ key })));
    keys.forEach((key, i) => {
      const value = values[i].value;
      if (value !== null) store.data.set(key, value);
    });
    return store;
  }

  override set(key: string, value: string): void {
    super.set(key, value);
    this.prefs.set({ key, value }).catch((e) => console.error('storage write failed', key, e));
  }

  override remove(key: string): void {
    super.remove(key);
    this.prefs.remove({ key }).catch((e) => console.error('storage remove failed', key, e));
  }
}
