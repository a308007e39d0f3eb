/*
 * Exercises the account routes by injecting requests into the app: customers in both WooCommerce
 * versions, sign-up, password reset, push registration and the lists. One shop is opened for the
 * file and its data carries over from test to test, so order matters: the cases for a taken name
 * or e-mail need the sign-up test to have run before them. The e-mail change cases open a second
 * shop. Many tests also read the repositories directly, to compare what was stored with what was
 * answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, tokenFor, type Shop } from './helpers.js';

let shop: Shop;
beforeAll(async () => {
  shop = await openShop();
});
afterAll(() => shop.app.close());

/**
 * A function rather than a constant, because shop is only set in beforeAll, after the describe
 * bodies have been evaluated.
 */
const admin = () => ({ authorization: shop.admin });

describe('customers', () => {
  it('gives the driver record the app reads', async () => {
    const d = shop.app.credentials.drivers[0];
    const r = await shop.app.inject({ url: `/wp-json/wc/v2/customers/${d.id}`, headers: admin() });
    expect(r.statusCode).toBe(200);
    const c = r.json();
    // The user name is the fixed one of the first seeded driver. Stored keys starting with "_"
    // would not show in meta_data, since customerRecord filters them. The merge test below writes
    // to the second driver and so leaves this record alone.
    expect(c).toMatchObject({
      id: d.id,
      email: d.email,
      username: '212600000001',
      first_name: d.first_name,
      last_name: d.last_name,
      meta_data: [],
    });
    expect(c.avatar_url).toMatch(/^https:\/\/.*avatar/);
    expect(c.billing.address_1).not.toBe('');
    expect(c.billing.address_2).not.toBe('');
  });

  it('answers an unknown customer with a WooCommerce error', async () => {
    const r = await shop.app.inject({ url: '/wp-json/wc/v2/customers/9999', headers: admin() });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ code: 'wc_user_invalid_id', message: 'Invalid user ID.', data: { status: 404 } });
    // The payload is valid, so the unknown id is the only thing left to refuse.
    const put = await shop.app.inject({
      method: 'PUT',
      url: '/wp-json/wc/v3/customers/9999',
      payload: { meta_data: [] },
      headers: admin(),
    });
    expect(put.statusCode).toBe(404);
    expect(put.json().code).toBe('wc_user_invalid_id');
  });

  describe('an e-mail change', () => {
    // A shop of its own: the customer accounts made here are no one else's business.
    let own: Shop;
    beforeAll(async () => {
      own = await openShop();
    });
    afterAll(() => own.app.close());

    // A driver's e-mail cannot change at all: even an address taken by another account answers 403
    // and not 400, so the rule for drivers wins over the duplicate check. Sending the driver's
    // present address is no change and passes. A customer may change to a free address, and a
    // taken one answers 400.
    it.each([
      ["another account's e-mail on a driver", 'driver', 'youssef.driver@example.com', 403, 'woocommerce_rest_cannot_edit'],
      ['a new e-mail on a driver', 'driver', 'fresh.driver@example.com', 403, 'woocommerce_rest_cannot_edit'],
      ["the driver's own e-mail", 'driver', 'amina.driver@example.com', 200, undefined],
      ["another account's e-mail on a customer", 'customer', 'youssef.driver@example.com', 400, 'woocommerce_rest_customer_invalid_email'],
      ['a new e-mail on a customer', 'customer', 'fresh.customer@example.com', 200, undefined],
    ])('answers an update with %s as WooCommerce does', async (_case, role, email, status, code) => {
      // Driver rows use the seeded account, while each customer row creates one named after the
      // current time, so that rows do not collide. The hash 'x' is a mere filler, as no row signs
      // in with it.
      const id =
        role === 'driver'
          ? own.app.credentials.drivers[0].id
          : own.app.repos.users.create({ username: `c${Date.now()}`, email: `c${Date.now()}@example.com`, passwordHash: 'x', role });
      // Read before the request, so that the last expectation can show that a refused update left
      // the stored address as it was.
      const before = own.app.repos.users.get(id)!.email;
      const r = await own.app.inject({
        method: 'PUT',
        url: `/wp-json/wc/v3/customers/${id}`,
        payload: { email },
        headers: { authorization: own.admin },
      });
      expect(r.statusCode).toBe(status);
      // A successful answer is a customer record, which has no code member, so the undefined in
      // the table matches it.
      expect(r.json().code).toBe(code);
      expect(own.app.repos.users.get(id)!.email).toBe(status === 200 ? email : before);
    });
  });

  it('merges meta_data by key on PUT wc/v3, keeping other entries', async () => {
    const id = shop.app.credentials.drivers[1].id;
    // The parameter is unknown so that the malformed payloads further down get past the type
    // checker.
    const put = (meta_data: unknown) =>
      shop.app.inject({
        method: 'PUT',
        url: `/wp-json/wc/v3/customers/${id}`,
        payload: { meta_data },
        headers: { authorization: shop.admin, 'content-type': 'application/json' },
      });
    await put([
      { key: 'avatar_url', value: 'http://127.0.0.1:8080/first.png' },
      { key: 'shift', value: 'morning' },
    ]);
    // Only one of the two stored keys is sent: its value must be replaced, and 'shift' must
    // survive.
    const r = await put([{ key: 'avatar_url', value: 'http://127.0.0.1:8080/second.png' }]);
    expect(r.statusCode).toBe(200);
    const entries = r.json().meta_data.map((m: { key: string; value: unknown }) => [m.key, m.value]);
    // The order counts as well: the replaced entry keeps its place instead of moving to the end.
    expect(entries).toEqual([
      ['avatar_url', 'http://127.0.0.1:8080/second.png'],
      ['shift', 'morning'],
    ]);
    expect((await put('not a list')).statusCode).toBe(400);
    // A key must be a text: WordPress refuses a number rather than reading it as its text, and stores nothing.
    const numberKey = await put([{ key: 7, value: 'x' }]);
    expect(numberKey.statusCode).toBe(400);
    expect(numberKey.json()).toMatchObject({ code: 'rest_invalid_param', data: { details: { meta_data: { code: 'rest_invalid_type' } } } });
    // Checked in the repository, because a refused request answers with an error and no record.
    // Had the number been stored as its text, "7" would appear as a third key.
    expect(shop.app.repos.users.get(id)!.meta_data.map((m) => m.key)).toEqual(['avatar_url', 'shift']);
  });
});

