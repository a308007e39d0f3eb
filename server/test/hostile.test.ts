import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEPT_RESET_REQUESTS } from '../src/repositories/users.js';
import { openShop, type Shop } from './helpers.js';

// Inputs an attacker sends: each gets WordPress's answer, never a 500, and changes nothing.
let shop: Shop;
beforeAll(async () => {
  shop = await openShop();
});
afterAll(() => shop.app.close());

const get = (url: string) => shop.app.inject({ url, headers: { authorization: shop.admin } });
const send = (method: 'PUT' | 'POST', url: string, payload: unknown, authorization: string | undefined = shop.admin) =>
  shop.app.inject({ method, url, payload: payload as object, headers: authorization ? { authorization } : {} });

describe('page and per_page out of range', () => {
  it.each([
    ['page=1e20', 'page', 'rest_out_of_bounds'],
    ['page=2147483648', 'page', 'rest_out_of_bounds'],
    ['page=Infinity', 'page', 'rest_invalid_type'],
    ['page=-Infinity', 'page', 'rest_invalid_type'],
    ['page=NaN', 'page', 'rest_invalid_type'],
    ['page=1.5', 'page', 'rest_invalid_type'],
    ['page=0x10', 'page', 'rest_invalid_type'],
    ['per_page=1e20', 'per_page', 'rest_out_of_bounds'],
    ['per_page=-1', 'per_page', 'rest_out_of_bounds'],
    ['per_page=Infinity', 'per_page', 'rest_invalid_type'],
  ])('%s → 400 rest_invalid_param, %s %s', async (query, param, code) => {
    const r = await get(`/wp-json/wc/v2/orders?${query}`);
    expect(r.statusCode, r.body).toBe(400);
    expect(r.json()).toMatchObject({ code: 'rest_invalid_param', data: { status: 400, details: { [param]: { code } } } });
  });

  it('still takes the largest page and a number written with an exponent, as WordPress does', async () => {
    expect((await get('/wp-json/wc/v2/orders?page=2147483647')).json()).toEqual([]);
    const r = await get('/wp-json/wc/v2/orders?page=1e0&per_page=1e1');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toHaveLength(10);
    expect((await get('/wp-json/wc/v2/orders?page=1&per_page=101')).json().message).toBe('Invalid parameter(s): per_page');
    expect((await get('/wp-json/wc/v2/orders?per_page=101')).json().data.params.per_page).toBe(
      'per_page must be between 1 (inclusive) and 100 (inclusive)',
    );
  });
});

describe('control characters in a search', () => {
  const controls = [...Array.from({ length: 32 }, (_, c) => c), 127];
  it.each(controls.map((c) => [c]))('character %i answers 200 with a list', async (c) => {
    for (const term of [`ab${String.fromCharCode(c)}c`, String.fromCharCode(c), `"${String.fromCharCode(c)}`]) {
      const r = await get(`/wp-json/wc/v2/orders?search=${encodeURIComponent(term)}`);
      expect(r.statusCode, JSON.stringify(term) + r.body).toBe(200);
      expect(Array.isArray(r.json())).toBe(true);
    }
  });

  it('drops NUL bytes and folds blanks as WordPress sanitizes a search', async () => {
    const plain = (await get('/wp-json/wc/v2/orders?search=Berrada&per_page=100')).json();
    expect(plain.length).toBeGreaterThan(0);
    for (const term of ['Berr\0ada', '  Berrada\t', 'Berr%41ada']) {
      const r = await get(`/wp-json/wc/v2/orders?search=${encodeURIComponent(term)}&per_page=100`);
      expect(r.statusCode, term).toBe(200);
      expect(r.json(), term).toEqual(plain);
    }
  });
});

