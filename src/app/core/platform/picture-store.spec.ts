import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestTimeoutError } from '../time-limit';
import { APP_CONFIG } from '../app-config';
import { FirebaseService } from './firebase';
import { FirebasePictureStore, type StorageSdk } from './picture-store';

/** Storage references as paths, so the test reads where each call pointed. */
function storageSdk() {
  const calls: unknown[][] = [];
  const storage = { bucket: 'demo-tubrelo.appspot.com' };
  const sdk = {
    getStorage: (app: unknown) => (calls.push(['getStorage', app]), storage),
    connectStorageEmulator: (...args: unknown[]) => calls.push(['connectStorageEmulator', ...args]),
    ref: (parent: unknown, path?: string) => {
      const base = parent === storage ? '' : (parent as { fullPath: string }).fullPath;
      return { fullPath: path === undefined ? base : base ? `${base}/${path}` : path };
    },
    uploadBytes: (object: { fullPath: string }, blob: Blob, metadata: unknown) => {
      calls.push(['uploadBytes', object.fullPath, blob.size, metadata]);
      return Promise.resolve({ ref: { fullPath: object.fullPath } });
    },
    getDownloadURL: (object: { fullPath: string }) => {
      calls.push(['getDownloadURL', object.fullPath]);
      return Promise.resolve(`http://127.0.0.1:8080/v0/b/demo/o/${encodeURIComponent(object.fullPath)}?alt=media&token=t`);
    },
  } as unknown as StorageSdk;
  return { sdk, calls, storage };
}

function make(sdk: StorageSdk, emulators?: { storage?: string }, requestTimeoutMs?: number) {
  let loads = 0;
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { emulators, requestTimeoutMs } },
      { provide: FirebaseService, useValue: { app: () => Promise.resolve('app') } },
    ],
  });
  const store = TestBed.runInInjectionContext(() => new FirebasePictureStore(() => (loads++, Promise.resolve(sdk))));
  return { store, loads: () => loads };
}

describe('FirebasePictureStore', () => {
  it('stores the bytes with their type directly under the bucket root and gives the address of the stored path', async () => {
    const { sdk, calls } = storageSdk();
    const { store, loads } = make(sdk, { storage: '127.0.0.1:8080' });
    const name = 'Tue Mar 03 2026 14:05:09 GMT+0100 (heure normale) 0a1b';
    const url = await store.store(name, new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' }));
    await store.store('second', new Blob([]));
    expect(calls.slice(0, 4)).toEqual([
      ['getStorage', 'app'],
      ['connectStorageEmulator', { bucket: 'demo-tubrelo.appspot.com' }, '127.0.0.1', 8080],
      ['uploadBytes', name, 2, { contentType: 'image/jpeg' }],
      ['getDownloadURL', name],
    ]);
    expect(url).toBe(`http://127.0.0.1:8080/v0/b/demo/o/${encodeURIComponent(name)}?alt=media&token=t`);
    expect(loads()).toBe(1);
  });

  it('passes the service error on', async () => {
    const { sdk } = storageSdk();
    const failure = { code: 'storage/unauthorized' };
    (sdk as { uploadBytes: unknown }).uploadBytes = () => Promise.reject(failure);
    const { store } = make(sdk);
    await expect(store.store('n', new Blob([]))).rejects.toBe(failure);
  });

  describe('time limit', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      ['the default', undefined, 120_000],
      ['six times the configured request limit', 5_000, 30_000],
    ])('an upload that never ends fails after %s', async (_n, configured, limit) => {
      vi.useFakeTimers();
      const { sdk } = storageSdk();
      (sdk as { uploadBytes: unknown }).uploadBytes = () => new Promise(() => undefined);
      const { store } = make(sdk, undefined, configured);
      let failure: unknown;
      store.store('stalled', new Blob([])).catch((e) => (failure = e));
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(failure).toBeInstanceOf(RequestTimeoutError);
    });
  });
});
