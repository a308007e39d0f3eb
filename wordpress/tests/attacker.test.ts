/*
 * Runs requests that go beyond what the app may do against a live WordPress site and checks what
 * is left in the shop afterwards. The setup signs the app's account in once and makes three
 * accounts holding the driver role; the blocks below share them, so a change left on one would
 * show in later tests. Requests go over HTTP through `send` or `fetch`, while `php` runs code
 * inside the site to read or prepare state the API does not show. Most checks therefore come in
 * pairs: the status of the reply, and the stored data before and after. Throttle counters and
 * limits are shared by the whole site, so they are cleared around the tests that use them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { adminSession, createUser, inputValue, php, send, site, tokenFor } from './helpers.js';
import { createAppAccount, phpString } from './seed.js';

// The app's account ships in every copy of the app: these tries are what anyone holding it would
// do. Each one says what it sends and what must be true of the shop afterwards.

const APP_LOGIN = 'attacked-app';
/**
 * Holds the whole Authorization value, "Bearer " included, so tests pass it to `send` as it is.
 */
let app: string;
let appId: number;
let driver: number;
/** An administrator who was also given the driver role. */
let adminDriver: number;
/** A shop manager who is also a driver. */
let managerDriver: number;

/** Throttle counters start empty and end empty: other files sign in from the same address. */
const forgetCounters = () =>
  php(
    `global $wpdb; $wpdb->query("DELETE FROM $wpdb->options WHERE option_name LIKE '\\\\_transient\\\\_%laundry\\\\_throttle%' OR option_name LIKE '\\\\_transient\\\\_timeout\\\\_%laundry\\\\_throttle%'"); wp_cache_flush(); return true;`,
  );

// Runs before every test here. The order matters: the account must exist before its id is looked
// up, and the counters must be empty before the token is asked for, or failures counted earlier
// could refuse this sign-in.
beforeAll(async () => {
  const password = await createAppAccount(site(), APP_LOGIN, 'attacked-app@laundry.example');
  appId = await php<number>(`return get_user_by('login', '${APP_LOGIN}')->ID;`);
  await forgetCounters();
  app = `Bearer ${await tokenFor(APP_LOGIN, password)}`;
  driver = await createUser('33650000001', 'driver', 'atk-Pass-1', 'atk-driver@example.com');
  adminDriver = await createUser('atk-admin', 'administrator', 'atk-Pass-2', 'atk-admin@example.com');
  managerDriver = await createUser('atk-manager', 'shop_manager', 'atk-Pass-3', 'atk-manager@example.com');
  // `add_role` adds to the roles an account has, where `set_role` would replace them. Both
  // accounts therefore keep their first role and hold two, which is the case the driver rules have
  // to tell from a plain driver.
  await php(`get_userdata(${adminDriver})->add_role('driver'); get_userdata(${managerDriver})->add_role('driver'); return true;`);
});

// Leaves no failures counted against this address for the test files that sign in next.
afterAll(forgetCounters);