describe('values of the wrong type', () => {
  const order = async () => (await get('/wp-json/wc/v2/orders?status=processing&per_page=1')).json()[0];

  it.each([
    ['a list holding the status', { status: ['pickedup'] }, 'status'],
    ['a number for the status', { status: 3 }, 'status'],
    ['a number for a meta key', { meta_data: [{ key: 123, value: 'x' }] }, 'meta_data'],
    ['an object for the meta list', { meta_data: { key: 'a' } }, 'meta_data'],
    ['a text for a meta id', { meta_data: [{ id: 'first', value: 'x' }] }, 'meta_data'],
  ])('PUT of an order with %s → rest_invalid_type, nothing stored', async (_case, body, param) => {
    const before = await order();
    const r = await send('PUT', `/wp-json/wc/v2/orders/${before.id}`, body);
    expect(r.statusCode, r.body).toBe(400);
    expect(r.json()).toMatchObject({ code: 'rest_invalid_param', data: { details: { [param]: { code: 'rest_invalid_type' } } } });
    expect((await get(`/wp-json/wc/v2/orders/${before.id}`)).json()).toEqual(before);
  });

  it('takes a numeric text where WordPress takes it: a meta id written as text', async () => {
    const o = await order();
    const entry = o.meta_data[0];
    const r = await send('PUT', `/wp-json/wc/v2/orders/${o.id}`, { meta_data: [{ id: String(entry.id), value: entry.value }] });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json().meta_data).toEqual(o.meta_data);
  });

  it.each([
    ['wp/v2/users', 'POST', '/wp-json/wp/v2/users', { username: 212600000077, email: 'n@example.com', password: 'secret-1' }, 'username'],
    ['wc/v3/customers', 'PUT', '/wp-json/wc/v3/customers/ID', { first_name: ['Amina'] }, 'first_name'],
    ['push registration', 'POST', '/wp-json/mobile-ecommerce/v1/notification/register/ID', { player_id: 42 }, 'player_id'],
    ['token', 'POST', '/wp-json/mobile-ecommerce/v1/jwt/token', { username: ['a'], password: 'b' }, 'username'],
  ] as const)('%s refuses a value of the wrong type', async (_name, method, url, body, param) => {
    const r = await send(method, url.replace('ID', String(shop.app.credentials.drivers[0].id)), body);
    expect(r.statusCode, r.body).toBe(400);
    expect(r.json()).toMatchObject({ code: 'rest_invalid_param', data: { details: { [param]: { code: 'rest_invalid_type' } } } });
  });
});

describe('password reset requests', () => {
  const forgot = (user_login: unknown) => send('POST', '/wp-json/mobile-ecommerce/v1/password/forgot', { user_login }, undefined);

  it('refuses a login longer than WordPress allows, and stores nothing', async () => {
    const before = shop.app.repos.users.passwordResetRequests().length;
    for (const login of ['a'.repeat(101), 'x'.repeat(500_000) + '@example.com']) {
      const r = await forgot(login);
      expect(r.statusCode).toBe(400);
      expect(r.json()).toMatchObject({ code: 'rest_invalid_param', data: { details: { user_login: { code: 'rest_too_long' } } } });
    }
    expect((await forgot(42)).json()).toMatchObject({ data: { details: { user_login: { code: 'rest_invalid_type' } } } });
    expect(shop.app.repos.users.passwordResetRequests()).toHaveLength(before);
    expect((await forgot('b'.repeat(100))).statusCode).toBe(200);
  });

  it('keeps only the latest requests, however many arrive', async () => {
    const { users } = shop.app.repos;
    for (let i = 0; i < KEPT_RESET_REQUESTS + 50; i++) users.recordPasswordReset(`flood${i}@example.com`, undefined);
    const kept = users.passwordResetRequests();
    expect(kept).toHaveLength(KEPT_RESET_REQUESTS);
    expect(kept.at(-1)!.user_login).toBe(`flood${KEPT_RESET_REQUESTS + 49}@example.com`);
    expect(kept[0].user_login).toBe('flood50@example.com');
  });
});
