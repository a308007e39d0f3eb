/*
 * Checks when assigning an order sends a push, what the push contains, and that the REST key stays
 * out of logs and pages. A local HTTP server takes OneSignal's place: `beforeAll` stores its
 * address in an option of the shop, an order saved in the shop leads to a request, and the tests
 * read what arrived from `onesignal.got`. That list, the answer status and the stored app id and
 * key are shared, so `beforeEach` resets them before each test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { adminSession, createOrder, createUser, inputValue, php, rest, saveOrderScreen, site, siteLog } from './helpers.js';
import { setDevices } from './seed.js';

const KEY = 'os-rest-key-5f2b9c1e7d';
const APP_ID = '0b7c5a52-3e4f-4a8b-9d61-2f0e8c7b6a15';

/** A stand-in of OneSignal's endpoint for sending a message: keeps what it gets, answers `status`. */
function standIn() {
  // The request handler keeps using this array and the `state` object below, so tests must change
  // them in place; a replaced copy would go unnoticed by the server.
  const got: Array<{ authorization?: string; body: any }> = [];
  const state = { status: 200 };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The body can arrive in several chunks and is parsed only once complete. It is recorded
    // before the answer goes out, so a caller that has its answer can count on the entry being
    // there.
    req.on('end', () => {
      got.push({ authorization: req.headers.authorization, body: JSON.parse(body) });
      res.writeHead(state.status, { 'Content-Type': 'application/json' });
      res.end(state.status === 200 ? '{"id":"n-1"}' : '{"errors":["Access denied"]}');
    });
  });
  return { got, state, server };
}

/** WooCommerce's own log files and the site's debug log, all of it. */
function allLogs(): string {
  const dir = join(site().root, 'wp-content', 'uploads', 'wc-logs');
  let files: string[] = [];
  try {
    files = readdirSync(dir).map((f) => join(dir, f));
  } catch {
    /* no log yet */
  }
  // Reads the files afresh on each call, so call it after the action whose log lines are wanted.
  return siteLog() + files.map((f) => readFileSync(f, 'utf8')).join('\n');
}

