/*
 * Pins down the requests BackendService sends and how it treats replies, failures, cancellation
 * and its time limit. Most tests use Angular's testing backend, which holds a request until the
 * test answers it, so each one subscribes, inspects the request and then flushes a reply, all
 * synchronously. The service and the controller are replaced before every test. The time limit
 * tests rebuild the module with another configuration, and the last group rebuilds it with the
 * real fetch backend over a stubbed fetch.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../core/app-config';
import { AuthCredentials, OrderUpdateRequest, RegisterRequest } from '../core/records';
import { BackendService, MissingAuthorizationError, RequestTimeoutError } from './backend.service';

/**
 * Ends in a slash because the service appends its paths to it directly, and those start without
 * one.
 */
const API = 'http://shop.test/';
/**
 * Passed on unchanged as the header value, so it already includes the scheme.
 */
const AUTH = 'Bearer abc.def.ghi';

let backend: BackendService;
let http: HttpTestingController;

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: APP_CONFIG, useValue: { apiBase: API } }],
  });
  backend = TestBed.inject(BackendService);
  http = TestBed.inject(HttpTestingController);
});

/**
 * Name, call, method, path, header set and expected body, where null stands for no body. The call
 * is a function because the table is built while the module loads, before beforeEach has assigned
 * backend. Of the header sets, public lacks Authorization, admin has both Accept and
 * Authorization, and profile has Authorization but sets no Accept.
 */
type Case = [string, () => Observable<unknown>, string, string, 'admin' | 'public' | 'profile', unknown];

const CASES: Case[] = [
  ['settings', () => backend.settings(), 'GET', 'wp-json/laundry/v1/settings/list', 'public', null],
  ['currencies', () => backend.currencies(AUTH), 'GET', 'wp-json/wc/v2/settings/general/woocommerce_currency', 'admin', null],
  ['publicCurrency', () => backend.publicCurrency(), 'GET', 'wp-json/laundry/v1/settings/currency', 'public', null],
  [
    'getAuthToken',
    () => backend.getAuthToken(new AuthCredentials('212600', 'p@ss')),
    'POST',
    'wp-json/mobile-ecommerce/v1/jwt/token',
    'public',
    { username: '212600', password: 'p@ss' },
  ],
  ['getUser', () => backend.getUser(AUTH, '42'), 'GET', 'wp-json/wc/v2/customers/42', 'admin', null],
  [
    'createUser',
    () => backend.createUser(AUTH, '212', new RegisterRequest('a@b.c', '0600', 'pw', 'Amina', '')),
    'POST',
    'wp-json/wp/v2/users',
    'admin',
    { email: 'a@b.c', username: '2120600', password: 'pw', roles: 'driver', first_name: 'Amina', last_name: '' },
  ],
  [
    'createDriver',
    () => backend.createDriver('fb.id.token', new RegisterRequest('a@b.c', '212600000001', 'pw', 'Amina', '')),
    'POST',
    'wp-json/laundry/v1/drivers',
    'public',
    { id_token: 'fb.id.token', username: '212600000001', email: 'a@b.c', password: 'pw', first_name: 'Amina', last_name: '' },
  ],
  [
    'updateUser',
    () => backend.updateUser(AUTH, 42, { meta_data: [{ key: 'avatar_url', value: 'u' }] }),
    'PUT',
    'wp-json/wc/v3/customers/42',
    'profile',
    { meta_data: [{ key: 'avatar_url', value: 'u' }] },
  ],
  [
    'resetPassword',
    () => backend.resetPassword(' a@b.c '),
    'POST',
    'wp-json/mobile-ecommerce/v1/password/forgot',
    'public',
    { user_login: ' a@b.c ' },
  ],
  [
    'earningTotal',
    () => backend.earningTotal('a+b&c@d.e'),
    'GET',
    'wp-json/laundry/v1/driver/earnings?email=a%2Bb%26c%40d.e',
    'public',
    null,
  ],
  [
    "earningTotal with the driver's token",
    () => backend.earningTotal('a@d.e', AUTH),
    'GET',
    'wp-json/laundry/v1/driver/earnings?email=a%40d.e',
    'admin',
    null,
  ],
  [
    'myOrders',
    () => backend.myOrders(AUTH, 'a+b&c@d.e', 2),
    'GET',
    'wp-json/wc/v2/orders?search=a%2Bb%26c%40d.e&order=desc&page=2',
    'admin',
    null,
  ],
  [
    'updateOrder',
    () => backend.updateOrder(AUTH, 17, new OrderUpdateRequest('pickedup')),
    'PUT',
    'wp-json/wc/v2/orders/17',
    'admin',
    { status: 'pickedup' },
  ],
  [
    'registerForPushNotification',
    () => backend.registerForPushNotification(AUTH, '7', 'player'),
    'POST',
    'wp-json/mobile-ecommerce/v1/notification/register/7',
    'admin',
    { player_id: 'player' },
  ],
  [
    'addOrderNote',
    () => backend.addOrderNote(AUTH, 17, 'Photo: https://x/o?a=1&b=2'),
    'POST',
    'wp-json/wc/v3/orders/17/notes',
    'admin',
    { note: 'Photo: https://x/o?a=1&b=2', customer_note: false },
  ],
  ['order', () => backend.order(AUTH, '17/../1'), 'GET', 'wp-json/wc/v2/orders/17%2F..%2F1', 'admin', null],
  ['orderNotes', () => backend.orderNotes(AUTH, 17), 'GET', 'wp-json/wc/v3/orders/17/notes', 'admin', null],
];

