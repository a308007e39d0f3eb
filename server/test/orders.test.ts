import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { DRIVER_META, EARNING_META } from '../src/repositories/orders.js';
import { openShop, tempDir, type Shop } from './helpers.js';

let shop: Shop;
beforeAll(async () => {
  shop = await openShop();
});
afterAll(() => shop.app.close());

type Order = {
  id: number;
  status: string;
  date_created_gmt: string;
  meta_data: Array<{ key: string; value: unknown }>;
  billing: Record<string, string>;
  line_items: Array<{ name: string; price: unknown; quantity: unknown }>;
};

const list = (query: string, authorization = shop.admin) =>
  shop.app.inject({ url: `/wp-json/wc/v2/orders${query}`, headers: { authorization } });

const meta = (o: Order, key: string) => o.meta_data.filter((m) => m.key === key).map((m) => m.value);

describe('GET wc/v2/orders', () => {
  it('pages by 10 by default, newest first, with the totals in headers', async () => {
    const first = await list('?order=desc&page=1');
    expect(first.statusCode).toBe(200);
    const total = Number(first.headers['x-wp-total']);
    expect(total).toBeGreaterThanOrEqual(40);
    expect(first.headers['x-wp-totalpages']).toBe(String(Math.ceil(total / 10)));
    const orders: Order[] = first.json();
    expect(orders).toHaveLength(10);
    const dates = orders.map((o) => o.date_created_gmt);
    expect([...dates].sort().reverse()).toEqual(dates);

    const all: Order[] = (await list('?per_page=100')).json();
    expect(all).toHaveLength(total);
    expect(all.slice(0, 10).map((o) => o.id)).toEqual(orders.map((o) => o.id));
    expect((await list(`?page=${Math.ceil(total / 10) + 1}`)).json()).toEqual([]);
  });

  it.each([
    ['?per_page=101', 'per_page'],
    ['?per_page=0', 'per_page'],
    ['?page=0', 'page'],
    ['?page=two', 'page'],
    ['?order=sideways', 'order'],
    ['?status=lost', 'status'],
  ])('refuses %s with rest_invalid_param naming %s', async (query, param) => {
    const r = await list(query);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ code: 'rest_invalid_param', data: { status: 400, params: { [param]: expect.any(String) } } });
  });

  it('filters by a registered status, "pickedup" included', async () => {
    const r = await list('?status=pickedup&per_page=100');
    expect(r.statusCode).toBe(200);
    const orders: Order[] = r.json();
    expect(orders.length).toBeGreaterThan(0);
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set(['pickedup']));
    expect(r.headers['x-wp-total']).toBe(String(orders.length));
  });

  it('searches a substring of the billing e-mail and names, and the assigned driver’s e-mail', async () => {
    const all: Order[] = (await list('?per_page=100')).json();
    const cases: Array<[string, (o: Order) => boolean]> = [
      ['claire+laundry@example.org', (o) => o.billing.email === 'claire+laundry@example.org'],
      ['BERRA', (o) => o.billing.last_name === 'Berrada'],
      ['Sal', (o) => o.billing.first_name === 'Salma'],
      ['fr', (o) => o.billing.email.includes('fr') || o.billing.first_name.includes('fr')],
    ];
    for (const [term, expected] of cases) {
      const found: Order[] = (await list(`?search=${encodeURIComponent(term)}&per_page=100`)).json();
      expect(
        found.map((o) => o.id),
        term,
      ).toEqual(all.filter(expected).map((o) => o.id));
    }
    const driver = shop.app.credentials.drivers[0];
    const mine: Order[] = (await list(`?search=${encodeURIComponent(driver.email)}&order=desc&per_page=100`)).json();
    const assigned = all.filter((o) => meta(o, DRIVER_META).map(String).includes(String(driver.id)));
    expect(mine.length).toBeGreaterThan(10);
    // Everything assigned to the driver, plus orders the driver placed as a customer.
    expect(mine.map((o) => o.id)).toEqual(all.filter((o) => assigned.includes(o) || o.billing.email === driver.email).map((o) => o.id));
    expect(mine.some((o) => !assigned.includes(o))).toBe(true);
  });

  it('treats search text as text, not as a pattern or query syntax', async () => {
    for (const term of ['%', '_', '" OR "', "' OR 1=1 --", 'NEAR(a b)']) {
      const r = await list(`?search=${encodeURIComponent(term)}`);
      expect(r.statusCode, term).toBe(200);
      expect(r.json(), term).toEqual([]);
    }
  });
});

