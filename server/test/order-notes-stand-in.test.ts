import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, tempDir, type Shop } from './helpers';

// The in-memory stand-in for order notes that the app's delivery photo is tried against.
describe('order notes stand-in', () => {
  const folder = tempDir();
  let shop: Shop;
  let orderId: number;
  beforeAll(async () => {
    shop = await openShop({ dataDir: folder.dir });
    const list = await shop.app.inject({ method: 'GET', url: '/wp-json/wc/v2/orders', headers: { authorization: shop.admin } });
    orderId = list.json()[0].id;
  });
  afterAll(async () => {
    await shop.app.close();
    folder.remove();
  });

  const post = (id: number | string, payload: unknown, authorization: string | undefined = shop.admin) =>
    shop.app.inject({ method: 'POST', url: `/wp-json/wc/v3/orders/${id}/notes`, payload: payload as object, headers: authorization ? { authorization } : {} });

  it('records a private note and lists it', async () => {
    const created = await post(orderId, { note: 'Proof of delivery: photo\nhttp://x/o?a=1', customer_note: false });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({ note: 'Proof of delivery: photo\nhttp://x/o?a=1', customer_note: false });
    expect(Object.keys(created.json())).toEqual(['id', 'author', 'date_created', 'date_created_gmt', 'note', 'customer_note']);
    const listed = await shop.app.inject({ method: 'GET', url: `/wp-json/wc/v3/orders/${orderId}/notes`, headers: { authorization: shop.admin } });
    expect(listed.json().map((n: { note: string }) => n.note)).toEqual(['Proof of delivery: photo\nhttp://x/o?a=1']);
  });

  it.each([
    ['an unknown order', () => post(999999, { note: 'x' }), 404, 'woocommerce_rest_shop_order_invalid_id'],
    ['no note', () => post(orderId, { customer_note: false }), 400, 'rest_missing_callback_param'],
    ['no authorization', () => post(orderId, { note: 'x' }, ''), 401, 'woocommerce_rest_cannot_create'],
  ])('refuses %s', async (_what, send, status, code) => {
    const r = await send();
    expect([r.statusCode, r.json().code]).toEqual([status, code]);
  });
});
