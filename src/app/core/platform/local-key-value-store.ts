import { MemoryKeyValueStore } from './key-value-store';

type WebStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The browser's key-value storage: localStorage under the keys as they stand, the same entries
 * the device's Preferences store keeps in its "NativeStorage" group. Read once at start, so reads
 * stay synchronous, and written through.
 */
export class LocalKeyValueStore extends MemoryKeyValueStore {
  private constructor(private readonly storage: WebStorage) {
    super();
  }

  static load(storage: WebStorage = localStorage): LocalKeyValueStore {
    const store = new LocalKeyValueStore(storage);
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      const value = key === null ? null : storage.getItem(key);
      if (key !== null && value !== null) store.data.set(key, value);
    }
    return store;
  }

  override set(key: string, value: string): void {
    super.set(key, value);
    try {
      this.storage.setItem(key, value);
    } catch (e) {
      // A full or refused storage keeps the value for this run only.
      console.error('storage write failed', key, e);
    }
  }

  override remove(key: string): void {
    super.remove(key);
    this.storage.removeItem(key);
  }
}