describe('POST wp/v2/users', () => {
  const create = (body: Record<string, unknown>) =>
    shop.app.inject({ method: 'POST', url: '/wp-json/wp/v2/users', payload: body, headers: admin() });

  // The base for every body in this block. The first test stores it, and the later ones spread it
  // and change single members.
  const signup = {
    email: 'new.driver@example.com',
    username: '212611223344',
    password: 's3cret-pass',
    roles: 'driver',
    first_name: 'Hind',
    last_name: 'Chraibi',
  };

  it('creates a driver who is also a customer and can sign in with the calling code and number', async () => {
    const r = await create(signup);
    expect(r.statusCode).toBe(201);
    const user = r.json();
    expect(user).toMatchObject({ id: expect.any(Number), username: signup.username, roles: ['driver'], email: signup.email });
    // Anchored at the end only, as the protocol and host depend on the injected request.
    expect(r.headers.location).toMatch(new RegExp(`/wp-json/wp/v2/users/${user.id}$`));

    // Reading the new account through the WooCommerce route shows that both APIs serve the same
    // user.
    const customer = await shop.app.inject({ url: `/wp-json/wc/v2/customers/${user.id}`, headers: admin() });
    expect(customer.json()).toMatchObject({ id: user.id, username: signup.username, first_name: 'Hind', role: 'driver' });
    // Signing in proves that the stored hash fits the password. The pattern is that of a JWT,
    // three base64url parts joined by dots.
    await expect(tokenFor(shop.app, signup.username, signup.password)).resolves.toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  // Each row collides in one member only: the first keeps the stored name with a new e-mail, the
  // second takes a new name with the stored e-mail in capitals, which shows that case is ignored.
  // The data member is null here, not an object with a status.
  it.each([
    ['the user name', { email: 'other@example.com' }, 'existing_user_login', 'Sorry, that username already exists!'],
    [
      'the e-mail',
      { username: '212699887766', email: 'NEW.DRIVER@example.com' },
      'existing_user_email',
      'Sorry, that email address is already used!',
    ],
  ])('answers a taken %s with 500 as a single site does', async (_case, change, code, message) => {
    const r = await create({ ...signup, ...change });
    expect(r.statusCode).toBe(500);
    expect(r.json()).toEqual({ code, message, data: null });
  });

  // Rows that get past the schema carry a fresh name and e-mail, so no duplicate error can hide
  // the one under test. The first row keeps the taken name, yet the schema answers before any
  // lookup: JSON drops an undefined member, so the password is truly missing. The role 'overlord'
  // is a valid text for the schema and fails only in the handler.
  it.each([
    ['no password', { password: undefined }, 400, 'rest_missing_callback_param'],
    ['a malformed e-mail', { username: 'u-mail', email: 'not-an-address' }, 400, 'rest_invalid_param'],
    ['an unknown role', { username: 'u-role', email: 'u-role@example.com', roles: ['overlord'] }, 400, 'rest_user_invalid_role'],
    ['an illegal user name', { username: 'bad<name>', email: 'u-name@example.com' }, 400, 'rest_user_invalid_username'],
    ['roles of the wrong type', { username: 'u-type', email: 'u-type@example.com', roles: { a: 1 } }, 400, 'rest_invalid_param'],
  ])('refuses %s', async (_case, change, status, code) => {
    const r = await create({ ...signup, ...change });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ code, data: { status } });
  });
});

