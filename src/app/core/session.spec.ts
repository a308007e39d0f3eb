/*
 * Checks what `Session` reads from and writes to the key-value store, and how the authorization
 * mode changes its answers. Most tests put values straight into the store and ask the session
 * afterwards, because it must follow the store and not a copy of its own. `start` builds a session
 * for a given configuration over the same store, which stands for an app start with whatever was
 * kept before. The later groups are tables, one row per combination of mode and stored values.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG, type AppConfig } from './app-config';
import { Constants } from './constants';
import { KeyValueStore, MemoryKeyValueStore } from './platform/key-value-store';
import { Session } from './session';

describe('Session', () => {
  let store: MemoryKeyValueStore;
  let session: Session;

  // The store is not renewed here but in `beforeEach`, so values a test writes before calling
  // `start` are what the new session finds.
  function start(config: Partial<AppConfig> = {}): Session {
    // `beforeEach` has already injected a session, and `TestBed` accepts no new configuration
    // after that without a reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: APP_CONFIG, useValue: config },
      ],
    });
    return TestBed.inject(Session);
  }

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    session = start();
  });

  it('reads the stored driver at each call, so a sign-in or sign-out elsewhere is seen at once', () => {
    expect(session.driver()).toBeNull();
    store.setJson(Constants.USER_KEY, { id: 7, email: 'd@x.ma' });
    expect(session.driver()).toEqual({ id: 7, email: 'd@x.ma' });
    store.remove(Constants.USER_KEY);
    expect(session.driver()).toBeNull();
  });

  it.each([
    ['a list', '[{"id":7}]'],
    ['a number', '7'],
    ['null', 'null'],
    ['broken JSON', '{"id":'],
    ['an empty text', ''],
  ])('takes %s stored as the driver for no driver', (_case, text) => {
    // Written as raw text, since `setJson` could not store broken JSON or an empty text. The list
    // shows that valid JSON is not enough: a driver must be a plain object.
    store.set(Constants.USER_KEY, text);
    expect(session.driver()).toBeNull();
  });

  it('keeps what it is given under the keys earlier versions wrote', () => {
    session.keepServiceAuthorization('Bearer admin');
    session.keepToken('a.b.c');
    session.keepDriver({ id: 7 });
    // The keys are spelled out instead of taken from `Constants`, so a changed constant fails here
    // before it cuts installed apps off from their stored sign-in.
    expect(store.get('qorv_AdminApiKey')).toBe('Bearer admin');
    expect(store.get('qorv_UserApiKey')).toBe('a.b.c');
    expect(JSON.parse(store.get('qorv_UserKey')!)).toEqual({ id: 7 });
    expect(session.authorization()).toBe('Bearer admin');
  });

  it("lets a first request wait for this start's authorization, and only while it is asked for", () => {
    const went: string[] = [];
    // With nothing pending the callback runs at once. A caller that is never started by a pending
    // phase would otherwise wait for good.
    session.whenAuthorized(() => went.push('nothing pending'));
    session.authorizationPending();
    session.whenAuthorized(() => went.push('board'));
    session.whenAuthorized(() => went.push('earnings'));
    expect(went).toEqual(['nothing pending']);
    session.keepServiceAuthorization('Bearer fresh');
    session.authorizationSettled();
    expect(went).toEqual(['nothing pending', 'board', 'earnings']);
    // Settling again must not run the waiting callbacks a second time; 'board' and 'earnings' stay
    // in the list once each, in the order they were added.
    session.authorizationSettled();
    session.whenAuthorized(() => went.push('later'));
    expect(went).toEqual(['nothing pending', 'board', 'earnings', 'later']);
  });

  describe('the authorization each mode sends', () => {
    // Both kept, as after an upgrade from app-account mode: the mode alone decides.
    const bothKept = { [Constants.ADMIN_API_KEY]: 'Basic c2VydmljZQ==', [Constants.USER_API_KEY]: 'a.b.c' };

    // The last two columns are the expected `authorization()` and `earningsAuthorization()`. The
    // service value is sent just as stored, while the driver's token gets 'Bearer ' in front.
    // Earnings never fall back on the service value, so app-account mode gives null there even
    // with a driver token kept. An empty token counts as none, not as a bare 'Bearer '.
    it.each([
      ['app-account (default)', {}, bothKept, 'Basic c2VydmljZQ==', null],
      ['app-account', { authorization: 'app-account' }, bothKept, 'Basic c2VydmljZQ==', null],
      ['app-account before start-up', { authorization: 'app-account' }, { [Constants.USER_API_KEY]: 'a.b.c' }, null, null],
      ['driver', { authorization: 'driver' }, bothKept, 'Bearer a.b.c', 'Bearer a.b.c'],
      ['driver before sign-in', { authorization: 'driver' }, { [Constants.ADMIN_API_KEY]: 'Basic c2VydmljZQ==' }, null, null],
      ['driver with an empty token', { authorization: 'driver' }, { [Constants.USER_API_KEY]: '' }, null, null],
    ] as const)('%s', (_case, config, stored, authorization, earnings) => {
      for (const [key, value] of Object.entries(stored)) store.set(key, value);
      const session = start(config as Partial<AppConfig>);
      expect(session.authorization()).toBe(authorization);
      expect(session.earningsAuthorization()).toBe(earnings);
    });

    // One session object is used throughout, and the token is removed behind its back in the
    // store, so a cached token would show up as a wrong answer.
    it("reads the driver's token at each call, so sign-in and sign-out are seen at once", () => {
      const session = start({ authorization: 'driver' });
      session.keepToken('t1');
      expect(session.authorization()).toBe('Bearer t1');
      store.remove(Constants.USER_API_KEY);
      expect(session.authorization()).toBeNull();
    });
  });

  describe('the driver start-up opens the tabs for', () => {
    const NOW = Date.UTC(2026, 11, 25, 8, 0);
    // `exp` is in whole seconds while the tests count in milliseconds, hence the division. Only
    // the middle part carries data; the 'h' and 's' around it just give the token its three parts.
    const tokenExpiring = (ms: number) => `h.${btoa(JSON.stringify({ exp: Math.floor(ms / 1000), data: { user: { id: '7' } } }))}.s`;

    // The limit itself counts as expired: an `exp` equal to `NOW` gives no driver, one 60 seconds
    // later does. A token whose expiry cannot be read is let through, which leaves the decision to
    // the shop's reply.
    it.each([
      ['app-account mode, whatever the token', {}, tokenExpiring(NOW - 1000), true],
      ['app-account mode without a token', {}, null, true],
      ['driver mode with a token still good', { authorization: 'driver' }, tokenExpiring(NOW + 60_000), true],
      ['driver mode with an expired token', { authorization: 'driver' }, tokenExpiring(NOW - 1000), false],
      ['driver mode with a token expiring this second', { authorization: 'driver' }, tokenExpiring(NOW), false],
      ['driver mode without a token', { authorization: 'driver' }, null, false],
      ['driver mode with a token that gives no expiry', { authorization: 'driver' }, 'a.b.c', true],
    ] as const)('%s', (_case, config, token, tabs) => {
      // The driver is stored in every row, so a null result can only come from the mode and the
      // token. `NOW` is passed in, which spares the tests a fake clock.
      store.setJson(Constants.USER_KEY, { id: 7 });
      if (token !== null) store.set(Constants.USER_API_KEY, token);
      expect(start(config as Partial<AppConfig>).startingDriver(NOW)).toEqual(tabs ? { id: 7 } : null);
    });
  });
});
