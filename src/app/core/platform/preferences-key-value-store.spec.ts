import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferencesKeyValueStore } from './preferences-key-value-store';

/** Stands in for Capacitor Preferences: one group of stored texts, and the order of the calls. */
class FakePreferences {
  readonly calls: string[] = [];
  group = '';
  failWrites = false;

  constructor(readonly stored: Record<string, string | null> = {}) {}

  configure({ group }: { group?: string }): Promise<void> {
    this.calls.push(`configure:${group}`);
    this.group = group ?? '';
    return Promise.resolve();
  }

  keys(): Promise<{ keys: string[] }> {
    this.calls.push(`keys:${this.group}`);
    return Promise.resolve({ keys: Object.keys(this.stored) });
  }

  get({ key }: { key: string }): Promise<{ value: string | null }> {
    return Promise.resolve({ value: this.stored[key] ?? null });
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    this.calls.push(`set:${key}`);
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.stored[key] = value;
    return Promise.resolve();
  }

  remove({ key }: { key: string }): Promise<void> {
    this.calls.push(`remove:${key}`);
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    delete this.stored[key];
    return Promise.resolve();
  }
}

afterEach(() => vi.restoreAllMocks());

describe('PreferencesKeyValueStore', () => {
  it('takes the unprefixed "NativeStorage" group before it reads the keys', async () => {
    const prefs = new FakePreferences();
    await PreferencesKeyValueStore.load(prefs);
    expect(prefs.calls).toEqual(['configure:NativeStorage', 'keys:NativeStorage']);
  });

  it('has every stored text in memory once loaded, under its own key', async () => {
    const prefs = new FakePreferences({ qorv_UserKey: '{"id":7}', qorv_locale: 'fr', togglefor: '' });
    const store = await PreferencesKeyValueStore.load(prefs);
    expect(store.get('qorv_UserKey')).toBe('{"id":7}');
    expect(store.get('qorv_locale')).toBe('fr');
    expect(store.get('togglefor')).toBe('');
    expect(store.keys().sort()).toEqual(['qorv_UserKey', 'qorv_locale', 'togglefor']);
  });

  it('skips a key whose value went away between listing and reading', async () => {
    const store = await PreferencesKeyValueStore.load(new FakePreferences({ qorv_locale: null }));
    expect(store.get('qorv_locale')).toBeNull();
    expect(store.keys()).toEqual([]);
  });

  it('reads a write at once and writes it through to Preferences', async () => {
    const prefs = new FakePreferences();
    const store = await PreferencesKeyValueStore.load(prefs);

    store.set('qorv_locale', 'en');
    expect(store.get('qorv_locale')).toBe('en');
    await vi.waitFor(() => expect(prefs.stored['qorv_locale']).toBe('en'));

    store.remove('qorv_locale');
    expect(store.get('qorv_locale')).toBeNull();
    await vi.waitFor(() => expect('qorv_locale' in prefs.stored).toBe(false));
  });

  it('keeps the value in memory and logs the key when Preferences refuses a write', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const prefs = new FakePreferences({ qorv_locale: 'fr' });
    const store = await PreferencesKeyValueStore.load(prefs);
    prefs.failWrites = true;

    store.set('qorv_locale', 'en');
    store.remove('qorv_UserKey');

    expect(store.get('qorv_locale')).toBe('en');
    await vi.waitFor(() => {
      expect(error).toHaveBeenCalledWith('storage write failed', 'qorv_locale', expect.any(Error));
      expect(error).toHaveBeenCalledWith('storage remove failed', 'qorv_UserKey', expect.any(Error));
    });
  });
});