describe('mobile-ecommerce extras', () => {
  it('records a password reset request and answers alike for unknown logins', async () => {
    // Sent without authorization, as someone who forgot a password cannot sign in.
    const send = (user_login: string) =>
      shop.app.inject({ method: 'POST', url: '/wp-json/mobile-ecommerce/v1/password/forgot', payload: { user_login } });
    const known = await send(shop.app.credentials.drivers[0].email);
    const unknown = await send('nobody@example.com');
    expect(known.statusCode).toBe(200);
    // The bodies are compared as raw text, so that the answer cannot reveal whether a login
    // exists. Only the stored request differs, with a null user_id for the unknown one.
    expect(unknown.body).toBe(known.body);
    expect(shop.app.repos.users.passwordResetRequests().slice(-2)).toEqual([
      { user_login: shop.app.credentials.drivers[0].email, user_id: shop.app.credentials.drivers[0].id },
      { user_login: 'nobody@example.com', user_id: null },
    ]);
  });

  it('stores the push player id for the customer', async () => {
    const id = shop.app.credentials.drivers[0].id;
    const send = (to: number, player_id: unknown) =>
      shop.app.inject({
        method: 'POST',
        url: `/wp-json/mobile-ecommerce/v1/notification/register/${to}`,
        payload: { player_id },
        headers: admin(),
      });
    expect((await send(id, '3f2b7c1e-0000-4000-8000-000000000001')).statusCode).toBe(200);
    expect(shop.app.repos.users.pushRegistrations(id)).toEqual(['3f2b7c1e-0000-4000-8000-000000000001']);
    // Each of these two requests has one bad part: an unknown customer with a usable player id,
    // then a known customer with an empty one.
    expect((await send(9999, 'x')).statusCode).toBe(404);
    expect((await send(id, '')).statusCode).toBe(400);
  });
});

