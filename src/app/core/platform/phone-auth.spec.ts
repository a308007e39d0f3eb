/*
 * Runs WebPhoneAuth against a hand-made Firebase SDK. webClient() wires the client to that SDK, a
 * fake app and a config, and hands back one shared call list, so tests can check both what the SDK
 * was asked and in which order. Each test builds its own client and steers it through the emulator
 * setting, a render failure or the current user.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../app-config';
import { DiagnosticLog } from './diagnostic-log';
import { FirebaseService } from './firebase';
import { WebPhoneAuth, type AuthSdk } from './phone-auth';

function webClient(emulators?: { auth?: string }, renderFailure?: Error) {
  const calls: unknown[][] = [];
  const app = { name: '[DEFAULT]' };
  // Kept mutable and returned to the test, which signs a user in by setting currentUser.
  const auth: { app: unknown; currentUser: { getIdToken: () => Promise<string> } | null } = { app, currentUser: null };
  class RecaptchaVerifier {
    constructor(...args: unknown[]) {
      calls.push(['RecaptchaVerifier', ...args]);
    }
    render() {
      // Noted before the promise is made, so a failed render is in the list as well.
      calls.push(['render']);
      return renderFailure ? Promise.reject(renderFailure) : Promise.resolve(0);
    }
    clear() {
      calls.push(['clear']);
    }
  }
  const sdk = {
    // The comma expression records the call, then returns the shared auth object.
    getAuth: (a: unknown) => (calls.push(['getAuth', a]), auth),
    connectAuthEmulator: (...args: unknown[]) => calls.push(['connectAuthEmulator', ...args]),
    RecaptchaVerifier,
    signInWithPhoneNumber: (...args: unknown[]) => (
      calls.push(['signInWithPhoneNumber', ...args]),
      Promise.resolve({ confirm: () => null })
    ),
  } as unknown as AuthSdk;
  let loads = 0;
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { emulators } },
      { provide: FirebaseService, useValue: { app: () => Promise.resolve(app) } },
      { provide: DiagnosticLog, useValue: { log: () => undefined, error: () => undefined } },
    ],
  });
  const client = TestBed.runInInjectionContext(() => new WebPhoneAuth(() => (loads++, Promise.resolve(sdk))));
  // loads is a function because a plain number would be copied here, while it is still 0.
  return { client, calls, auth, app, loads: () => loads };
}

describe('WebPhoneAuth', () => {
  it('binds an invisible check to the element, renders it, and sends the code with it through the emulator', async () => {
    const { client, calls, auth, app, loads } = webClient({ auth: 'http://127.0.0.1:9099' });
    // The verifier itself comes back, so the same object is expected as the last argument of the
    // sign-in.
    const captcha = await client.makeCaptcha('recaptcha-container');
    await client.signInWithPhoneNumber('+2120612345678', captcha);
    expect(calls).toEqual([
      ['getAuth', app],
      ['connectAuthEmulator', auth, 'http://127.0.0.1:9099', { disableWarnings: true }],
      ['RecaptchaVerifier', auth, 'recaptcha-container', { size: 'invisible' }],
      ['render'],
      ['signInWithPhoneNumber', auth, '+2120612345678', captcha],
    ]);
    // Two client calls share one cached connection, hence a single load and a single getAuth in
    // the list.
    expect(loads()).toBe(1);
  });

  it('uses the real service when no emulator is configured', async () => {
    const { client, calls } = webClient();
    await client.makeCaptcha('recaptcha-container');
    expect(calls.map((c) => c[0])).not.toContain('connectAuthEmulator');
  });

  it('clears a check that failed to render, and refuses to send without one', async () => {
    const { client, calls } = webClient(undefined, new Error('reCAPTCHA unreachable'));
    await expect(client.makeCaptcha('recaptcha-container')).rejects.toThrow('reCAPTCHA unreachable');
    // Last in the list, so clearing came after the failed render, and the render's own error still
    // reached the caller.
    expect(calls.at(-1)).toEqual(['clear']);
    // Without a check the client throws before it connects, so the SDK's sign-in is never reached.
    await expect(client.signInWithPhoneNumber('+212', undefined)).rejects.toThrow();
    expect(calls.map((c) => c[0])).not.toContain('signInWithPhoneNumber');
  });

  it('gives the ID token of the user the confirmed code signed in, and refuses before any', async () => {
    const { client, auth } = webClient();
    await expect(client.idToken()).rejects.toThrow('no Firebase user');
    // The client reads currentUser afresh on each request for a token, so the user is seen through
    // the connection made before the sign-in.
    auth.currentUser = { getIdToken: () => Promise.resolve('fb.id.token') };
    await expect(client.idToken()).resolves.toBe('fb.id.token');
  });
});