describe("the app's account changes nothing of its own", () => {
  /** Everything of the account a try could change. */
  const own = () =>
    php(
      `$u = get_userdata(${appId}); return ['pass' => $u->user_pass, 'email' => $u->user_email, 'roles' => $u->roles, 'name' => $u->first_name . '|' . $u->description,
        'app_passwords' => count(WP_Application_Passwords::get_user_application_passwords(${appId})), 'push' => get_user_meta(${appId}, 'laundry_push_player_ids', true)];`,
    );

  // `{app}` in a path stands for the account's id. The table is built before `beforeAll` has run,
  // when the id is not known yet, so the test body fills it in.
  test.each([
    ['its password', 'POST', 'wp-json/wp/v2/users/me', { password: 'taken-Pass-1' }],
    ['its password, by its id', 'PUT', 'wp-json/wp/v2/users/{app}', { password: 'taken-Pass-1' }],
    ['its e-mail', 'POST', 'wp-json/wp/v2/users/me', { email: 'attacker@evil.example' }],
    ['its names and description', 'POST', 'wp-json/wp/v2/users/me', { first_name: 'Eve', description: 'owned' }],
    ['its roles', 'POST', 'wp-json/wp/v2/users/me', { roles: ['driver'] }],
    ['its application passwords (a new one)', 'POST', 'wp-json/wp/v2/users/me/application-passwords', { name: 'mine' }],
    ['its application passwords (a new one), by its id', 'POST', 'wp-json/wp/v2/users/{app}/application-passwords', { name: 'mine' }],
    [
      'its password in a batch',
      'POST',
      'wp-json/batch/v1',
      { requests: [{ method: 'POST', path: '/wp/v2/users/me', body: { password: 'taken-Pass-1' } }] },
    ],
    ['its customer record', 'PUT', 'wp-json/wc/v3/customers/{app}', { email: 'attacker@evil.example', password: 'taken-Pass-1' }],
    ['push ids on itself', 'POST', 'wp-json/mobile-ecommerce/v1/notification/register/{app}', { player_id: 'attacker-phone' }],
  ])('may not change %s', async (_case, method, path, body) => {
    // The snapshot includes the password hash, so even setting a password would show as a
    // difference without the test knowing either password.
    const before = await own();
    const r = await send(method, path.replace('{app}', String(appId)), { auth: app, body });
    // A batch answers with one status of its own and a list of inner replies, so the inner
    // statuses are what count. A plain request has no `responses` and falls back to its own status
    // as a list of one.
    const answers = r.json?.responses?.map((s: { status: number }) => s.status) ?? [r.status];
    for (const status of answers) expect(status, JSON.stringify(r.json)).toBeGreaterThanOrEqual(400);
    // A refusal status alone does not prove that nothing was written, so the stored account is
    // compared too.
    expect(await own()).toEqual(before);
  });
});

describe('route rules hold however the route is spelled', () => {
  let made = 0;
  const newAccount = (extra: Record<string, unknown> = {}) => ({
    username: `336510000${String(++made).padStart(2, '0')}`,
    email: `spelled${made}@example.com`,
    password: `spelled-Pass-${made}`,
    ...extra,
  });
  /** Accounts of any role but "driver" made since the test began. */
  const nonDrivers = () =>
    php<string[]>(
      `return array_values(array_map(fn($u) => $u->user_login . ':' . implode(',', $u->roles), array_filter(get_users(['search' => 'spelled*', 'search_columns' => ['user_email']]), fn($u) => $u->roles !== ['driver'])));`,
    );

  test.each([
    ['upper case', 'WP/V2/USERS', undefined],
    ['mixed case, asking for an administrator', 'wp/V2/Users', 'administrator'],
    ['a trailing slash', 'wp/v2/users/', undefined],
    ['the rest_route query form', '?rest_route=/wp/v2/users', undefined],
    ['the rest_route query form in upper case', '?rest_route=/WP/V2/USERS/', 'administrator'],
  ])('no account but a driver is created by a route in %s', async (_case, route, role) => {
    // The query form is sent to the site's root, while a route gets the `wp-json/` prefix:
    // `WP/V2/USERS` becomes `wp-json/WP/V2/USERS`, so only the part after the prefix changes its
    // spelling.
    const path = route.startsWith('?') ? route : `wp-json/${route}`;
    const r = await send('POST', path, { auth: app, body: newAccount(role ? { roles: role } : {}) });
    expect(r.status).toBeGreaterThanOrEqual(400);
    // Looks at all accounts with a "spelled" e-mail, not just this row's. An account let through
    // by an earlier row would make the later rows fail as well.
    expect(await nonDrivers()).toEqual([]);
  });

  test.each([
    ['in a batch', '/wp/v2/users', undefined],
    ['in a batch, in upper case', '/WP/V2/USERS', 'administrator'],
  ])('no account but a driver is created %s', async (_case, path, role) => {
    const body = { requests: [{ method: 'POST', path, body: newAccount(role ? { roles: role } : {}) }] };
    const r = await send('POST', 'wp-json/batch/v1', { auth: app, body });
    // If the batch is refused as a whole there are no inner replies and the loop checks nothing;
    // the look at the stored accounts below then carries the test.
    for (const reply of r.json.responses ?? []) expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(await nonDrivers()).toEqual([]);
  });

  test('spelled any way, the app still creates a driver and reads the currency', async () => {
    // The counterpart of the refusals above: without it, a rule that blocked every odd spelling
    // outright would pass them all.
    const created = await send('POST', '?rest_route=/WP/V2/USERS/', { auth: app, body: newAccount({ roles: 'driver' }) });
    expect(created.status, JSON.stringify(created.json)).toBe(201);
    expect(await php(`return get_userdata(${created.json.id})->roles;`)).toEqual(['driver']);
    const currency = await send('GET', 'wp-json/WC/V2/settings/general/woocommerce_currency/', { auth: app });
    expect(currency.status, JSON.stringify(currency.json)).toBe(200);
  });
});

