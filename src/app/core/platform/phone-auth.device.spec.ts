/*
 * Runs CapacitorPhoneVerification against an in-memory plugin that records what it is asked and
 * lets a test fire native events by hand. A fresh plugin and adapter are made before each test;
 * request() subscribes and gathers replies, failures and completion. A tick is awaited between
 * subscribing and emitting, because the adapter adds its listeners only once its plugin promise
 * has resolved. Tests then read the plugin's recorded calls and its listener count, which shows
 * whether a request cleaned up after itself.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../app-config';
import type { PhoneCodeReply } from './phone-auth';
import { CapacitorPhoneVerification, type PhonePlugin } from './phone-auth.device';

type Listener = (event: Record<string, unknown>) => void;

/** The native plugin's surface: listeners by event name, and what was asked of it. */
class FakePlugin {
  /**
   * An event name stays as a key with an empty array once its listeners are gone, so leftovers are
   * counted with count(), not by the map's size.
   */
  readonly listeners = new Map<string, Listener[]>();
  readonly calls: unknown[][] = [];
  signInFailure?: unknown;

  addListener(event: string, listener: Listener) {
    // A new array replaces the old one, so an emit under way finishes over the list it started
    // with.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return Promise.resolve({
      remove: () => {
        this.listeners.set(
          event,
          (this.listeners.get(event) ?? []).filter((l) => l !== listener),
        );
        return Promise.resolve();
      },
    });
  }

  signInWithPhoneNumber(options: unknown) {
    // Recorded before the outcome is chosen, so a refused request shows in the calls too.
    this.calls.push(['signInWithPhoneNumber', options]);
    return this.signInFailure ? Promise.reject(this.signInFailure) : Promise.resolve();
  }

  confirmVerificationCode(options: unknown) {
    this.calls.push(['confirmVerificationCode', options]);
    return Promise.resolve({ user: { uid: 'u1' } });
  }

  /** What the native layer's signed-in user gives; empty before any sign-in. */
  idToken = '';

  getIdToken() {
    this.calls.push(['getIdToken']);
    return Promise.resolve({ token: this.idToken });
  }

  useEmulator(options: unknown) {
    this.calls.push(['useEmulator', options]);
    return Promise.resolve();
  }

  emit(event: string, payload: Record<string, unknown>): void {
    // Listeners run synchronously: replies can be checked right after an emit, with no tick.
    for (const l of this.listeners.get(event) ?? []) l(payload);
  }

  count(): number {
    return [...this.listeners.values()].reduce((n, l) => n + l.length, 0);
  }
}