describe('a push to the driver an order is assigned to', () => {
  const onesignal = standIn();
  let amel: number;
  let bilal: number;
  let chadi: number;
  let customer: number;

  const setPush = (appId: string, key: string) =>
    php(`update_option('laundry_onesignal_app_id', '${appId}'); update_option('laundry_onesignal_rest_key', '${key}'); return true;`);
  /** Assigns the order to an account (0: to nobody) the way the order screen does, and saves it. */
  const assign = (order: number, user: number) =>
    php(
      `$o = wc_get_order(${order}); ${user ? `$o->update_meta_data('laundry_delivery_user_id', '${user}')` : "$o->delete_meta_data('laundry_delivery_user_id')"}; $o->save(); return true;`,
    );

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before reading the address.
    await new Promise<void>((resolve) => onesignal.server.listen(0, '127.0.0.1', resolve));
    const { port } = onesignal.server.address() as { port: number };
    await php(`update_option('laundry_test_push_endpoint', 'http://127.0.0.1:${port}/notifications'); return true;`);
    amel = await createUser('33671000001', 'driver', 'push-Pass-1', 'amel@example.com');
    bilal = await createUser('33671000002', 'driver', 'push-Pass-2', 'bilal@example.com');
    chadi = await createUser('33671000003', 'driver', 'push-Pass-3', 'chadi@example.com');
    customer = await createUser('pushcustomer', 'subscriber', 'push-Pass-4', 'pc@example.com');
    await setDevices(site(), amel, ['amel-phone', 'amel-tablet']);
    await setDevices(site(), bilal, ['bilal-phone']);
    // The customer gets a device too, so that a missing push to this account can't be explained by
    // a lack of devices. `chadi` is the driver left without one.
    await setDevices(site(), customer, ['pc-phone']);
  });

  afterAll(async () => {
    // Takes the endpoint, app id and key out of the shop before the server closes, so later saves
    // there don't aim at a closed port.
    await php(`delete_option('laundry_test_push_endpoint'); return true;`);
    await setPush('', '');
    await new Promise((resolve) => onesignal.server.close(resolve));
  });

  beforeEach(async () => {
    // Emptied in place, because the server holds this same array.
    onesignal.got.length = 0;
    onesignal.state.status = 200;
    await setPush(APP_ID, KEY);
  });

  test("one push per assignment, to the assigned driver's devices only, with the order number", async () => {
    const order = await createOrder('processing', { laundry_delivery_user_id: amel });
    const number = await php<string>(`return wc_get_order(${order})->get_order_number();`);
    // Compares the whole list, so a second request or an extra field in the body fails too.
    // `order_id` is a number while `order_number` is text.
    expect(onesignal.got).toEqual([
      {
        authorization: `Key ${KEY}`,
        body: {
          app_id: APP_ID,
          target_channel: 'push',
          include_subscription_ids: ['amel-phone', 'amel-tablet'],
          headings: { en: 'New order' },
          contents: { en: `Order #${number} is assigned to you.` },
          data: { order_id: order, order_number: number },
        },
      },
    ]);

    // Saved again, its status changed, the same driver chosen again: nothing new for anyone.
    await php(`$o = wc_get_order(${order}); $o->set_status('pickedup'); $o->save(); return true;`);
    await assign(order, amel);
    expect(onesignal.got).toHaveLength(1);

    await assign(order, bilal);
    // Skips the first push, to `amel`; the one new entry must reach the new driver and not the
    // former one.
    expect(onesignal.got.slice(1).map((r) => r.body.include_subscription_ids)).toEqual([['bilal-phone']]);

    // A driver without a device, nobody, an account that is no driver: no push.
    await assign(order, chadi);
    await assign(order, 0);
    await assign(order, customer);
    // Still the two pushes from before: none of the three assignments above added any.
    expect(onesignal.got).toHaveLength(2);
  });

  test("WooCommerce's order screen assigning an order sends its push, and saving it again none", async () => {
    const order = await createOrder('processing');
    expect(await saveOrderScreen(order, { laundry_delivery_user_id: String(bilal) })).toBe(302);
    // The second save posts the same driver with a new note, so the order does change but its
    // assignment doesn't.
    expect(await saveOrderScreen(order, { laundry_delivery_user_id: String(bilal), note_delivery: 'Ring twice' })).toBe(302);
    expect(onesignal.got.map((r) => r.body.include_subscription_ids)).toEqual([['bilal-phone']]);
  });

  test.each([
    ['no REST key is set', APP_ID, ''],
    ['no app id is set', '', KEY],
  ])('none when %s', async (_case, appId, key) => {
    // Overrides the complete settings from `beforeEach`, leaving one of the two values empty.
    await setPush(appId, key);
    await createOrder('processing', { laundry_delivery_user_id: amel });
    expect(onesignal.got).toEqual([]);
  });

  test('the key is in no log, also when OneSignal refuses the push; the refusal is logged', async () => {
    onesignal.state.status = 403;
    const order = await createOrder('processing', { laundry_delivery_user_id: amel });
    // Shows that the push was really attempted, and just once, before the logs are searched.
    expect(onesignal.got).toHaveLength(1);
    const logs = allLogs();
    expect(logs).toContain(`The push of order #${order} to driver ${amel} failed: HTTP 403.`);
    expect(logs).not.toContain(KEY);
  });

  test("the settings page keeps the key without ever showing it, and the app's settings never hold it", async () => {
    const session = await adminSession();
    const html = await session.page('wp-admin/options-general.php?page=laundry-delivery');
    expect(html).not.toContain(KEY);
    expect(html).toContain(`value="${APP_ID}"`);
    // Posts the fields of the settings form with the nonce read from the page. The key field is
    // empty by default, just as the page shows it to an operator who doesn't retype the key.
    const form = (extra: Record<string, string>) => ({
      option_page: 'laundry_delivery',
      action: 'update',
      _wpnonce: inputValue(html, '_wpnonce'),
      _wp_http_referer: '/wp-admin/options-general.php?page=laundry-delivery',
      laundry_onesignal_app_id: APP_ID,
      laundry_onesignal_rest_key: '',
      ...extra,
    });
    const key = () => php<string>(`return get_option('laundry_onesignal_rest_key');`);
    // The three posts build on each other: an empty key field keeps the stored key, a filled one
    // replaces it, and the forget box clears it although the key field is empty again.
    expect((await session.send('wp-admin/options.php', form({}))).status).toBe(302);
    expect(await key()).toBe(KEY);
    await session.send('wp-admin/options.php', form({ laundry_onesignal_rest_key: 'another-key' }));
    expect(await key()).toBe('another-key');
    await session.send('wp-admin/options.php', form({ laundry_onesignal_forget_key: '1' }));
    expect(await key()).toBe('');
    const settings = JSON.stringify((await rest('GET', 'laundry/v1/settings/list')).json);
    expect(settings).not.toContain(APP_ID);
    // Looks for the name as well as the value, so a setting listed with an empty value would be
    // caught too.
    expect(settings).not.toContain('onesignal');
  });
});