describe('a driver is an account whose only role is "driver"', () => {
  // The password hash is part of the reading, so comparing two readings also shows a changed
  // password.
  const account = (id: number) => php(`$u = get_userdata(${id}); return [$u->user_email, $u->user_pass, $u->roles];`);

  test.each([
    ['an administrator', () => adminDriver],
    ['a shop manager', () => managerDriver],
  ])('%s who is also a driver is not edited, read or given push ids by the app', async (_case, who) => {
    // The table holds functions, not ids, because it is built before `beforeAll` sets the ids; a
    // plain `adminDriver` there would be undefined.
    const id = who();
    const before = await account(id);
    // Each `await` in the list finishes before the next request starts, so the statuses below
    // stand in the order update, read, push registration.
    const tries = [
      await send('PUT', `wp-json/wc/v3/customers/${id}`, { auth: app, body: { email: 'owned@evil.example', password: 'owned-Pass-1' } }),
      await send('GET', `wp-json/wc/v2/customers/${id}`, { auth: app }),
      await send('POST', `wp-json/mobile-ecommerce/v1/notification/register/${id}`, { auth: app, body: { player_id: 'attacker' } }),
    ];
    expect(tries.map((t) => t.status)).toEqual([403, 403, 403]);
    expect(await account(id)).toEqual(before);
    // WordPress gives an empty string for a single meta value that was never stored, so this
    // proves no push id was written.
    expect(await php(`return get_user_meta(${id}, 'laundry_push_player_ids', true);`)).toBe('');
  });

  test("the order box offers drivers only, and an order saved with another's id keeps no driver e-mail", async () => {
    // Drawing the box prints HTML, so the output is buffered and returned as text. The user is set
    // first because code run through `php` has no signed-in user of its own.
    const box = await php<string>(
      `wp_set_current_user(1); $o = new WC_Order(); $o->save(); ob_start(); Laundry_Orders::render_meta_box($o); return ob_get_clean();`,
    );
    expect(box).toContain('atk-driver@example.com');
    expect(box).not.toContain('atk-admin@example.com');
    expect(box).not.toContain('atk-manager@example.com');
    // Saves the id straight on the order, past the box, so the check below covers the saving of an
    // order and not just the choices offered.
    const order = await php<number>(
      `$o = new WC_Order(); $o->update_meta_data('laundry_delivery_user_id', '${adminDriver}'); return $o->save();`,
    );
    expect(await php(`return wc_get_order(${order})->get_meta('_laundry_delivery_email');`)).toBe('');
  });
});

describe("a driver's customer record", () => {
  test.each([
    ['push ids', 'laundry_push_player_ids', ['attacker-phone']],
    ["WordPress's session tokens", 'session_tokens', 'x'],
    ['its roles', 'wp_capabilities', { administrator: true }],
    ['another key', 'anything', 'x'],
  ])("the app writes no meta on a driver's customer record but the picture: not %s", async (_case, key, value) => {
    // Reads the value afresh at each call, which lets the same function give the state before and
    // after the request.
    const meta = () => php(`return get_user_meta(${driver}, ${phpString(key)}, true);`);
    const before = await meta();
    // The permitted picture key goes first in the same request. One key outside the rule must have
    // the whole update refused, not just its own entry skipped.
    const r = await send('PUT', `wp-json/wc/v3/customers/${driver}`, {
      auth: app,
      body: {
        meta_data: [
          { key: 'avatar_url', value: 'https://storage.example/p.jpg' },
          { key, value },
        ],
      },
    });
    expect(r.status).toBe(403);
    expect(await meta()).toEqual(before);
    // Checked in every row, though it matters most for `wp_capabilities`, the meta in which
    // WordPress keeps an account's roles on a standard table prefix.
    expect(await php(`return get_userdata(${driver})->roles;`)).toEqual(['driver']);
  });
});