describe('user and customer lists', () => {
  // Without an authorization the header is left out altogether, which makes the visitor anonymous.
  const get = (url: string, authorization?: string) => shop.app.inject({ url, headers: authorization ? { authorization } : {} });

  it('lists users in the edit context for the administrator, by role', async () => {
    const one = await get('/wp-json/wp/v2/users?context=edit&per_page=1', shop.admin);
    expect(one.statusCode).toBe(200);
    expect(one.json()).toHaveLength(1);
    expect(Object.keys(one.json()[0])).toEqual(expect.arrayContaining(['id', 'username', 'email', 'roles', 'capabilities']));
    // The header counts all users although the page holds one. The administrator and the two
    // drivers used in this file make at least 3.
    expect(Number(one.headers['x-wp-total'])).toBeGreaterThanOrEqual(3);
    const drivers = (await get('/wp-json/wp/v2/users?context=edit&roles=driver&per_page=100', shop.admin)).json();
    // The seeded drivers, and the one signed up above.
    expect(drivers.map((u: { id: number }) => u.id)).toEqual(expect.arrayContaining(shop.app.credentials.drivers.map((d) => d.id)));
    // This would hold for an empty list too; the expectation above rules that out.
    expect(drivers.every((u: { roles: string[] }) => u.roles[0] === 'driver')).toBe(true);
  });

  // The same request is 401 for a visitor and 403 for a signed-in driver. The last row uses the
  // administrator, so that the unknown role is the only reason to refuse.
  it.each([
    ['the edit context without authorization', '/wp-json/wp/v2/users?context=edit', undefined, 401, 'rest_forbidden_context'],
    ['the edit context for a driver', '/wp-json/wp/v2/users?context=edit', 'driver', 403, 'rest_forbidden_context'],
    ['a role filter without authorization', '/wp-json/wp/v2/users?roles=driver', undefined, 401, 'rest_user_cannot_view'],
    ['customers without authorization', '/wp-json/wc/v3/customers', undefined, 401, 'woocommerce_rest_cannot_view'],
    ['customers of an unknown role', '/wp-json/wc/v2/customers?role=overlord', 'admin', 400, 'rest_invalid_param'],
  ] as const)('refuses %s', async (_case, url, who, status, code) => {
    const r = await get(url, who === 'admin' ? shop.admin : who === 'driver' ? shop.driver : undefined);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ code, data: { status } });
  });

  it('shows no one to an anonymous visitor, as a shop without published authors does', async () => {
    // The view context is the default and needs no rights, so the answer is an empty list with
    // 200, not a refusal.
    const r = await get('/wp-json/wp/v2/users');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual([]);
  });

  it('finds customers of a registered role and by e-mail, in both API versions', async () => {
    const d = shop.app.credentials.drivers[1];
    // The version is passed to each expectation as its message, so a failure tells which of the
    // two broke.
    for (const v of ['v2', 'v3']) {
      const drivers = (await get(`/wp-json/wc/${v}/customers?role=driver&per_page=100`, shop.admin)).json();
      expect(
        drivers.map((c: { id: number }) => c.id),
        v,
      ).toEqual(expect.arrayContaining(shop.app.credentials.drivers.map((x) => x.id)));
      expect(
        drivers.every((c: { role: string }) => c.role === 'driver'),
        v,
      ).toBe(true);
      // The capitals show that the search ignores case. role=all is needed because the default
      // role would leave out a driver, and encoding keeps the "@" intact in the query.
      const byEmail = (
        await get(`/wp-json/wc/${v}/customers?role=all&email=${encodeURIComponent(d.email.toUpperCase())}`, shop.admin)
      ).json();
      expect(
        byEmail.map((c: { id: number }) => c.id),
        v,
      ).toEqual([d.id]);
      // The shop must hold no account with the customer role for this to be empty, which is why
      // the e-mail change cases create theirs in a separate shop.
      expect((await get(`/wp-json/wc/${v}/customers`, shop.admin)).json(), v).toEqual([]); // "customer" by default: drivers are not
    }
  });
});
