import { describe, expect, it } from 'vitest';
import { LocalKeyValueStore } from './local-key-value-store';

class FakeStorage {
  readonly map = new Map<string, string>();
  full = false;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

describe('LocalKeyValueStore', () => {
  it('reads what was stored before, under the keys as they stand, and writes through', () => {
    const storage = new FakeStorage();
    storage.setItem('qorv_UserKey', '{"id":7}');
    const store = LocalKeyValueStore.load(storage);
    expect(store.get('qorv_UserKey')).toBe('{"id":7}');
    store.set('qorv_locale', 'fr');
    store.remove('qorv_UserKey');
    expect([...storage.map]).toEqual([['qorv_locale', 'fr']]);
  });

  it('keeps a value for the run when the storage is full', () => {
    const storage = new FakeStorage();
    storage.full = true;
    const store = LocalKeyValueStore.load(storage);
    store.set('qorv_Notifications', '[]');
    expect(store.get('qorv_Notifications')).toBe('[]');
  });
});