describe('Bearer tokens count on REST requests only', () => {
  // The administrator's token: were it taken, it must open nothing but the REST API.
  const admin = () => tokenFor('admin', site().adminPassword).then((t) => `Bearer ${t}`);

  test.each([
    ['with the REST prefix in its query', 'wp-admin/admin-ajax.php?x=/wp-json/wp/v2/'],
    ['with rest_route in its query', 'wp-admin/admin-ajax.php?rest_route=/wp/v2/users/me'],
  ])('the dashboard’s ajax %s does not sign in the token holder', async (_case, path) => {
    // The request is form-encoded because admin-ajax.php reads its `action` from form fields, so
    // `fetch` is called directly with its own headers.
    const res = await fetch(`${site().url}/${path}`, {
      method: 'POST',
      headers: { Authorization: await admin(), 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'action=heartbeat',
    });
    // What WordPress answers to nobody; a signed-in account without a nonce gets {"success":false}.
    expect(await res.json()).toMatchObject({ 'wp-auth-check': false });
  });

  test('a page with the REST prefix in its query does not sign in the token holder', async () => {
    // WordPress themes put the class `logged-in` on the body for a signed-in visitor. The page
    // itself must still load with 200, so the token is ignored here and not answered with an
    // error.
    const page = await fetch(`${site().url}/?x=/wp-json/wp/v2/`, { headers: { Authorization: await admin() } });
    expect(page.status).toBe(200);
    expect(await page.text()).not.toMatch(/class="[^"]*\blogged-in\b/);
  });

  test('the query form of the REST API takes the token', async () => {
    // Shows the limit of the two tests above: `rest_route` on the site's root is a real REST
    // request, so there the token has to work and name the app's own account.
    const r = await send('GET', '?rest_route=/wp/v2/users/me', { auth: app });
    expect(r).toMatchObject({ status: 200, json: { id: appId } });
  });
});

describe('a token dies with its account’s password or roles', () => {
  test.each([
    ['a new password', (id: number) => `wp_set_password('changed-Pass-1', ${id});`],
    ['the same password set again', (id: number) => `wp_set_password('tok-Pass-1', ${id});`],
    ['its role taken away', (id: number) => `get_userdata(${id})->set_role('');`],
    ['another role given', (id: number) => `get_userdata(${id})->add_role('shop_manager');`],
    ['its role changed', (id: number) => `get_userdata(${id})->set_role('subscriber');`],
  ])('after %s the token is refused', async (_case, change) => {
    // A random login gives each row an account of its own, since the change made in one row would
    // spoil the account for the next.
    const login = `tok-${Math.random().toString(36).slice(2, 8)}`;
    const id = await createUser(login, 'driver', 'tok-Pass-1');
    const auth = `Bearer ${await tokenFor(login, 'tok-Pass-1')}`;
    // Proves the token worked before the change; otherwise the 401 below could have another cause.
    expect((await send('GET', 'wp-json/wp/v2/users/me', { auth })).status).toBe(200);
    // The user cache is cleared after the change so that the next request reads the account as it
    // is now stored.
    await php(`${change(id)} clean_user_cache(${id}); return true;`);
    const r = await send('GET', 'wp-json/wp/v2/users/me', { auth });
    expect(r).toMatchObject({ status: 401, json: { code: 'jwt_auth_invalid_token' } });
  });

  test('a token outlives an unrelated change of its account', async () => {
    const id = await createUser('tok-kept', 'driver', 'tok-Pass-1');
    const auth = `Bearer ${await tokenFor('tok-kept', 'tok-Pass-1')}`;
    // No password is passed, so WordPress keeps the stored hash, and the roles are not touched
    // either. A token tied to anything wider than those two would fail here.
    await php(`wp_update_user(['ID' => ${id}, 'first_name' => 'Kept']); update_user_meta(${id}, 'avatar_url', 'x'); return true;`);
    expect((await send('GET', 'wp-json/wp/v2/users/me', { auth })).status).toBe(200);
  });
});

