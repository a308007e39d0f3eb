import { describe, expect, it, vi } from 'vitest';
import { OneSignalPushService, type OneSignalApi } from './onesignal-push';
import type { PushNotification } from './push';

type Listener = (event: unknown) => void;

/** Stands in for the plugin object: records calls and lets a test fire the native events. */
class FakeOneSignal implements OneSignalApi {
  readonly calls: string[] = [];
  readonly listeners = new Map<string, Listener[]>();
  subscriptionId: string | null = 'sub-7f3a';
  prevented = 0;
  /** What initialize answers: the native SDK may refuse the app id. */
  initialized: Promise<void> = Promise.resolve();

  initialize(appId: string): Promise<void> {
    this.calls.push(`initialize:${appId}`);
    return this.initialized;
  }

  readonly Notifications = {
    addEventListener: (event: string, listener: Listener) => {
      this.calls.push(`listen:${event}`);
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    },
    requestPermission: (fallbackToSettings?: boolean) => {
      this.calls.push(`permission:${fallbackToSettings}`);
      return Promise.resolve(true);
    },
  } as OneSignalApi['Notifications'];

  readonly User = {
    pushSubscription: { getIdAsync: () => Promise.resolve(this.subscriptionId) },
  };

  /** A push arriving while the app is in front. */
  arrive(notification: { notificationId?: string; title?: string; body?: string; rawPayload?: unknown }): void {
    const event = { preventDefault: () => this.prevented++, getNotification: () => notification };
    for (const l of this.listeners.get('foregroundWillDisplay') ?? []) l(event);
  }

  tap(notification: { notificationId?: string; title?: string; body?: string; rawPayload?: unknown }): void {
    for (const l of this.listeners.get('click') ?? []) l({ notification, result: {} });
  }
}

function started(plugin: FakeOneSignal | Error) {
  const log = { error: vi.fn() };
  const received: PushNotification[] = [];
  const opened: PushNotification[] = [];
  const service = new OneSignalPushService(log, () => (plugin instanceof Error ? Promise.reject(plugin) : Promise.resolve(plugin)));
  service.start('6f1c2a4e-0000-4000-8000-1234567890ab', '123456789012', {
    received: (n) => received.push(n),
    opened: (n) => opened.push(n),
  });
  return { service, log, received, opened };
}

describe('OneSignalPushService', () => {
  it('initializes with the app id alone, then listens and asks for the permission', async () => {
    const plugin = new FakeOneSignal();
    const { service } = started(plugin);
    await service.playerId();
    expect(plugin.calls).toEqual([
      'initialize:6f1c2a4e-0000-4000-8000-1234567890ab',
      'listen:foregroundWillDisplay',
      'listen:click',
      'permission:false',
    ]);
  });

  it('reports a foreground push as received and lets the plugin show it; a tap only as opened', async () => {
    const plugin = new FakeOneSignal();
    const { service, received, opened } = started(plugin);
    await service.playerId();

    plugin.arrive({ title: 'New order', body: 'Order 12 is yours' });
    plugin.arrive({ body: 'no title' });
    plugin.tap({ title: 'New order', body: 'Order 12 is yours' });

    expect(received).toEqual([
      { title: 'New order', body: 'Order 12 is yours' },
      { title: undefined, body: 'no title' },
    ]);
    expect(opened).toEqual([{ title: 'New order', body: 'Order 12 is yours' }]);
    expect(plugin.prevented).toBe(0);
  });

  it.each([
    [
      'Android: the id, and the sending time out of the payload text',
      { notificationId: 'n-1', title: 'T', body: 'B', rawPayload: '{"google.sent_time":1766145600000,"custom":"{}"}' },
      { id: 'n-1', title: 'T', body: 'B', sentAt: 1766145600000 },
    ],
    [
      'Android: a sending time written as text',
      { notificationId: 'n-2', body: 'B', rawPayload: '{"google.sent_time":"1766145600000"}' },
      { id: 'n-2', title: undefined, body: 'B', sentAt: 1766145600000 },
    ],
    [
      'iOS: the id, and no time in the APNs payload',
      { notificationId: 'n-3', title: 'T', body: 'B', rawPayload: { aps: { alert: { title: 'T' } } } },
      { id: 'n-3', title: 'T', body: 'B' },
    ],
    [
      'a payload that is no JSON, and an empty id',
      { notificationId: '', title: 'T', body: 'B', rawPayload: '{broken' },
      { title: 'T', body: 'B' },
    ],
  ])('hands an opened push over with what recognises it: %s', async (_name, notification, expected) => {
    const plugin = new FakeOneSignal();
    const { service, opened } = started(plugin);
    await service.playerId();
    plugin.tap(notification);
    expect(opened).toEqual([expected]);
  });

  it.each([
    ['a subscription id', 'sub-7f3a', 'sub-7f3a'],
    ['no subscription yet', null, null],
    ['an empty id', '', null],
  ])('gives the push subscription id as player id: %s', async (_name, id, expected) => {
    const plugin = new FakeOneSignal();
    plugin.subscriptionId = id;
    expect(await started(plugin).service.playerId()).toBe(expected);
  });

  it('when the plugin cannot be loaded: logs it, and there is no player id', async () => {
    const { service, log } = started(new Error('plugin_not_installed'));
    expect(await service.playerId()).toBeNull();
    expect(log.error).toHaveBeenCalledWith('push setup error', expect.any(Error));
  });

  it('has no player id before it is started', async () => {
    expect(await new OneSignalPushService({ error: vi.fn() }, () => Promise.reject(new Error('unused'))).playerId()).toBeNull();
  });

  it('when the SDK refuses to start: logs it, listens to nothing, and there is no player id', async () => {
    const plugin = new FakeOneSignal();
    plugin.initialized = Promise.reject(new Error('invalid app id'));
    const { service, log } = started(plugin);
    expect(await service.playerId()).toBeNull();
    expect(plugin.calls).toEqual(['initialize:6f1c2a4e-0000-4000-8000-1234567890ab']);
    expect(log.error).toHaveBeenCalledWith('push setup error', expect.any(Error));
  });
});
