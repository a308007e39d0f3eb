import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, tokenFor, type Shop } from './helpers.js';
import { DRIVER_META } from '../src/repositories/orders.js';
import { DRIVER_MODE_OPTIONS, ORDER_META, PICKED_UP } from '../../src/app/backend/shop-contract.js';

const PROJECT = 'demo-laundry';
const EMULATOR = '127.0.0.1:9099';

let shop: Shop;
/** The second driver's authorization. */
let other: string;
let me: number;
let them: number;

beforeAll(async () => {
  shop = await openShop();
  const [first, second] = shop.app.credentials.drivers;
  me = first.id;
  them = second.id;
  other = 'Bearer ' + (await tokenFor(shop.app, second.username, second.password));
});
afterAll(() => shop.app.close());

const driverMode = (on: boolean, emulator = EMULATOR) => {
  const { options } = shop.app.repos;
  options.set(DRIVER_MODE_OPTIONS.enabled, on ? '1' : '');
  options.set(DRIVER_MODE_OPTIONS.firebaseProject, PROJECT);
  options.set(DRIVER_MODE_OPTIONS.authEmulator, emulator);
};

const call = (method: string, url: string, authorization?: string, payload?: object) =>
  shop.app.inject({ method: method as 'GET', url: `/wp-json/${url}`, payload, headers: authorization ? { authorization } : {} });

const newOrder = (status: string, driverId?: number) =>
  shop.app.repos.orders.create({
    status,
    billing: { email: 'c@example.com' },
    line_items: [{ name: 'Shirt', price: 10, quantity: 1 }],
    meta: driverId === undefined ? [] : [{ key: DRIVER_META, value: driverId }],
  });

const driverOf = (o: { meta_data: Array<{ key: string; value: unknown }> }) =>
  String(o.meta_data.find((m) => m.key === DRIVER_META)?.value);