/**
 * A timer fires after the promise callbacks already queued and those they queue in turn, so one
 * tick carries a request through loading, adding listeners and asking for the code.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('CapacitorPhoneVerification', () => {
  let plugin: FakePlugin;
  let adapter: CapacitorPhoneVerification;
  let loads: number;

  function make(emulators?: { auth?: string }) {
    loads = 0;
    // The emulator test calls make() a second time, and a TestBed that has already served
    // injections can't be configured again without a reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: { emulators } }] });
    // The adapter injects its config in a field initialiser, so it must be built inside an
    // injection context. The loader counts its runs.
    adapter = TestBed.runInInjectionContext(
      () => new CapacitorPhoneVerification(() => (loads++, Promise.resolve(plugin as unknown as PhonePlugin))),
    );
  }

  beforeEach(() => {
    plugin = new FakePlugin();
    make();
  });

  // Subscribing is what starts the request; until a tick has passed, the plugin has been asked
  // nothing.
  function request(number = '+2120612345678') {
    const replies: PhoneCodeReply[] = [];
    const failures: unknown[] = [];
    let completed = false;
    const subscription = adapter.verifyPhoneNumber(number, 60).subscribe({
      next: (r) => replies.push(r as PhoneCodeReply),
      error: (e) => failures.push(e),
      complete: () => (completed = true),
    });
    return { replies, failures, subscription, done: () => completed };
  }

  it('listens before it asks for the code, with the number and the wait as given', async () => {
    request();
    await tick();
    // One listener each for code sent, verification completed and verification failed.
    expect(plugin.count()).toBe(3);
    expect(plugin.calls).toEqual([['signInWithPhoneNumber', { phoneNumber: '+2120612345678', timeout: 60, resendCode: false }]]);
  });

  it('replies with the verification id when the code is sent, and again with the code the phone read', async () => {
    const r = request();
    await tick();
    plugin.emit('phoneCodeSent', { verificationId: 'v1' });
    // This event carries no id: the 'v1' in the second reply is the one kept from phoneCodeSent.
    plugin.emit('phoneVerificationCompleted', { verificationCode: '654321', user: { uid: 'u1' } });
    expect(r.replies).toEqual([
      { verificationId: 'v1', instantVerification: false },
      { verificationId: 'v1', instantVerification: true, code: '654321' },
    ]);
    expect(r.done()).toBe(true);
    // Completion starts the removals, but they run in promise callbacks, hence the tick before
    // counting.
    await tick();
    expect(plugin.count()).toBe(0);
  });

  it('does not sign in a second time with a code the phone already signed in with', async () => {
    request();
    await tick();
    plugin.emit('phoneCodeSent', { verificationId: 'v1' });
    plugin.emit('phoneVerificationCompleted', { verificationCode: '654321' });
    // The id and code both match the pair stored on completion, so the adapter answers without the
    // plugin. With '111111' the id still matches but the code doesn't, and the plugin is asked.
    await adapter.signInWithVerificationId('v1', '654321');
    expect(plugin.calls.filter((c) => c[0] === 'confirmVerificationCode')).toEqual([]);
    await adapter.signInWithVerificationId('v1', '111111');
    expect(plugin.calls.at(-1)).toEqual(['confirmVerificationCode', { verificationId: 'v1', verificationCode: '111111' }]);
  });

  it('reports a verification without any code as an instant one with no id', async () => {
    const r = request();
    await tick();
    plugin.emit('phoneVerificationCompleted', { user: { uid: 'u1' } });
    // No phoneCodeSent came first, so the id is still at its starting value. toEqual would also
    // accept a reply with the code key absent.
    expect(r.replies).toEqual([{ verificationId: '', instantVerification: true, code: undefined }]);
  });

  it.each([
    ['a failure event', (p: FakePlugin) => p.emit('phoneVerificationFailed', { message: 'quota exceeded' }), { message: 'quota exceeded' }],
    ['a refused request', (p: FakePlugin) => void p, new Error('phone number missing')],
  ])('fails the request on %s and lets go of its listeners', async (_case, act, failure) => {
    // The expected failure also picks the route: an Error is planted as the sign-in rejection,
    // while a plain object arrives through the event.
    plugin.signInFailure = failure instanceof Error ? failure : undefined;
    const r = request();
    await tick();
    act(plugin);
    await tick();
    expect(r.failures).toEqual([failure]);
    expect(plugin.count()).toBe(0);
  });

  it('asks for a resend when the same number got a code before', async () => {
    const first = request();
    await tick();
    plugin.emit('phoneCodeSent', { verificationId: 'v1' });
    // Dropping the request removes its listeners, but the adapter itself remembers the number, so
    // the next request for it is a resend.
    first.subscription.unsubscribe();
    await tick();
    expect(plugin.count()).toBe(0);
    request();
    await tick();
    expect(plugin.calls.at(-1)).toEqual(['signInWithPhoneNumber', { phoneNumber: '+2120612345678', timeout: 60, resendCode: true }]);
    request('+33600000000');
    await tick();
    expect(plugin.calls.at(-1)).toEqual(['signInWithPhoneNumber', { phoneNumber: '+33600000000', timeout: 60, resendCode: false }]);
  });

  it('asks nothing when the request is dropped before the plugin is there', async () => {
    // Unsubscribing happens before the loader's promise callback can run, so the adapter finds the
    // request closed and adds no listener.
    request().subscription.unsubscribe();
    await tick();
    expect(plugin.calls).toEqual([]);
    expect(plugin.count()).toBe(0);
  });

  it('loads the plugin once and points it at the configured emulator', async () => {
    make({ auth: 'http://127.0.0.1:9099' });
    request();
    // Both callers connect before loading is over and share one promise. It resolves only after
    // useEmulator, which is why that call comes first; the port text becomes the number 9099.
    await adapter.signInWithVerificationId('v9', '1');
    expect(loads).toBe(1);
    expect(plugin.calls[0]).toEqual(['useEmulator', { host: '127.0.0.1', port: 9099 }]);
    expect(plugin.calls.filter((c) => c[0] === 'useEmulator')).toHaveLength(1);
  });

  it('gives the ID token of the user the native layer signed in, and refuses when there is none', async () => {
    plugin.idToken = 'fb.id.token';
    await expect(adapter.idToken()).resolves.toBe('fb.id.token');
    // The plugin still resolves here, so the refusal comes from the adapter's own check of the
    // token.
    plugin.idToken = '';
    await expect(adapter.idToken()).rejects.toThrow('no Firebase user');
  });
});
