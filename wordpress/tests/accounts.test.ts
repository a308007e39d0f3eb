import { beforeAll, describe, expect, test } from 'vitest';
import { adminBearer, adminSession, createOrder, createUser, inputValue, php, rest, site, tokenFor } from './helpers.js';

const newDriver = (n: number, extra: Record<string, unknown> = {}) => ({
  email: `new${n}@example.com`,
  username: `3361000000${n}`,
  password: `new-Pass-${n}`,
  roles: 'driver', // the app sends one text, as WordPress also accepts
  first_name: 'Nadia',
  last_name: 'Kaci',
  ...extra,
});

test('activation adds the driver role with the least a driver account needs, and the app role', async () => {
  const roles = await php<Record<string, Record<string, boolean>>>(
    `return ['driver' => get_role('driver')->capabilities, 'laundry_app' => get_role('laundry_app')->capabilities];`,
  );
  expect(roles.driver).toEqual({ read: true });
  expect(roles.laundry_app).toEqual({ read: true, create_users: true, laundry_app_requests: true });
});

test('an administrator creates a driver through wp/v2/users: a driver and nothing else', async () => {
  const r = await rest('POST', 'wp/v2/users', { auth: await adminBearer(), body: newDriver(1) });
  expect(r.status).toBe(201);
  expect(r.json).toMatchObject({ username: '33610000001', email: 'new1@example.com', roles: ['driver'] });
  expect(await php(`return get_userdata(${r.json.id})->roles;`)).toEqual(['driver']);
  expect(await tokenFor('33610000001', 'new-Pass-1')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
});

describe("the app's own account", () => {
  let app: string;
  let driver: number;
  let orderId: number;
  let noteId: number;
  const notesOf = (id: number) =>
    php<Array<[string, boolean]>>(
      `return array_map(fn($n) => [$n->content, $n->customer_note], wc_get_order_notes(['order_id' => ${id}]));`,
    );
  /** What a refused request must leave as it was: the orders, their notes, the products. */
  const shopState = () =>
    php(
      `return ['orders' => wc_get_orders(['limit' => -1, 'return' => 'ids', 'type' => ['shop_order', 'shop_order_refund']]), 'notes' => count(wc_get_order_notes(['order_id' => ${orderId}])), 'products' => count(wc_get_products(['limit' => -1, 'status' => 'any', 'return' => 'ids']))];`,
    );

  beforeAll(async () => {
    // Made from the settings page, as an operator would.
    const session = await adminSession();
    const page = await session.page('wp-admin/options-general.php?page=laundry-delivery');
    const created = await (
      await session.send('wp-admin/options-general.php?page=laundry-delivery', {
        _wpnonce: inputValue(page.slice(page.indexOf('laundry_app_login') - 2000), '_wpnonce'),
        laundry_app_login: 'laundry-app',
        laundry_app_email: 'app@laundry.example',
      })
    ).text();
    const password = /id="laundry-app-password">([^<]+)</.exec(created)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(await php(`return get_user_by('login', 'laundry-app')->roles;`)).toEqual(['laundry_app']);
    app = `Bearer ${await tokenFor('laundry-app', password!)}`;
    driver = await createUser('33644444444', 'driver', 'road-Pass-1', 'road@example.com');
    await php(`update_option('woocommerce_currency', 'EUR'); return true;`);
    orderId = await createOrder(
      'processing',
      { laundry_delivery_user_id: driver, time_pickup_slot: '9-11' },
      { billing_email: 'client@example.com' },
    );
    noteId = await php<number>(`return wc_get_order(${orderId})->add_order_note('Bagged by the shop');`);
  });

  test('does every request the app sends', async () => {
    const currency = await rest('GET', 'wc/v2/settings/general/woocommerce_currency', { auth: app });
    expect(currency).toMatchObject({ status: 200, json: { value: 'EUR' } });

    const board = await rest('GET', `wc/v2/orders?search=${encodeURIComponent('road@example.com')}&order=desc&page=1`, { auth: app });
    expect(board.status).toBe(200);
    expect(board.json.map((o: { id: number }) => o.id)).toEqual([orderId]);

    for (const status of ['pickedup', 'completed']) {
      const updated = await rest('PUT', `wc/v2/orders/${orderId}`, { auth: app, body: { status } });
      expect(updated).toMatchObject({ status: 200, json: { id: orderId, status } });
    }

    const created = await rest('POST', 'wp/v2/users', { auth: app, body: newDriver(2) });
    expect(created.status, JSON.stringify(created.json)).toBe(201);
    const id = created.json.id as number;
    // WordPress shows roles only to who may list users; the app reads the id alone.
    expect(await php(`return get_userdata(${id})->roles;`)).toEqual(['driver']);
    expect((await rest('GET', `wc/v2/customers/${id}`, { auth: app })).status).toBe(200);
    const picture = { meta_data: [{ key: 'avatar_url', value: 'https://storage.example/p.jpg' }] };
    expect((await rest('PUT', `wc/v3/customers/${id}`, { auth: app, body: picture })).status).toBe(200);
    const push = await rest('POST', `mobile-ecommerce/v1/notification/register/${id}`, { auth: app, body: { player_id: 'phone-of-new2' } });
    expect(push).toMatchObject({ status: 200, json: { success: true, user_id: id } });

    // The delivery photo's note, private to the shop.
    const note = await rest('POST', `wc/v3/orders/${orderId}/notes`, {
      auth: app,
      body: { note: 'Delivered: https://storage.example/d.jpg', customer_note: false },
    });
    expect(note.status, JSON.stringify(note.json)).toBe(201);
    expect(await notesOf(orderId)).toContainEqual(['Delivered: https://storage.example/d.jpg', false]);
  });

  test('has no access to the dashboard, where creating a user would give the default role', async () => {
    const password = await php<string>(
      `$id = get_user_by('login', 'laundry-app')->ID; wp_set_password('dash-Pass-1', $id); return 'dash-Pass-1';`,
    );
    const session = await adminSession('laundry-app', password);
    for (const page of ['wp-admin/', 'wp-admin/user-new.php', 'wp-admin/profile.php'])
      expect((await session.send(page)).status, page).toBe(403);
    const before = await php<number>('return count_users()["total_users"];');
    const nonceless = await session.send('wp-admin/user-new.php', {
      action: 'createuser',
      user_login: 'sneaky',
      email: 'sneaky@example.com',
      pass1: 'x-Pass-1',
      pass2: 'x-Pass-1',
    });
    expect(nonceless.status).toBe(403);
    expect(await php<number>('return count_users()["total_users"];')).toBe(before);
    app = `Bearer ${await tokenFor('laundry-app', password)}`;
  });

  test('sees only the driver role wherever WordPress lists the roles one may give (wp-admin included)', async () => {
    const roles = await php<string[]>(
      `wp_set_current_user(get_user_by('login', 'laundry-app')->ID); return array_keys(get_editable_roles());`,
    );
    expect(roles).toEqual(['driver']);
    const admin = await php<string[]>(`wp_set_current_user(1); return array_keys(get_editable_roles());`);
    expect(admin).toEqual(expect.arrayContaining(['administrator', 'driver', 'laundry_app']));
  });

  test.each([
    ['an administrator', { roles: 'administrator' }],
    ['a shop role', { roles: ['editor'] }],
    ["the site's default role", { roles: 'subscriber' }],
    ['another app account', { roles: 'laundry_app' }],
    ['a driver who is also something else', { roles: ['driver', 'author'] }],
    ['an account without a role (WordPress would give the default one)', { roles: undefined }],
  ])('may not create %s', async (_case, extra) => {
    const before = await php<number>('return count_users()["total_users"];');
    const r = await rest('POST', 'wp/v2/users', { auth: app, body: newDriver(3, extra) });
    expect(r.status).toBe(403);
    expect(r.json.code).toBe('rest_user_invalid_role');
    expect(await php<number>('return count_users()["total_users"];')).toBe(before);
  });

  test.each([
    ['edit the administrator', 'POST', 'wp/v2/users/1', { email: 'owned@example.com' }],
    ['give the administrator a new password', 'POST', 'wp/v2/users/1', { password: 'owned' }],
    ['make a driver an administrator', 'POST', 'wp/v2/users/{driver}', { roles: ['administrator'] }],
    ['delete a driver', 'DELETE', 'wp/v2/users/{driver}?force=true&reassign=1', undefined],
    ['list accounts with their e-mail addresses', 'GET', 'wp/v2/users?context=edit', undefined],
    ["read the administrator's customer record", 'GET', 'wc/v2/customers/1', undefined],
    ["update the administrator's customer record", 'PUT', 'wc/v3/customers/1', { email: 'owned@example.com' }],
    ['read another store setting', 'GET', 'wc/v2/settings/general/woocommerce_store_address', undefined],
    ['register a device for the administrator', 'POST', 'mobile-ecommerce/v1/notification/register/1', { player_id: 'x' }],
    // Of orders, the app writes a private note and changes a status; nothing else.
    ['create an order', 'POST', 'wc/v3/orders', { status: 'processing' }],
    ['create orders in a batch', 'POST', 'wc/v3/orders/batch', { create: [{ status: 'processing' }] }],
    ['delete an order', 'DELETE', 'wc/v3/orders/{order}?force=true', undefined],
    ['write a note that is e-mailed to the customer', 'POST', 'wc/v3/orders/{order}/notes', { note: 'Pay me', customer_note: true }],
    ['write a note on orders over the older API', 'POST', 'wc/v2/orders/{order}/notes', { note: 'x', customer_note: false }],
    ['delete an order note', 'DELETE', 'wc/v3/orders/{order}/notes/{note}?force=true', undefined],
    ['refund an order', 'POST', 'wc/v3/orders/{order}/refunds', { amount: '1.00' }],
    ['create a product', 'POST', 'wc/v3/products', { name: 'Free laundry' }],
  ])('may not %s', async (_case, method, path, body) => {
    const before = await shopState();
    const r = await rest(
      method,
      path.replace('{driver}', String(driver)).replace('{order}', String(orderId)).replace('{note}', String(noteId)),
      {
        auth: app,
        body,
      },
    );
    expect([401, 403], JSON.stringify(r.json)).toContain(r.status);
    expect(await php(`$u = get_userdata(1); return [$u->user_email, $u->roles];`)).toEqual(['admin@example.com', ['administrator']]);
    expect(await php(`return get_userdata(${driver})->roles;`)).toEqual(['driver']);
    expect(await shopState()).toEqual(before);
  });

  test('with an application password over Basic authorization (how an https shop is reached) it may create drivers too', async () => {
    const secret = await php<string>(
      `[$password] = WP_Application_Passwords::create_new_application_password(get_user_by('login', 'laundry-app')->ID, ['name' => 'driver app']); return $password;`,
    );
    const basic = `Basic ${Buffer.from(`laundry-app:${secret}`).toString('base64')}`;
    const created = await rest('POST', 'wp/v2/users', { auth: basic, body: newDriver(4) });
    expect(created.status).toBe(201);
    expect(await php(`return get_userdata(${created.json.id})->roles;`)).toEqual(['driver']);
    expect((await rest('POST', 'wp/v2/users', { auth: basic, body: newDriver(5, { roles: 'administrator' }) })).status).toBe(403);
    // An application password is for API calls: it signs in nowhere and gets no token.
    const token = await rest('POST', 'mobile-ecommerce/v1/jwt/token', { body: { username: 'laundry-app', password: secret } });
    expect(token).toMatchObject({ status: 403, json: { code: '[jwt_auth] invalid_credentials' } });
  });
});

test.each([
  ['/wp/v2/users', true],
  ['/WP/V2/Users/', true],
  ['/mobile-ecommerce/v1/notification/register/12', true],
  ['/wp/v2/users/1', false],
  ['/wp/v2/users/me', false],
  ['/wp/v2/posts', false],
  ['/batch/v1', false],
  ['/mobile-ecommerce/v1/jwt/token', false],
])("WooCommerce's REST keys are offered on the REST route %s: %s", async (route, expected) => {
  const offered = await php<boolean>(
    `define('REST_REQUEST', true); $GLOBALS['wp']->query_vars['rest_route'] = '${route}'; return apply_filters('woocommerce_rest_is_request_to_rest_api', false);`,
  );
  expect(offered).toBe(expected);
});

test("WooCommerce's REST keys are offered on REST requests only, whatever the address holds", async () => {
  const offered = await php<boolean>(
    `$_SERVER['REQUEST_URI'] = '/wp-admin/?x=/wp-json/wp/v2/users'; return apply_filters('woocommerce_rest_is_request_to_rest_api', false);`,
  );
  expect(offered).toBe(false);
});

test('the order routes accept the "pickedup" status and nothing unknown', async () => {
  const admin = await adminBearer();
  expect((await rest('GET', 'wc/v2/orders?status=pickedup&per_page=1', { auth: admin })).status).toBe(200);
  expect((await rest('GET', 'wc/v2/orders?status=washed', { auth: admin })).json.code).toBe('rest_invalid_param');
});

test('uninstalling removes both roles, the settings (the push key too) and the token secret; accounts stay', async () => {
  const after = await php<Record<string, unknown>>(`
    require_once ABSPATH . 'wp-admin/includes/plugin.php';
    update_option('laundry_appconfig_email', 'contact@laundry.example');
    update_option('laundry_onesignal_app_id', 'app'); update_option('laundry_onesignal_rest_key', 'key');
    uninstall_plugin('laundry-delivery/laundry-delivery.php');
    $state = ['driver' => get_role('driver'), 'app' => get_role('laundry_app'), 'secret' => get_option('laundry_token_secret', null),
      'email' => get_option('laundry_appconfig_email', null), 'push' => [get_option('laundry_onesignal_app_id', null), get_option('laundry_onesignal_rest_key', null)],
      'account' => (bool) get_user_by('login', '33610000001')];
    Laundry_Plugin::activate();
    return $state;`);
  expect(after).toEqual({ driver: null, app: null, secret: null, email: null, push: [null, null], account: true });
  expect(site().url).toBeTruthy();
});