// The same rules hold whether driver mode is on or off: a driver's token is always scoped.
describe.each([false, true])("a driver's token (driver mode %s)", (on) => {
  beforeAll(() => driverMode(on));

  const ownTotal = () => shop.app.repos.orders.list({ driverId: me, page: 1, perPage: 100, order: 'desc', orderby: 'date' }).total;

  it.each([
    ['everything', 'search=&order=desc&page=1'],
    ["the other driver's e-mail", 'search=youssef.driver%40example.com'],
    ["a customer's name", 'search=Tazi'],
    ['a status', `status=${PICKED_UP}`],
    ['a later page of few', 'per_page=3&page=2'],
    ['a page past the end', 'page=99'],
  ])('lists only the driver’s own orders, whatever is asked: %s', async (_case, query) => {
    const r = await call('GET', `wc/v2/orders?${query}`, shop.driver);
    expect(r.statusCode, r.body).toBe(200);
    expect(
      r
        .json()
        .map(driverOf)
        .every((d: string) => d === String(me)),
    ).toBe(true);
    const q = new URLSearchParams(query);
    const expected = shop.app.repos.orders.list({
      driverId: me,
      search: q.get('search') || undefined,
      status: q.get('status') ?? undefined,
      page: 1,
      perPage: 100,
      order: 'desc',
      orderby: 'date',
    }).total;
    const perPage = Number(q.get('per_page') ?? 10);
    expect(r.headers['x-wp-total']).toBe(String(expected));
    expect(r.headers['x-wp-totalpages']).toBe(String(Math.ceil(expected / perPage)));
    const page = Number(q.get('page') ?? 1);
    expect(/rel="next"/.test(String(r.headers.link ?? ''))).toBe(page < Math.ceil(expected / perPage));
  });

  it('counts the driver’s own orders in the paging headers, none of the others', async () => {
    const r = await call('GET', 'wc/v2/orders?per_page=100', shop.driver);
    expect(r.json()).toHaveLength(ownTotal());
    expect(Number(r.headers['x-wp-total'])).toBeLessThan(shop.app.repos.orders.count());
  });

  it.each([
    ["another driver's", () => newOrder('processing', them)],
    ["nobody's", () => newOrder('processing')],
    ['a missing', () => 999999],
  ])('answers %s order as missing, for reading, changing and notes', async (_case, make) => {
    const id = make();
    for (const [method, url, payload] of [
      ['GET', `wc/v2/orders/${id}`],
      ['PUT', `wc/v2/orders/${id}`, { status: PICKED_UP }],
      ['GET', `wc/v3/orders/${id}/notes`],
      ['POST', `wc/v3/orders/${id}/notes`, { note: 'x' }],
    ] as const) {
      const r = await call(method, url, shop.driver, payload);
      expect(r.statusCode, `${method} ${url}`).toBe(404);
      // Adding a note names a missing order with a code of its own, as WooCommerce does.
      expect(r.json().code).toBe(method === 'POST' ? 'woocommerce_rest_order_invalid_id' : 'woocommerce_rest_shop_order_invalid_id');
    }
    if (id !== 999999) expect(shop.app.repos.orders.get(id)!.status).toBe('processing');
    if (id !== 999999) expect(shop.app.repos.orders.notes(id)).toHaveLength(0);
  });

  it.each([
    ['pending', PICKED_UP, 200],
    ['processing', PICKED_UP, 200],
    ['on-hold', PICKED_UP, 200],
    [PICKED_UP, 'completed', 200],
    ['pending', 'completed', 409],
    ['processing', 'cancelled', 409],
    [PICKED_UP, 'processing', 409],
    [PICKED_UP, PICKED_UP, 409],
    ['completed', PICKED_UP, 409],
    ['cancelled', PICKED_UP, 409],
  ])('takes an own order from %s to %s: %i', async (from, to, status) => {
    const id = newOrder(from, me);
    const r = await call('PUT', `wc/v2/orders/${id}`, shop.driver, { status: to });
    expect(r.statusCode, r.body).toBe(status);
    expect(shop.app.repos.orders.get(id)!.status).toBe(status === 200 ? to : from);
    if (status === 409) expect(r.json().code).toBe('laundry_driver_step');
  });

  it.each([
    ['meta_data', { status: PICKED_UP, meta_data: [{ key: ORDER_META.driver, value: String(them) }] }],
    ['billing', { billing: { phone: '0' } }],
    ['customer_note', { customer_note: 'x' }],
  ])('refuses an order change that holds %s, and changes nothing', async (field, payload) => {
    const id = newOrder('processing', me);
    const before = shop.app.repos.orders.get(id);
    const r = await call('PUT', `wc/v2/orders/${id}`, shop.driver, payload);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ code: 'laundry_driver_field', data: { status: 400 } });
    expect(r.json().message).toContain(field);
    expect(shop.app.repos.orders.get(id)).toEqual(before);
  });

  it('reads and adds private notes on an own order, never a note to the customer', async () => {
    const id = newOrder(PICKED_UP, me);
    const added = await call('POST', `wc/v3/orders/${id}/notes`, shop.driver, { note: 'Delivered to the concierge' });
    expect(added.statusCode).toBe(201);
    const listed = await call('GET', `wc/v3/orders/${id}/notes`, shop.driver);
    expect(listed.json().map((n: { note: string }) => n.note)).toEqual(['Delivered to the concierge']);
    const toCustomer = await call('POST', `wc/v3/orders/${id}/notes`, shop.driver, { note: 'Hello', customer_note: true });
    expect(toCustomer.statusCode).toBe(400);
    expect(toCustomer.json().code).toBe('laundry_driver_field');
    expect(shop.app.repos.orders.notes(id)).toHaveLength(1);
  });

  it('reads the driver’s own customer record only, in both versions', async () => {
    for (const v of ['v2', 'v3']) {
      expect((await call('GET', `wc/${v}/customers/${me}`, shop.driver)).json().id).toBe(me);
      const r = await call('GET', `wc/${v}/customers/${them}`, shop.driver);
      expect(r.statusCode).toBe(404);
      expect(r.json().code).toBe('woocommerce_rest_invalid_id');
    }
    const list = await call('GET', 'wc/v2/customers?role=driver', shop.driver);
    expect(list.statusCode).toBe(403);
  });

  it.each([
    ['names and the picture', { first_name: 'Amina', last_name: 'B.', meta_data: [{ key: 'avatar_url', value: 'http://x/a.jpg' }] }, 200],
    ['the e-mail', { email: 'mine@example.com' }, 400],
    ['the billing address', { billing: { phone: '+1' } }, 400],
    ['another meta entry', { meta_data: [{ key: 'laundry_push_player_ids', value: 'p' }] }, 400],
    ['a meta entry by id', { meta_data: [{ id: 1, value: 'x' }] }, 400],
  ])('updates on the own record %s: %i', async (_case, payload, status) => {
    const before = shop.app.repos.users.get(me);
    const r = await call('PUT', `wc/v3/customers/${me}`, shop.driver, payload);
    expect(r.statusCode, r.body).toBe(status);
    if (status === 400) {
      expect(r.json().code).toBe('laundry_driver_field');
      expect(shop.app.repos.users.get(me)).toEqual(before);
    } else expect(r.json().meta_data).toContainEqual(expect.objectContaining({ key: 'avatar_url', value: 'http://x/a.jpg' }));
    expect((await call('PUT', `wc/v3/customers/${them}`, shop.driver, { first_name: 'X' })).statusCode).toBe(404);
    expect((await call('PUT', `wc/v2/customers/${me}`, shop.driver, { first_name: 'X' })).statusCode).toBe(403);
  });

  it('registers push for the driver only', async () => {
    expect((await call('POST', `mobile-ecommerce/v1/notification/register/${me}`, shop.driver, { player_id: 'mine' })).statusCode).toBe(
      200,
    );
    const r = await call('POST', `mobile-ecommerce/v1/notification/register/${them}`, shop.driver, { player_id: 'theirs' });
    expect(r.statusCode).toBe(403);
    expect(shop.app.repos.users.pushRegistrations(them)).not.toContain('theirs');
  });

  it('earns the driver’s own total, whichever e-mail is asked', async () => {
    const mine = shop.app.repos.orders.earnings(me);
    expect(mine).not.toBe(shop.app.repos.orders.earnings(them));
    for (const email of ['youssef.driver@example.com', 'nobody@example.com']) {
      const r = await call('GET', `laundry/v1/driver/earnings?email=${encodeURIComponent(email)}`, shop.driver);
      expect(r.json()).toEqual({ earnings: mine });
    }
    expect((await call('GET', `laundry/v1/driver/earnings?email=a@example.com`, other)).json()).toEqual({
      earnings: shop.app.repos.orders.earnings(them),
    });
  });

  it('lists no users, creates none and reads no shop setting', async () => {
    expect((await call('GET', 'wp/v2/users?context=edit', shop.driver)).statusCode).toBe(403);
    expect((await call('GET', 'wp/v2/users', shop.driver)).json()).toEqual([]);
    expect((await call('GET', 'wc/v2/settings/general/woocommerce_currency', shop.driver)).statusCode).toBe(403);
  });
});