describe('the seeded orders', () => {
  it('cover every status, both drivers and nobody, with both forms of ids and earnings', async () => {
    const all: Order[] = (await list('?per_page=100')).json();
    const [d1, d2] = shop.app.credentials.drivers;
    expect(new Set(all.map((o) => o.status))).toEqual(
      new Set(['pending', 'processing', 'on-hold', 'pickedup', 'completed', 'cancelled', 'refunded']),
    );
    const owners = all.map((o) => meta(o, DRIVER_META)[0]);
    expect(owners).toContain(d1.id);
    expect(owners).toContain(String(d1.id));
    expect(owners.map(String)).toContain(String(d2.id));
    expect(owners).toContain(undefined);
    const earnings = all.flatMap((o) => meta(o, 'laundry_delivery_earning'));
    expect(earnings.some((e) => typeof e === 'number')).toBe(true);
    expect(earnings.some((e) => typeof e === 'string' && /^\d+\.\d\d$/.test(e))).toBe(true);
    expect(all.some((o) => o.line_items.some((li) => li.name.split(' - ').length >= 3))).toBe(true);
    expect(all.some((o) => meta(o, 'time_pickup_slot').length === 0)).toBe(true);
    expect(all.some((o) => meta(o, 'time_pickup_slot').length > 1)).toBe(true);
    expect(all.every((o) => o.billing.address_1 && o.billing.address_2)).toBe(true);
    expect(all.some((o) => meta(o, 'note_delivery').length === 1)).toBe(true);
  });
});

describe('PUT wc/v2/orders/<id>', () => {
  const put = (id: number | string, payload: unknown, headers: Record<string, string> = {}) =>
    shop.app.inject({
      method: 'PUT',
      url: `/wp-json/wc/v2/orders/${id}`,
      payload: payload as string,
      headers: { authorization: shop.admin, ...headers },
    });

  it('moves an order to "pickedup" and then "completed", and returns the whole order', async () => {
    const [order]: Order[] = (await list('?status=processing&per_page=1')).json();
    const picked = await put(order.id, { status: 'pickedup' });
    expect(picked.statusCode).toBe(200);
    expect(picked.json()).toMatchObject({ id: order.id, status: 'pickedup', meta_data: order.meta_data });
    const done = await put(order.id, { status: 'completed' });
    expect(done.json()).toMatchObject({ status: 'completed', date_completed_gmt: expect.any(String) });
    expect(
      (await shop.app.inject({ url: `/wp-json/wc/v2/orders/${order.id}`, headers: { authorization: shop.admin } })).json().status,
    ).toBe('completed');
  });

  it.each([
    ['an unknown status', { status: 'delivered' }, 'rest_invalid_param'],
    ['a number as status', { status: 5 }, 'rest_invalid_param'],
    ['meta_data that is no list of entries', { meta_data: 'x' }, 'rest_invalid_param'],
  ])('answers %s with 400', async (_case, body, code) => {
    const r = await put(1, body);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ code, data: { status: 400 } });
  });

  it('answers an unknown id with 400 as WooCommerce does', async () => {
    const r = await put(999999, { status: 'completed' });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ code: 'woocommerce_rest_shop_order_invalid_id', message: 'ID is invalid.', data: { status: 400 } });
  });

  it('survives malformed and oversized bodies', async () => {
    const bad = await put(1, '{"status": "completed"', { 'content-type': 'application/json' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ code: 'rest_invalid_json', data: { status: 400 } });

    const huge = await put(1, JSON.stringify({ status: 'completed', pad: 'x'.repeat(2 * 1024 * 1024) }), {
      'content-type': 'application/json',
    });
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toMatchObject({ data: { status: 413 } });

    expect((await list('?page=1')).statusCode).toBe(200);
  });

  it('assigns a driver through meta_data, merged by key', async () => {
    const driver = shop.app.credentials.drivers[1];
    const r = await put(2, { meta_data: [{ key: DRIVER_META, value: String(driver.id) }] });
    expect(r.statusCode).toBe(200);
    expect(meta(r.json(), DRIVER_META)).toEqual([String(driver.id)]);
  });
});

