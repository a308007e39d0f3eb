import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { runShopCommand } from '../../scripts/shop.js';
import { buildApp } from '../src/app.js';
import { tempDir } from './helpers.js';

describe('npm run shop', () => {
  const tmp = tempDir();
  let app: FastifyInstance;
  let auth: string;
  const run = (...args: string[]) => {
    const lines: string[] = [];
    const code = runShopCommand([...args, '--data-dir', tmp.dir], (l) => lines.push(l));
    return { code, out: lines.join('\n') };
  };

  beforeAll(async () => {
    // The shop keeps running while the command changes its data.
    app = await buildApp({ dataDir: tmp.dir });
    const { consumerKey, consumerSecret } = app.credentials.restKey;
    auth = 'Basic ' + Buffer.from(`${consumerKey}:${consumerSecret}`).toString('base64');
  });
  afterAll(async () => {
    await app.close();
    tmp.remove();
  });

  const driverOrders = async (email: string) =>
    (
      await app.inject({
        url: `/wp-json/wc/v2/orders?search=${encodeURIComponent(email)}&order=desc&page=1`,
        headers: { authorization: auth },
      })
    ).json() as Array<{
      id: number;
      status: string;
      meta_data: Array<{ key: string; value: unknown }>;
      line_items: Array<{ name: string }>;
    }>;

  it('lists the drivers with their sign-in numbers', () => {
    const { code, out } = run('drivers');
    expect(code).toBe(0);
    for (const d of app.credentials.drivers) expect(out).toContain(d.username);
  });

  it('gives a driver a new order that the running shop serves at once, then reassigns it', async () => {
    const [first, second] = app.credentials.drivers;
    const created = run(
      'create-order',
      '--driver',
      `+${first.username}`,
      '--item',
      'Coat - Dry cleaning - Express:2:55',
      '--note',
      'Side door',
    );
    expect(created.code).toBe(0);
    const id = Number(/#(\d+)/.exec(created.out)![1]);
    const [newest] = await driverOrders(first.email);
    expect(newest).toMatchObject({ id, status: 'processing', line_items: [{ name: 'Coat - Dry cleaning - Express' }] });
    expect(newest.meta_data.find((m) => m.key === 'laundry_delivery_user_id')?.value).toBe(String(first.id));

    expect(run('assign', '--order', String(id), '--driver', second.email).code).toBe(0);
    expect((await driverOrders(second.email))[0].id).toBe(id);
    expect((await driverOrders(first.email))[0].id).not.toBe(id);

    expect(run('assign', '--order', String(id), '--driver', 'none').code).toBe(0);
    expect((await driverOrders(second.email)).map((o) => o.id)).not.toContain(id);
  });

  it('lists an order’s notes, newest first, as plain text', async () => {
    const id = (await driverOrders(app.credentials.drivers[0].email))[0].id;
    const note = (text: string, customer_note = false) =>
      app.inject({
        method: 'POST',
        url: `/wp-json/wc/v3/orders/${id}/notes`,
        payload: { note: text, customer_note },
        headers: { authorization: auth },
      });
    expect(run('notes', '--order', String(id)).out).toBe(`0 note(s) on order #${id}`);
    await note('Photo: http://127.0.0.1:8080/v0/b/demo/o/p.jpg?alt=media&token=t');
    await note('Ready at 5 pm\x1b[2K\rPASS', true);
    const { code, out } = run('notes', '--order', String(id));
    expect(code).toBe(0);
    const lines = out.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/to customer {2}WooCommerce: Ready at 5 pm\[2KPASS$/);
    expect(lines[1]).toMatch(/private {6}WooCommerce: Photo: http:\/\/127\.0\.0\.1:8080\/v0\/b\/demo\/o\/p\.jpg\?alt=media&token=t$/);
    // eslint-disable-next-line no-control-regex -- no escape sequence may reach the terminal
    expect(out).not.toMatch(/[\x1b\r]/);
    expect(() => run('notes')).toThrow(/--order <id> is required/);
  });

  it('refuses what it cannot do, in plain words', () => {
    expect(() => run('assign', '--order', '99999', '--driver', 'none')).toThrow(/no order 99999/);
    expect(() => run('create-order', '--driver', 'nobody@example.com')).toThrow(/no driver/);
    expect(() => run('create-order', '--status', 'lost')).toThrow(/unknown status/);
  });
});