describe("the app's account in driver mode", () => {
  beforeAll(() => driverMode(true));
  afterAll(() => driverMode(false));

  it.each([
    ['GET', 'wc/v2/orders?search='],
    ['GET', 'wc/v2/orders/1'],
    ['PUT', 'wc/v2/orders/1', { status: 'processing' }],
    ['GET', 'wc/v3/orders/1/notes'],
    ['POST', 'wc/v3/orders/1/notes', { note: 'x' }],
    ['GET', 'wc/v2/customers?role=all'],
    ['GET', 'wc/v2/customers/2'],
    ['PUT', 'wc/v3/customers/2', { first_name: 'X' }],
    ['GET', 'wc/v2/settings/general/woocommerce_currency'],
    ['POST', 'wp/v2/users', { username: 'x9', email: 'x9@example.com', password: 'pw-123456', roles: 'driver' }],
    ['GET', 'wp/v2/users?context=edit'],
    ['POST', 'mobile-ecommerce/v1/notification/register/2', { player_id: 'p' }],
    ['GET', 'laundry/v1/driver/earnings?email=amina.driver%40example.com'],
  ] as const)('is refused %s %s, with the token and with the key pair', async (method, url, payload?: object) => {
    const orderBefore = shop.app.repos.orders.get(1);
    for (const auth of [shop.admin, shop.basic]) {
      const r = await call(method, url, auth, payload);
      expect(r.statusCode, `${r.body}`).toBe(403);
    }
    expect(shop.app.repos.orders.get(1)).toEqual(orderBefore);
    expect(shop.app.repos.users.findByUsername('x9')).toBeUndefined();
  });

  it('leaves nothing private public: earnings need a driver', async () => {
    const r = await call('GET', 'laundry/v1/driver/earnings?email=amina.driver%40example.com');
    expect(r.statusCode).toBe(401);
    expect(r.json().code).toBe('rest_forbidden');
    for (const url of ['wc/v2/orders', 'wc/v2/customers/2']) expect((await call('GET', url)).statusCode).toBe(401);
  });
});

describe('public routes in both modes', () => {
  it.each([false, true])('answer the settings and the store currency with no token (driver mode %s)', async (on) => {
    driverMode(on);
    expect((await call('GET', 'laundry/v1/settings/list')).json()).toHaveProperty('laundry_appconfig_terms');
    const r = await call('GET', 'laundry/v1/settings/currency');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ id: 'woocommerce_currency', value: 'MAD', options: { MAD: 'Moroccan dirham (&#x62f;.&#x645;.) — MAD' } });
    driverMode(false);
  });
});

