import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, type Shop } from './helpers.js';

// WooCommerce's own error bodies, as its source renders them.
const wcErrors: Array<{ case: string; body: { code: string; message: string } }> = JSON.parse(
  readFileSync(new URL('./fixtures/woocommerce-errors.json', import.meta.url), 'utf8'),
);
const wcError = (which: string) => wcErrors.find((e) => e.case.startsWith(which))!.body;

let shop: Shop;
let orderId: number;
beforeAll(async () => {
  shop = await openShop();
  orderId = (await shop.app.inject({ url: '/wp-json/wc/v2/orders?per_page=1', headers: { authorization: shop.admin } })).json()[0].id;
});
afterAll(() => shop.app.close());

const notesUrl = (id: number | string) => `/wp-json/wc/v3/orders/${id}/notes`;
/** `authorization` '' sends none. */
const post = (id: number | string, payload: unknown, authorization = shop.admin) =>
  shop.app.inject({ method: 'POST', url: notesUrl(id), payload: payload as object, headers: authorization ? { authorization } : {} });
const list = (id: number | string, query = '', authorization = shop.admin) =>
  shop.app.inject({ url: notesUrl(id) + query, headers: authorization ? { authorization } : {} });

describe('wc/v3 order notes', () => {
  it('adds a private note and answers 201 with the note in WooCommerce’s shape', async () => {
    const r = await post(orderId, { note: 'Photo: http://127.0.0.1:8080/v0/b/x/o/p.jpg?alt=media&token=t', customer_note: false });
    expect(r.statusCode).toBe(201);
    const note = r.json();
    expect(Object.keys(note)).toEqual(['id', 'author', 'date_created', 'date_created_gmt', 'note', 'customer_note', '_links']);
    expect(note).toMatchObject({
      id: expect.any(Number),
      author: 'system',
      note: 'Photo: http://127.0.0.1:8080/v0/b/x/o/p.jpg?alt=media&token=t',
      customer_note: false,
    });
    expect(note.date_created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(note.date_created_gmt).toBe(note.date_created);
    expect(r.headers.location).toBe(`http://localhost:80/wp-json/wc/v3/orders/${orderId}/notes/${note.id}`);
    expect(note._links.up[0].href).toBe(`http://localhost:80/wp-json/wc/v3/orders/${orderId}`);

    const one = await shop.app.inject({ url: `${notesUrl(orderId)}/${note.id}`, headers: { authorization: shop.admin } });
    expect(one.json()).toEqual(note);
  });

  it('lists the order’s notes newest first, by kind, and none of another order’s', async () => {
    const other = orderId - 1;
    const first = (await post(orderId, { note: 'first', customer_note: true })).json();
    const second = (await post(orderId, { note: 'second', added_by_user: true })).json();
    await post(other, { note: 'elsewhere' });
    expect(first.customer_note).toBe(true);
    expect(second).toMatchObject({ customer_note: false, author: 'Shop Manager' });

    const all = (await list(orderId)).json() as Array<{ id: number; note: string; customer_note: boolean }>;
    expect(all.slice(0, 2).map((n) => n.note)).toEqual(['second', 'first']);
    expect(all.map((n) => n.note)).not.toContain('elsewhere');
    expect((await list(orderId, '?type=customer')).json().map((n: { id: number }) => n.id)).toEqual([first.id]);
    expect((await list(orderId, '?type=internal')).json().every((n: { customer_note: boolean }) => !n.customer_note)).toBe(true);
    expect((await list(other)).json().map((n: { note: string }) => n.note)).toEqual(['elsewhere']);
  });

  it('takes the boolean forms WordPress takes, and nothing else', async () => {
    expect((await post(orderId, { note: 'a', customer_note: 'true' })).json().customer_note).toBe(true);
    expect((await post(orderId, { note: 'b', customer_note: 0 })).json().customer_note).toBe(false);
    for (const bad of ['yes', 2, ['true'], null]) {
      const r = await post(orderId, { note: 'c', customer_note: bad });
      expect(r.statusCode, JSON.stringify(bad)).toBe(400);
      expect(r.json()).toMatchObject({ code: 'rest_invalid_param', data: { details: { customer_note: { code: 'rest_invalid_type' } } } });
    }
  });

  it.each([
    ['GET of an unknown order', 404, { code: 'woocommerce_rest_shop_order_invalid_id', message: 'Invalid order ID.' }, () => list(999999)],
    [
      'POST to an unknown order',
      404,
      { code: 'woocommerce_rest_shop_order_invalid_id', message: 'Invalid order ID.' },
      () => post(999999, { note: 'x' }),
    ],
    [
      'POST without a note',
      400,
      { code: 'rest_missing_callback_param', message: 'Missing parameter(s): note' },
      () => post(orderId, { customer_note: false }),
    ],
    [
      'POST without a body',
      400,
      { code: 'rest_missing_callback_param', message: 'Missing parameter(s): note' },
      () => shop.app.inject({ method: 'POST', url: notesUrl(orderId), headers: { authorization: shop.admin } }),
    ],
    [
      'POST with a note of the wrong type',
      400,
      { code: 'rest_invalid_param', message: 'Invalid parameter(s): note' },
      () => post(orderId, { note: ['x'] }),
    ],
    ['GET without authorization', 401, wcError('GET /wc/v2|v3/orders without valid auth'), () => list(orderId, '', '')],
    [
      'POST without authorization',
      401,
      { code: 'woocommerce_rest_cannot_create', message: 'Sorry, you are not allowed to create resources.' },
      () => post(orderId, { note: 'x' }, ''),
    ],
    [
      'GET as a driver, of an order not theirs',
      404,
      { code: 'woocommerce_rest_shop_order_invalid_id', message: 'Invalid order ID.' },
      () => list(orderId, '', shop.driver),
    ],
    [
      'GET of an unknown note',
      404,
      { code: 'woocommerce_rest_invalid_id', message: 'Invalid resource ID.' },
      () => shop.app.inject({ url: `${notesUrl(orderId)}/999999`, headers: { authorization: shop.admin } }),
    ],
  ])('%s → %i', async (_case, status, body, send) => {
    const before = shop.app.repos.orders.notes(orderId).length;
    const r = await send();
    expect(r.statusCode, r.body).toBe(status);
    expect(r.json()).toMatchObject({ ...body, data: { status } });
    expect(shop.app.repos.orders.notes(orderId)).toHaveLength(before);
  });

  it('is not offered under wc/v2, as in WooCommerce the app speaks v3 for notes', async () => {
    const r = await shop.app.inject({ url: `/wp-json/wc/v2/orders/${orderId}/notes`, headers: { authorization: shop.admin } });
    expect(r.json().code).toBe('rest_no_route');
  });
});