describe('the token and reset routes', () => {
  // Returns the whole reply and does not throw on a refusal, because these tests are about the
  // refusals.
  const token = (username: string, password: string) =>
    send('POST', 'wp-json/mobile-ecommerce/v1/jwt/token', { body: { username, password } });
  const reset = (user_login: string) => send('POST', 'wp-json/mobile-ecommerce/v1/password/forgot', { body: { user_login } });
  // Reads the stored mails and empties the box in one go, so each call returns just the mails
  // since the call before. Calling it twice in a test loses the first result unless it is kept.
  const outbox = () =>
    php<Array<{ to: string[] }>>(`$box = get_option('laundry_test_outbox', []); delete_option('laundry_test_outbox'); return $box;`);
  // Puts all the updates into one script, so they are written by a single call into the site.
  const setLimits = (limits: Record<string, number>) =>
    php(
      Object.entries(limits)
        .map(([k, v]) => `update_option(${phpString(`laundry_limit_${k}`)}, ${v});`)
        .join(' ') + ' return true;',
    );

  const forgetLimits = () =>
    php(
      `foreach (['signin_account', 'signin_address', 'reset_account', 'reset_address'] as $k) delete_option("laundry_limit_$k"); return true;`,
    );

  // Each test starts with no counted failures, the default limits and an empty outbox. The tests
  // below count exact requests, so one failure left over would move the point where 429 begins.
  beforeEach(async () => {
    await forgetCounters();
    await forgetLimits();
    await outbox();
  });
  afterAll(forgetLimits);

  test('every refusal of a token reads the same', async () => {
    // Covers a known and an unknown login, both also by e-mail, and an empty login and password.
    // The six failures stay below the default of ten per account that the settings page test
    // reads, so none is answered by the throttle.
    const replies = [
      await token('33650000001', 'wrong'),
      await token('nobody-here', 'wrong'),
      await token('nobody@example.com', 'wrong'),
      await token('atk-driver@example.com', 'wrong'),
      await token('', 'wrong'),
      await token('33650000001', ''),
    ];
    const seen = replies.map((r) => JSON.stringify([r.status, r.json]));
    // Status and body are joined into one text per reply; a set of size one means all six are
    // identical. The message prints them all, so a failure shows which differs.
    expect(new Set(seen).size, seen.join('\n')).toBe(1);
    expect(replies[0].status).toBe(403);
  });

  test('wrong passwords for one account are stopped with 429, the right one too until the wait is over', async () => {
    // The address limit is set far above the six guesses, so a 429 here can come from the
    // account's limit alone.
    await setLimits({ signin_account: 4, signin_address: 100 });
    const statuses: number[] = [];
    // Waits for each reply before sending the next, so the guesses are counted one by one and the
    // list keeps their order.
    for (let i = 0; i < 6; i++) statuses.push((await token('33650000001', `guess-${i}`)).status);
    expect(statuses).toEqual([403, 403, 403, 403, 429, 429]);
    const right = await token('33650000001', 'atk-Pass-1');
    expect(right.status).toBe(429);
    expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(0);
    // The same account by its e-mail address is the same account.
    expect((await token('atk-driver@example.com', 'atk-Pass-1')).status).toBe(429);
    // Another account from the same address still signs in.
    expect((await token(APP_LOGIN, 'wrong')).status).toBe(403);
  });

  test('wrong passwords from one address over many accounts are stopped with 429', async () => {
    // The other way round: each guess names a new account, so no account gets near 100 and the
    // fourth request meets the address limit of 3.
    await setLimits({ signin_account: 100, signin_address: 3 });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await token(`someone-${i}`, 'guess')).status);
    expect(statuses).toEqual([403, 403, 403, 429, 429]);
  });

  test('a right password clears its account’s count, not the address’s', async () => {
    // With 2 per account and 3 per address, a guess makes both counts 1 and the good sign-in sets
    // the account's back to 0. The second round leaves account 0, address 2. Were the account's
    // count kept, the second guess would make it 2 and the right password after it would get 429.
    await setLimits({ signin_account: 2, signin_address: 3 });
    expect((await token('33650000001', 'guess')).status).toBe(403);
    expect((await token('33650000001', 'atk-Pass-1')).status).toBe(200);
    expect((await token('33650000001', 'guess')).status).toBe(403);
    expect((await token('33650000001', 'atk-Pass-1')).status).toBe(200);
    // The address has three failures now: the attacker's own good sign-in does not wipe them.
    expect((await token('33650000001', 'guess')).status).toBe(403);
    // The third guess brought the address to 3, so even an account never tried before is refused.
    expect((await token('someone-else', 'guess')).status).toBe(429);
  });

  test('reset requests for one account send a few mails, then 429', async () => {
    await setLimits({ reset_account: 2, reset_address: 100 });
    const statuses: number[] = [];
    // Even turns use the e-mail and odd turns the login. Both name the same account, so they must
    // share one count: two replies of 200, then 429.
    for (let i = 0; i < 4; i++) statuses.push((await reset(i % 2 ? '33650000001' : 'atk-driver@example.com')).status);
    expect(statuses).toEqual([200, 200, 429, 429]);
    // The two requests refused with 429 must not have sent a mail.
    expect(await outbox()).toHaveLength(2);
    // An unknown login is counted the same way: the 429 does not tell accounts apart.
    expect([(await reset('nobody-x')).status, (await reset('nobody-x')).status, (await reset('nobody-x')).status]).toEqual([200, 200, 429]);
  });

  test('reset requests from one address are stopped with 429', async () => {
    await setLimits({ reset_account: 100, reset_address: 2 });
    // Three different logins, each used once, so the account limit plays no part; the awaits run
    // one after another.
    expect([(await reset('a-1')).status, (await reset('a-2')).status, (await reset('a-3')).status]).toEqual([200, 200, 429]);
  });

  test('the limits are set on the settings page; a form without them keeps them', async () => {
    const session = await adminSession();
    // Fetched once, for the values shown and for the nonce that `save` sends back with each form.
    const html = await session.page('wp-admin/options-general.php?page=laundry-delivery');
    expect(inputValue(html, 'laundry_limit_signin_account')).toBe('10');
    expect(inputValue(html, 'laundry_limit_reset_account')).toBe('3');
    const save = (fields: Record<string, string>) =>
      session.send('wp-admin/options.php', {
        option_page: 'laundry_delivery',
        action: 'update',
        _wpnonce: inputValue(html, '_wpnonce'),
        _wp_http_referer: '/wp-admin/options-general.php?page=laundry-delivery',
        ...fields,
      });
    // Pairs each option name with itself before mapping, so the result is keyed by option name and
    // holds the limit the plugin really applies, not the raw stored text.
    const limits = () =>
      php(
        `return array_map(fn($o) => Laundry_Throttle::limit($o), array_combine(array_keys(Laundry_Throttle::LIMITS), array_keys(Laundry_Throttle::LIMITS)));`,
      );
    // One form covers four cases: 5 is taken, 0 and "x" end as 30 and 3, and the reset limit per
    // address, which is not sent, stays 10. WordPress answers a settings form with a redirect,
    // hence 302.
    expect(
      (await save({ laundry_limit_signin_account: '5', laundry_limit_signin_address: '0', laundry_limit_reset_account: 'x' })).status,
    ).toBe(302);
    const saved = {
      laundry_limit_signin_account: 5,
      laundry_limit_signin_address: 30,
      laundry_limit_reset_account: 3,
      laundry_limit_reset_address: 10,
    };
    expect(await limits()).toEqual(saved);
    // Sends no limit fields at all. The 5 saved before must survive, which tells keeping a value
    // from going back to the default of 10.
    await save({});
    expect(await limits()).toEqual(saved);
  });

  test('a reset reply takes the same time whether or not the account exists', async () => {
    await setLimits({ reset_account: 100, reset_address: 100 });
    // Sending the mail is made slow, as a real mail server is.
    await php(`update_option('laundry_test_mail_delay_ms', 300); return true;`);
    // Checks for 200 within the measured time, so a quick refusal can never be taken for a quick
    // reply.
    const time = async (login: string) => {
      const start = performance.now();
      expect((await reset(login)).status).toBe(200);
      return performance.now() - start;
    };
    try {
      const known = [await time('33650000001'), await time('atk-driver@example.com')];
      const unknown = [await time('nobody-y'), await time('nobody-y@example.com')];
      // Two mails show that the known logins did reach the slowed sending and the unknown ones did
      // not; without this the equal times would prove nothing.
      expect(await outbox()).toHaveLength(2);
      // Compares the quicker of each pair, since a single slow request is likely noise. With known
      // 340 and 330 and unknown 310 and 320 the gap is 20. A reply that waited for the mail would
      // be about 300 ms behind, twice what is allowed.
      const gap = Math.abs(Math.min(...known) - Math.min(...unknown));
      expect(gap, `known ${known.join(', ')} ms, unknown ${unknown.join(', ')} ms`).toBeLessThan(150);
    } finally {
      // Removes the delay even if a check fails, so mails sent by later tests are not slowed.
      await php(`delete_option('laundry_test_mail_delay_ms'); return true;`);
    }
  });
});