describe('the dates a status change sets', () => {
  it('dates the payment once, on the first "processing" or "completed", and the completion on each "completed"', async () => {
    const id = shop.app.repos.orders.create({ status: 'pending', billing: { email: 'dates@example.com' }, line_items: [] });
    const steps: Array<[string, { paid: 'unset' | 'set' | 'kept'; completed: 'unset' | 'set' | 'kept' }]> = [
      ['on-hold', { paid: 'unset', completed: 'unset' }],
      ['processing', { paid: 'set', completed: 'unset' }],
      ['pickedup', { paid: 'kept', completed: 'unset' }],
      ['completed', { paid: 'kept', completed: 'set' }],
      ['processing', { paid: 'kept', completed: 'kept' }],
    ];
    let last = shop.app.repos.orders.get(id)!;
    for (const [status, want] of steps) {
      // WooCommerce's dates have whole seconds: a second apart, a date set anew is seen as new.
      const { doc, date_completed_gmt } = last;
      await new Promise((r) => setTimeout(r, 1000));
      const r = await shop.app.inject({
        method: 'PUT',
        url: `/wp-json/wc/v2/orders/${id}`,
        payload: { status },
        headers: { authorization: shop.admin },
      });
      const o = r.json();
      const seen = (now: string | null, before: unknown) => (now === null ? 'unset' : now === before ? 'kept' : 'set');
      expect({ paid: seen(o.date_paid_gmt, doc.date_paid_gmt), completed: seen(o.date_completed_gmt, date_completed_gmt) }, status).toEqual(
        want,
      );
      expect(o.date_paid).toBe(o.date_paid_gmt);
      last = shop.app.repos.orders.get(id)!;
    }
  });
});

describe('GET laundry/v1/driver/earnings', () => {
  it('sums the first earning of each completed order, a decimal comma as a point, anything else that is no number as nothing', async () => {
    const driverId = shop.app.repos.users.create({
      username: '212600000077',
      email: 'sums@example.com',
      passwordHash: 'x',
      role: 'driver',
    });
    const order = (status: string, ...earnings: unknown[]) =>
      shop.app.repos.orders.create({
        status,
        billing: { email: 'buyer@example.com' },
        line_items: [],
        meta: [{ key: DRIVER_META, value: String(driverId) }, ...earnings.map((value) => ({ key: EARNING_META, value }))],
      });
    order('completed', '12,5');
    order('completed', 3, '100');
    order('completed', 'twelve');
    order('completed', '0x10');
    order('completed', ' 1e1 ');
    order('processing', '7');
    const r = await shop.app.inject({ url: '/wp-json/laundry/v1/driver/earnings?email=sums%40example.com' });
    expect(r.json()).toEqual({ earnings: 25.5 });
  });

  it('refuses what is no e-mail address as WordPress does', async () => {
    const r = await shop.app.inject({ url: '/wp-json/laundry/v1/driver/earnings?email=nobody' });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ code: 'rest_invalid_param', data: { status: 400 } });
  });
});

describe('a shop on disk', () => {
  it('keeps 100 parallel status changes to different orders, across a restart, and seeds only once', async () => {
    const tmp = tempDir();
    try {
      const app = await buildApp({ dataDir: tmp.dir });
      const c = app.credentials;
      const auth = 'Basic ' + Buffer.from(`${c.restKey.consumerKey}:${c.restKey.consumerSecret}`).toString('base64');
      for (let i = 0; i < 60; i++) {
        app.repos.orders.create({
          status: 'processing',
          billing: { email: `bulk${i}@example.com` },
          line_items: [{ name: 'Shirt', quantity: 1, price: 10 }],
        });
      }
      const ids: number[] = (
        await app.inject({ url: '/wp-json/wc/v2/orders?per_page=100&orderby=id&order=asc', headers: { authorization: auth } })
      )
        .json()
        .map((o: Order) => o.id);
      expect(ids.length).toBe(100);
      const target = (i: number) => (i % 2 ? 'pickedup' : 'completed');
      const replies = await Promise.all(
        ids.map((id, i) =>
          app.inject({
            method: 'PUT',
            url: `/wp-json/wc/v2/orders/${id}`,
            payload: { status: target(i) },
            headers: { authorization: auth },
          }),
        ),
      );
      expect(replies.map((r) => r.statusCode)).toEqual(ids.map(() => 200));
      const count = app.repos.orders.count();
      await app.close();

      const again = await buildApp({ dataDir: tmp.dir });
      expect(again.credentials).toEqual(c);
      expect(again.repos.orders.count()).toBe(count);
      expect(ids.map((id) => again.repos.orders.get(id)!.status)).toEqual(ids.map((_, i) => target(i)));
      const pickedTotal = (await again.inject({ url: '/wp-json/wc/v2/orders?status=pickedup', headers: { authorization: auth } })).headers[
        'x-wp-total'
      ];
      expect(Number(pickedTotal)).toBe(ids.filter((_, i) => target(i) === 'pickedup').length);
      expect(again.db.pragma('journal_mode', { simple: true })).toBe('wal');
      await again.close();
    } finally {
      tmp.remove();
    }
  });
});
