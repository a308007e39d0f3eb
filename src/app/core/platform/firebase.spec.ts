import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../app-config';
import { WebFirebaseService, type AppSdk } from './firebase';

const CONFIG = { firebaseConfig: { apiKey: 'k', projectId: 'demo-tubrelo' } } as unknown as AppConfig;

function service(failures = 0) {
  const started: unknown[] = [];
  let loads = 0;
  const sdk = { initializeApp: (options: unknown) => (started.push(options), { name: '[DEFAULT]', options }) } as unknown as AppSdk;
  const firebase = new WebFirebaseService(() =>
    ++loads <= failures ? Promise.reject(new Error('chunk load failed')) : Promise.resolve(sdk),
  );
  return { firebase, started, loads: () => loads };
}

describe('WebFirebaseService', () => {
  it('starts the application on first use, once, with a copy of the configured settings', async () => {
    const { firebase, started, loads } = service();
    firebase.initializeApp(CONFIG);
    // Start-up only hands the settings over: nothing is fetched before a screen needs Firebase.
    expect(loads()).toBe(0);
    const app = await firebase.app();
    expect(await firebase.app()).toBe(app);
    expect(started).toEqual([CONFIG.firebaseConfig]);
    expect(started[0]).not.toBe(CONFIG.firebaseConfig);
    expect(loads()).toBe(1);
  });

  it('refuses the application before start-up asked for it', async () => {
    await expect(service().firebase.app()).rejects.toThrow(/not initialized/);
  });

  it('loads the SDK again when the first load failed', async () => {
    const { firebase, started, loads } = service(1);
    firebase.initializeApp(CONFIG);
    await expect(firebase.app()).rejects.toThrow('chunk load failed');
    await expect(firebase.app()).resolves.toMatchObject({ name: '[DEFAULT]' });
    expect(started).toHaveLength(1);
    expect(loads()).toBe(2);
  });
});