describe('every push registration acknowledged is stored', () => {
  // Gives an empty string, not an empty list, when the account has no ids stored.
  const ids = (id: number) => php<string[] | ''>(`return get_user_meta(${id}, 'laundry_push_player_ids', true);`);
  const register = (id: number, player_id: unknown) =>
    send('POST', `wp-json/mobile-ecommerce/v1/notification/register/${id}`, { auth: app, body: { player_id } });

  test.each([
    ['a backslash', 'a\\b'],
    ['a quote and a backslash', `x'\\"y`],
    ['markup', '<script>alert(1)</script>'],
    ['a line break', 'one\ntwo'],
    ['a character outside the basic plane', 'phone-😀'],
  ])('a player id with %s is stored as sent or refused with 400', async (_case, player) => {
    await php(`delete_user_meta(${driver}, 'laundry_push_player_ids'); return true;`);
    const r = await register(driver, player);
    // Either outcome is accepted, but not a third: a 200 with the id stored in an altered form,
    // for example with its backslash lost.
    if (r.status === 200) expect(await ids(driver)).toEqual([player]);
    else expect(r.status).toBe(400);
  });

  test('a OneSignal subscription id is taken', async () => {
    await php(`delete_user_meta(${driver}, 'laundry_push_player_ids'); return true;`);
    const r = await register(driver, '7f2c1e0a-93b4-4d5e-8a61-0c9b2d4e6f13');
    expect(r.status).toBe(200);
    expect(await ids(driver)).toEqual(['7f2c1e0a-93b4-4d5e-8a61-0c9b2d4e6f13']);
  });

  test('the eleventh phone replaces the oldest; a phone registered again becomes the newest', async () => {
    await php(`delete_user_meta(${driver}, 'laundry_push_player_ids'); return true;`);
    // Registers one after another, because the order of arrival decides which phone is the oldest.
    for (let i = 1; i <= 11; i++) expect((await register(driver, `phone-${i}`)).status).toBe(200);
    const names = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `phone-${from + i}`);
    // `names(2, 11)` is phone-2 to phone-11, ten entries: the list holds ten, oldest first, and
    // phone-1 has dropped out.
    expect(await ids(driver)).toEqual(names(2, 11));
    // Registering phone-2 again must move it to the end and not add a second entry, so the list
    // stays at ten and phone-3 is now the oldest.
    await register(driver, 'phone-2');
    expect(await ids(driver)).toEqual([...names(3, 11), 'phone-2']);
  });
});
