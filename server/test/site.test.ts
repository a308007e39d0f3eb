import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openShop, type Shop } from './helpers.js';

let shop: Shop;
beforeAll(async () => {
  shop = await openShop();
});
afterAll(() => shop.app.close());

describe('laundry/v1', () => {
  it('lists the service settings, terms as markup', async () => {
    const r = await shop.app.inject({ url: '/wp-json/laundry/v1/settings/list' });
    expect(r.statusCode).toBe(200);
    const s = r.json();
    expect(s.laundry_appconfig_mobilenumber).toMatch(/^\+?[\d ]+$/);
    expect(s.laundry_appconfig_email).toMatch(/@/);
    expect(s.laundry_appconfig_address).not.toBe('');
    for (const tag of ['<p>', '<em>', '<strong>', '<ul>', '<li>', '<a href="https://']) expect(s.laundry_appconfig_terms).toContain(tag);
  });

  it('sums the earnings over the driver’s completed orders, numbers and texts alike', async () => {
    const d = shop.app.credentials.drivers[0];
    const earnings = async () =>
      (await shop.app.inject({ url: `/wp-json/laundry/v1/driver/earnings?email=${encodeURIComponent(d.email)}` })).json().earnings;
    const orders: Array<{ id: number; status: string; meta_data: Array<{ key: string; value: unknown }> }> = (
      await shop.app.inject({ url: '/wp-json/wc/v2/orders?per_page=100', headers: { authorization: shop.admin } })
    ).json();
    const mine = orders.filter((o) => o.meta_data.some((m) => m.key === 'laundry_delivery_user_id' && String(m.value) === String(d.id)));
    const earning = (o: (typeof orders)[number]) => Number(o.meta_data.find((m) => m.key === 'laundry_delivery_earning')?.value ?? 0);
    const expected = mine.filter((o) => o.status === 'completed').reduce((s, o) => s + earning(o), 0);
    expect(expected).toBeGreaterThan(0);
    expect(await earnings()).toBeCloseTo(expected, 2);

    const open = mine.find((o) => o.status === 'pickedup')!;
    await shop.app.inject({
      method: 'PUT',
      url: `/wp-json/wc/v2/orders/${open.id}`,
      payload: { status: 'completed' },
      headers: { authorization: shop.admin },
    });
    expect(await earnings()).toBeCloseTo(expected + earning(open), 2);
  });

  it('answers an address of nobody with 0, and a missing address with 400', async () => {
    expect((await shop.app.inject({ url: '/wp-json/laundry/v1/driver/earnings?email=nobody%40example.com' })).json()).toEqual({
      earnings: 0,
    });
    const r = await shop.app.inject({ url: '/wp-json/laundry/v1/driver/earnings' });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ code: 'rest_missing_callback_param', data: { status: 400, params: ['email'] } });
  });
});

describe('store currency', () => {
  it('gives the code and labels in the form "Name (symbol) — CODE"', async () => {
    const r = await shop.app.inject({
      url: '/wp-json/wc/v2/settings/general/woocommerce_currency',
      headers: { authorization: shop.basic },
    });
    expect(r.statusCode).toBe(200);
    const c = r.json();
    expect(c).toMatchObject({ id: 'woocommerce_currency', type: 'select', value: 'MAD' });
    expect(c.options.MAD).toBe('Moroccan dirham (&#x62f;.&#x645;.) — MAD');
    expect(Object.entries(c.options).every(([code, label]) => (label as string).endsWith(`) — ${code}`))).toBe(true);
    const other = await shop.app.inject({
      url: '/wp-json/wc/v2/settings/general/woocommerce_weight_unit',
      headers: { authorization: shop.basic },
    });
    expect(other.statusCode).toBe(404);
  });
});

describe('WordPress conventions', () => {
  it('answers unknown routes and methods with rest_no_route', async () => {
    for (const [method, url] of [
      ['GET', '/wp-json/wc/v2/nothing'],
      ['DELETE', '/wp-json/wc/v2/orders/1'],
      ['GET', '/wp-json/wc/v2/orders/abc'],
      ['GET', '/'],
    ] as const) {
      const r = await shop.app.inject({ method, url, headers: { authorization: shop.admin } });
      expect(r.statusCode, url).toBe(404);
      expect(r.json()).toEqual({
        code: 'rest_no_route',
        message: 'No route was found matching the URL and request method.',
        data: { status: 404 },
      });
    }
  });

  it('sends CORS as WordPress does, and answers the preflight of the app’s requests', async () => {
    const origin = 'http://127.0.0.1:8100';
    const preflight = await shop.app.inject({
      method: 'OPTIONS',
      url: '/wp-json/wc/v2/orders/12',
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(preflight.statusCode).toBe(200);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
      vary: 'Origin',
    });
    expect(preflight.headers['access-control-allow-methods']).toContain('PUT');
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
    expect(preflight.headers['access-control-allow-headers']).toContain('Content-Type');

    const r = await shop.app.inject({ url: '/wp-json/wc/v2/orders', headers: { origin, authorization: shop.admin } });
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    expect(r.headers['access-control-expose-headers']).toContain('X-WP-Total');
    expect(r.headers['access-control-expose-headers']).toContain('X-WP-TotalPages');
    const refused = await shop.app.inject({ url: '/wp-json/wc/v2/orders', headers: { origin } });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(origin);
  });

  it('lists its namespaces, and leaves out an extension that is not installed', async () => {
    expect((await shop.app.inject({ url: '/wp-json/' })).json().namespaces).toEqual(
      expect.arrayContaining(['wc/v2', 'wc/v3', 'wp/v2', 'mobile-ecommerce/v1', 'laundry/v1']),
    );
    const bare = await buildApp({ without: ['laundry'] });
    try {
      expect((await bare.inject({ url: '/wp-json/' })).json().namespaces).not.toContain('laundry/v1');
      expect((await bare.inject({ url: '/wp-json/laundry/v1/settings/list' })).json().code).toBe('rest_no_route');
    } finally {
      await bare.close();
    }
  });

  it('reads form-encoded bodies like JSON ones', async () => {
    const d = shop.app.credentials.drivers[0];
    const r = await shop.app.inject({
      method: 'POST',
      url: '/wp-json/mobile-ecommerce/v1/jwt/token',
      payload: new URLSearchParams({ username: d.username, password: d.password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.statusCode).toBe(200);
  });
});