describe('BackendService requests', () => {
  it.each(CASES)('%s', (_name, call, method, path, headerSet, body) => {
    let result: unknown;
    // The Observable is cold, so the request exists only from this subscription on.
    call().subscribe((r) => (result = r));
    // Fails unless exactly one request matches, so a duplicate would show up here.
    const req = http.expectOne(API + path);
    expect(req.request.method).toBe(method);
    expect(req.request.urlWithParams).toBe(API + path);
    const h = req.request.headers;
    expect(h.get('Content-Type')).toBe('application/json');
    expect(h.get('Accept')).toBe(headerSet === 'profile' ? null : 'application/json');
    expect(h.get('Authorization')).toBe(headerSet === 'public' ? null : AUTH);
    // The service serialises the body itself; parsing it again makes the comparison independent of
    // member order.
    expect(req.request.body === null ? null : JSON.parse(req.request.body as string)).toEqual(body);
    // The service asks for text and parses it on its own, so the reply must be a JSON string and
    // not an object.
    req.flush('{"ok":true}');
    // The same object answers every row, even those that expect a list: myOrders passes a reply
    // that is not an array through untouched.
    expect(result).toBeTruthy();
    http.verify();
  });

  it('reads the country list from the packaged file, not the backend', () => {
    backend.getCountries().subscribe();
    const req = http.expectOne('./assets/json/countries.json');
    expect(req.request.headers.has('Authorization')).toBe(false);
    // This call uses HttpClient's own JSON handling, unlike the others, so the reply is flushed as
    // a value.
    req.flush([]);
  });

  // The empty string counts as missing just like null. The error arrives during subscribe, so it
  // can be checked at once.
  it.each([null, ''])('fails without sending a request when no authorization is stored (%j)', (auth) => {
    let failure: unknown;
    backend.myOrders(auth, 'a@b.c', 1).subscribe({ error: (e) => (failure = e) });
    // The predicate accepts any request, so this asserts that none was sent at all.
    http.expectNone(() => true);
    expect(failure).toBeInstanceOf(MissingAuthorizationError);
  });

  // The first and last cases fail inside HttpClient. The two in the middle have a success status
  // and fail only when the service parses the body; an empty body is no valid JSON either.
  it.each([
    ['a non-success status', (r: TestRequest) => r.flush('{"code":"rest_forbidden"}', { status: 403, statusText: 'Forbidden' })],
    ['a body that is not JSON', (r: TestRequest) => r.flush('<html>maintenance</html>')],
    ['an empty body', (r: TestRequest) => r.flush('')],
    ['a transport failure', (r: TestRequest) => r.error(new ProgressEvent('error'))],
  ])('reaches the failure path on %s', (_n, answer) => {
    let failed = false;
    let result: unknown;
    backend.settings().subscribe({ next: (r) => (result = r), error: () => (failed = true) });
    answer(http.expectOne(API + 'wp-json/laundry/v1/settings/list') as never);
    expect(failed).toBe(true);
    expect(result).toBeUndefined();
  });

  // Unsubscribing both aborts the pending request and silences the two callbacks.
  it('never delivers the outcome of a cancelled request', () => {
    let delivered = false;
    const handle = backend.settings().subscribe({ next: () => (delivered = true), error: () => (delivered = true) });
    const req = http.expectOne(API + 'wp-json/laundry/v1/settings/list');
    handle.unsubscribe();
    expect(req.cancelled).toBe(true);
    expect(delivered).toBe(false);
  });
});

