/*
 * Sends shop requests through the real interceptor and answers them with errors, to see which
 * refusals end the driver's session. `setUp` prepares a signed-in phone in either authorization
 * mode, and `answered` plays one request and its reply. What follows is read from the store, the
 * roots asked for and the notices shown. The first test ends a session, and the table after it
 * holds the refusals that must leave one alone.
 */
import { HttpClient, HttpHeaders, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOverlays } from '../../testing/fake-overlays';
import { provideTestTranslations } from '../../testing/translations';
import type { AuthorizationMode } from '../backend/shop-contract';
import { APP_CONFIG } from './app-config';
import { Constants } from './constants';
import { DiagnosticLog } from './platform/diagnostic-log';
import { KeyValueStore, MemoryKeyValueStore } from './platform/key-value-store';
import { Overlays } from './platform/overlays';
import { RootNav } from './root-nav';
import { sessionEndInterceptor } from './session-end';
import { STATUS_OUTBOX_KEY } from './status-outbox';

/**
 * Kept as text so the test can show the outbox is still there character for character, not merely
 * with equal content.
 */
const KEPT = '[{"orderId":1,"from":"processing","to":"pickedup","at":"2026-12-25T09:00:00Z"}]';

describe('a driver token the shop no longer takes', () => {
  let store: MemoryKeyValueStore;
  let overlays: FakeOverlays;
  let roots: string[];

  function setUp(authorization: AuthorizationMode) {
    // Both a driver token and a service authorization are stored, so it is the mode that decides
    // which one counts. The driver token is stored bare, while requests carry it with 'Bearer ' in
    // front.
    store = new MemoryKeyValueStore({
      [Constants.USER_KEY]: '{"id":7}',
      [Constants.USER_API_KEY]: 'driver-token',
      [Constants.ADMIN_API_KEY]: 'Bearer service-token',
      [Constants.SELECTED_ADDRESS]: '{"id":1}',
      [STATUS_OUTBOX_KEY]: KEPT,
    });
    overlays = new FakeOverlays();
    roots = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([sessionEndInterceptor])),
        provideHttpClientTesting(),
        provideTestTranslations('fr'),
        { provide: APP_CONFIG, useValue: { apiBase: 'https://shop.test/', authorization } },
        { provide: KeyValueStore, useValue: store },
        { provide: Overlays, useValue: overlays },
        { provide: RootNav, useValue: { setRoot: (screen: string) => (roots.push(screen), Promise.resolve(true)) } },
        { provide: DiagnosticLog, useValue: { log: () => undefined, error: () => undefined } },
      ],
    });
  }

  /** One shop request with `auth` answered with `status` and the body `code`. */
  async function answered(auth: string | null, status: number, code: string) {
    const http = TestBed.inject(HttpClient);
    const headers = auth === null ? new HttpHeaders() : new HttpHeaders({ Authorization: auth });
    // `firstValueFrom` subscribes at once, which sends the request so that `expectOne` can find
    // it. The catch turns the error into a value, and 'failed' then proves that the interceptor
    // passes the error on to the caller.
    const reply = firstValueFrom(http.get('https://shop.test/wp-json/wc/v2/orders', { headers })).catch(() => 'failed');
    TestBed.inject(HttpTestingController)
      .expectOne('https://shop.test/wp-json/wc/v2/orders')
      .flush({ code, message: 'x', data: { status } }, { status, statusText: 'x' });
    expect(await reply).toBe('failed');
  }

  // `TestBed` refuses new providers once something has been injected, and each case configures its
  // own mode.
  beforeEach(() => TestBed.resetTestingModule());

  it('ends the session: the driver and token gone, the kept changes kept, sign-in shown with a notice', async () => {
    setUp('driver');
    // The session ends only because three things hold together: driver mode, a refused
    // authorization, and a sent header equal to the one the session would send now.
    await answered('Bearer driver-token', 401, 'jwt_auth_invalid_token');
    expect([store.get(Constants.USER_KEY), store.get(Constants.USER_API_KEY), store.get(Constants.SELECTED_ADDRESS)]).toEqual([
      null,
      null,
      null,
    ]);
    expect(store.get(STATUS_OUTBOX_KEY)).toBe(KEPT);
    expect(roots).toEqual(['signin']);
    // Once sign-in is set, with the notice's code fetched then.
    await vi.waitFor(() => expect(overlays.notices).toEqual(['toast:Votre session a expiré. Veuillez vous reconnecter.']));

    // The other requests of the same session, refused as well, end nothing more.
    await answered('Bearer driver-token', 401, 'jwt_auth_invalid_token');
    // The token was removed by the first refusal, so 'Bearer driver-token' no longer equals the
    // session's authorization and `failed` returns before it touches the root or the notice.
    expect([roots, overlays.notices.length]).toEqual([['signin'], 1]);
  });

  // Each row breaks one condition for ending a session. The body code is the same throughout, so
  // in the 403 row the status alone makes the difference. The last row is a late reply to a
  // request sent with an earlier token, which must not sign out the driver who has a newer one.
  it.each<[string, AuthorizationMode, string | null, number]>([
    ['in app-account mode (the service token)', 'app-account', 'Bearer service-token', 401],
    ['a refusal of the request itself', 'driver', 'Bearer driver-token', 403],
    ['a request without any authorization (a wrong password at sign-in)', 'driver', null, 401],
    ['a token other than the stored one', 'driver', 'Bearer older-token', 401],
  ])('leaves the session alone for %s', async (_case, mode, auth, status) => {
    setUp(mode);
    await answered(auth, status, 'jwt_auth_invalid_token');
    expect(store.get(Constants.USER_API_KEY)).toBe('driver-token');
    // The empty `roots` is the telling half: `setRoot` is called while the error passes through
    // the interceptor, whereas a notice would come only later, after its code is loaded.
    expect([roots, overlays.notices]).toEqual([[], []]);
  });
});