/** An ID token as the Auth emulator issues it: unsigned (`alg` "none"), with these claims over good ones. */
function emulatorToken(claims: Record<string, unknown> = {}, header: Record<string, unknown> = { alg: 'none', typ: 'JWT' }): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    auth_time: now,
    iat: now,
    exp: now + 3600,
    sub: 'firebase-user-1',
    phone_number: '+212600000077',
    ...claims,
  };
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part(header)}.${part(payload)}.`;
}

describe('driver sign-up', () => {
  beforeAll(() => driverMode(true));
  afterAll(() => driverMode(false));

  let n = 0;
  /** A sign-up for a fresh number, with `change` over the body. */
  const signUp = (change: Record<string, unknown> = {}, claims: Record<string, unknown> = {}) => {
    const number = `2126000001${String(++n).padStart(2, '0')}`;
    const body = {
      id_token: emulatorToken({ phone_number: `+${number}`, ...claims }),
      username: number,
      email: `new${n}@example.com`,
      password: 'pw-secret-1',
      first_name: 'Nour',
      last_name: 'Amrani',
      ...change,
    };
    return { body, reply: call('POST', 'laundry/v1/drivers', undefined, body) };
  };

  it('creates a driver for the proved number, who then signs in as a driver of their own', async () => {
    const { body, reply } = signUp();
    const r = await reply;
    expect(r.statusCode, r.body).toBe(201);
    expect(r.json()).toEqual({
      id: expect.any(Number),
      username: body.username,
      email: body.email,
      first_name: 'Nour',
      last_name: 'Amrani',
      roles: ['driver'],
    });
    const token = 'Bearer ' + (await tokenFor(shop.app, body.username, body.password));
    expect((await call('GET', `wc/v2/customers/${r.json().id}`, token)).json().role).toBe('driver');
    expect((await call('GET', 'wc/v2/orders', token)).json()).toEqual([]);
  });

  const now = () => Math.floor(Date.now() / 1000);
  it.each([
    ['an expired token', {}, { exp: now() - 10 }, 401, 'laundry_invalid_id_token', /expired/],
    ['a token of another project', {}, { aud: 'someone-else' }, 401, 'laundry_invalid_id_token', /project/],
    ['a token of another issuer', {}, { iss: 'https://securetoken.google.com/someone-else' }, 401, 'laundry_invalid_id_token', /issuer/],
    ['a token dated in the future', {}, { iat: now() + 600 }, 401, 'laundry_invalid_id_token', /future/],
    ['a token with no user', {}, { sub: '' }, 401, 'laundry_invalid_id_token', /./],
    ['a token without expiry', {}, { exp: undefined }, 401, 'laundry_invalid_id_token', /exp/],
    ['a token that proves another number', {}, { phone_number: '+212600009999' }, 400, 'laundry_phone_mismatch', /phone/],
    ['a token that proves no number', {}, { phone_number: undefined }, 400, 'laundry_phone_mismatch', /phone/],
    [
      'a signed token',
      { id_token: emulatorToken({}, { alg: 'RS256', kid: 'k' }).slice(0, -1) + '.c2ln' },
      {},
      401,
      'laundry_invalid_id_token',
      /signature/,
    ],
    ['no token at all', { id_token: 'not-a-token' }, {}, 401, 'laundry_invalid_id_token', /./],
  ])('refuses %s and creates nobody', async (_case, change, claims, status, code, message) => {
    const { body, reply } = signUp(change, claims);
    const r = await reply;
    expect(r.statusCode, r.body).toBe(status);
    expect(r.json()).toMatchObject({ code, message: expect.stringMatching(message), data: { status } });
    expect(shop.app.repos.users.findByUsername(body.username)).toBeUndefined();
  });

  it("refuses the emulator's tokens when no emulator is named, as on a real shop", async () => {
    driverMode(true, '');
    try {
      const { body, reply } = signUp();
      const r = await reply;
      expect(r.statusCode).toBe(401);
      expect(r.json()).toMatchObject({ code: 'laundry_invalid_id_token', message: expect.stringMatching(/signature/) });
      expect(shop.app.repos.users.findByUsername(body.username)).toBeUndefined();
    } finally {
      driverMode(true);
    }
  });

  it.each([
    [
      'user name',
      (d: { username: string }) => ({ username: d.username, id_token: emulatorToken({ phone_number: `+${d.username}` }) }),
      'existing_user_login',
    ],
    ['e-mail', (d: { email: string }) => ({ email: d.email.toUpperCase() }), 'existing_user_email'],
  ])('refuses a taken %s with 400 %s', async (_case, change, code) => {
    const d = shop.app.credentials.drivers[1];
    const r = await signUp(change(d)).reply;
    expect(r.statusCode, r.body).toBe(400);
    expect(r.json()).toMatchObject({ code, data: { status: 400 } });
  });

  it('is off outside driver mode, before it reads the body', async () => {
    driverMode(false);
    try {
      for (const body of [signUp().body, {}]) {
        const r = await call('POST', 'laundry/v1/drivers', undefined, body);
        expect(r.statusCode).toBe(403);
        expect(r.json().code).toBe('laundry_driver_mode_off');
      }
    } finally {
      driverMode(true);
    }
  });
});