describe('time limit', () => {
  afterEach(() => vi.useRealTimers());

  // Builds a service with the given limit. The outer beforeEach has already created one, and a
  // test module cannot be configured again after that, hence the reset. The limit is read when the
  // service is constructed, so it has to be provided before the inject.
  function withTimeout(requestTimeoutMs?: number) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: APP_CONFIG, useValue: { apiBase: API, requestTimeoutMs } }],
    });
    return { backend: TestBed.inject(BackendService), http: TestBed.inject(HttpTestingController) };
  }

  it.each([
    ['the default', undefined, 20_000],
    ['the configured time', 5_000, 5_000],
  ])('a request left unanswered fails after %s and is dropped', (_n, configured, limit) => {
    // The fake clock must be in place before the subscription, which is when the timeout is
    // scheduled.
    vi.useFakeTimers();
    // These two hide the variables of the same name at module level, which belong to the module
    // that was reset.
    const { backend, http } = withTimeout(configured);
    let failure: unknown;
    backend.updateOrder(AUTH, 17, new OrderUpdateRequest('pickedup')).subscribe({ error: (e) => (failure = e) });
    const req = http.expectOne(API + 'wp-json/wc/v2/orders/17');
    // One millisecond short of the limit nothing has happened yet: 19,999 for the default, 4,999
    // for the configured 5,000.
    vi.advanceTimersByTime(limit - 1);
    expect(failure).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(failure).toBeInstanceOf(RequestTimeoutError);
    // The timeout unsubscribes from the request, which cancels it, so a late reply has nowhere to
    // go.
    expect(req.cancelled).toBe(true);
  });

  it('a reply in time is delivered and leaves no timer behind', () => {
    vi.useFakeTimers();
    const { backend, http } = withTimeout();
    let result: unknown;
    let failure: unknown;
    backend.settings().subscribe({ next: (r) => (result = r), error: (e) => (failure = e) });
    // 1,000 ms remain of the default limit of 20,000 when the reply comes.
    vi.advanceTimersByTime(19_000);
    http.expectOne(API + 'wp-json/laundry/v1/settings/list').flush('{"ok":1}');
    // Goes far past the limit, so a timer still pending would fire now and set failure.
    vi.advanceTimersByTime(60_000);
    expect(result).toEqual({ ok: 1 });
    expect(failure).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('slot completion', () => {
  // A minimal order with the given meta_data; extra stands for a member the client does not know
  // and must leave alone.
  const order = (meta: unknown) => ({ id: 1, status: 'processing', meta_data: meta, extra: { kept: true } });

  it('copies the slots onto every order of a page, last entry wins, and keeps unknown members', () => {
    let orders: any[] = [];
    backend.myOrders(AUTH, 'a@b.c', 1).subscribe((o) => (orders = o));
    http
      .expectOne(() => true)
      .flush(
        JSON.stringify([
          order([
            { key: 'time_pickup_slot', value: '09:00-10:00' },
            { key: 'time_delivery_slot', value: 'Mon' },
            { key: 'time_pickup_slot', value: '10:00-11:00' },
          ]),
          order([{ key: 'note_delivery', value: 'ring twice' }]),
          order(undefined),
        ]),
      );
    // The pickup slot occurs twice in this order, 09:00-10:00 and later 10:00-11:00, and the later
    // entry is the one kept.
    expect(orders[0]).toMatchObject({ time_pickup_slot: '10:00-11:00', time_delivery_slot: 'Mon', extra: { kept: true } });
    // The in operator tells an absent member from one that is present but undefined: an order
    // without slot entries must not gain the keys.
    expect('time_pickup_slot' in orders[1] || 'time_delivery_slot' in orders[1]).toBe(false);
    // An order that has no meta_data at all must pass through without an error.
    expect(orders[2].time_pickup_slot).toBeUndefined();
  });

  it('completes the order that a status change returns; an empty page stays empty', () => {
    let updated: any;
    let page: unknown;
    backend.updateOrder(AUTH, 1, new OrderUpdateRequest('completed')).subscribe((o) => (updated = o));
    http.expectOne(() => true).flush(JSON.stringify(order([{ key: 'time_delivery_slot', value: 'Tue' }])));
    backend.myOrders(AUTH, 'a@b.c', 99).subscribe((o) => (page = o));
    // An empty list is a valid page, such as one past the last order, and not a failure.
    http.expectOne(() => true).flush('[]');
    expect(updated.time_delivery_slot).toBe('Tue');
    expect(page).toEqual([]);
  });
});

// The checks above read the request before Angular's fetch backend sends it; this one reads what
// leaves the app. No browser request goes out without an Accept: where we set none (the profile
// update), the backend adds its generic one, which WooCommerce answers with JSON all the same.
describe('headers on the wire', () => {
  // Each call receives the service as an argument, because the test builds a new one after
  // resetting the module.
  it.each<[string, (b: BackendService) => Observable<unknown>, string, string | null]>([
    ['updateUser', (b) => b.updateUser(AUTH, 42, { meta_data: [] }), 'application/json, text/plain, */*', AUTH],
    ['getAuthToken', (b) => b.getAuthToken(new AuthCredentials('212600', 'p')), 'application/json', null],
    ['myOrders', (b) => b.myOrders(AUTH, 'a@b.c', 1), 'application/json', AUTH],
  ])('%s', async (_name, call, accept, authorization) => {
    const sent: Headers[] = [];
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch()), { provide: APP_CONFIG, useValue: { apiBase: API } }] });
    // Records the headers as fetch receives them and answers at once, so nothing reaches the
    // network. Each call gets a new Response, since a body can be read only once.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      sent.push(new Headers(init.headers));
      return Promise.resolve(new Response('{"ok":true}', { status: 200, headers: { 'Content-Type': 'application/json' } }));
    });
    try {
      await firstValueFrom(call(TestBed.inject(BackendService)));
    } finally {
      // Runs after a failure too; otherwise the stub would remain in place for later tests.
      vi.unstubAllGlobals();
    }
    expect(sent).toHaveLength(1);
    expect(sent[0].get('Accept')).toBe(accept);
    // Headers.get gives null for a header that was not sent, which is what the token request
    // expects here.
    expect(sent[0].get('Authorization')).toBe(authorization);
    expect(sent[0].get('Content-Type')).toBe('application/json');
  });
});
