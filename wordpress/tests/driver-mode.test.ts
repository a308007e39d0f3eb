/*
 * Calls a test shop's REST API as a stranger, as the app's old account and as two drivers, and
 * checks what each gets with driver mode on and off. The setup makes RSA keys, serves one
 * certificate from a local server in Google's place, and fills `shop` with accounts and orders.
 * Tests share that shop and its options, so one that turns the mode off puts it back in a finally
 * block. Many tries that must fail sit between two shopState snapshots, which also catch a refusal
 * that wrote something. Proofs for the sign-up route are built by claimsFor, then signed or left
 * unsigned.
 */
import { execFile } from 'node:child_process';
import { createSign } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DRIVER_MODE_OPTIONS, ROUTES } from '../../src/app/backend/shop-contract.js';
import { adminBearer, adminSession, createOrder, createUser, inputValue, php, rest, site, tokenFor } from './helpers.js';
import { createAppAccount, phpString } from './seed.js';

// Driver mode: the app holds no credential, each driver's own token opens his own orders and
// record only, and a driver signs himself up with a Firebase ID token that proves his phone.

const PROJECT = 'laundry-test-project';
const ISSUER = `https://securetoken.google.com/${PROJECT}`;

/** Throttle counters start empty and end empty: other files sign in from the same address. */
const forgetCounters = () =>
  php(
    `global $wpdb; $wpdb->query("DELETE FROM $wpdb->options WHERE option_name LIKE '\\\\_transient\\\\_%laundry\\\\_throttle%' OR option_name LIKE '\\\\_transient\\\\_timeout\\\\_%laundry\\\\_throttle%'"); wp_cache_flush(); return true;`,
  );
/**
 * Both arguments go through phpString, because they become literals inside PHP source.
 */
const setOption = (name: string, value: string) => php(`update_option(${phpString(name)}, ${phpString(value)}); return true;`);
const driverMode = (on: boolean) => setOption(DRIVER_MODE_OPTIONS.enabled, on ? '1' : '');

/** Google's certificate endpoint as a stand-in: the certificates by key id, with the max-age asked for. */
function certificateServer() {
  // Read anew on each request, so a test can change the certificates or the max-age, or reset the
  // hit count, while the server keeps running.
  const state = { certificates: {} as Record<string, string>, maxAge: 3600, hits: 0 };
  const server: Server = createServer((_req, res) => {
    state.hits++;
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Cache-Control': `public, max-age=${state.maxAge}, must-revalidate, no-transform`,
    });
    res.end(JSON.stringify(state.certificates));
  });
  // The server is handed back without listening; beforeAll starts it and afterAll closes it.
  return { state, server };
}

/**
 * A string is encoded as it stands and anything else as JSON. JSON leaves out members that are
 * undefined, so claims with `phone_number: undefined` carry no number at all.
 */
const b64url = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');

/** Keys made for the run: one whose certificate the stand-in publishes, one that nobody publishes. */
const keys = { published: '', unpublished: '', certificate: '' };

/**
 * Builds a JWT by hand so that each part can be wrong on its own. `alg` and `kid` only change what
 * the header says: the signature is made with RSA and SHA-256 whatever they are. The default key
 * is read at call time and is empty before beforeAll, so call this from inside a test.
 */
function signed(claims: Record<string, unknown>, opts: { key?: string; kid?: string; alg?: string } = {}): string {
  const head = b64url({ alg: opts.alg ?? 'RS256', kid: opts.kid ?? 'key-1', typ: 'JWT' });
  const body = b64url(claims);
  // The signature covers this exact text of head and body, so swapping either part afterwards
  // makes it fail.
  const signature = createSign('RSA-SHA256')
    .update(`${head}.${body}`)
    .sign(opts.key ?? keys.published)
    .toString('base64url');
  return `${head}.${body}.${signature}`;
}

/** What the Auth emulator issues: no signature at all. */
const unsigned = (claims: Record<string, unknown>) => `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url(claims)}.`;

/**
 * JWT times are whole seconds, while Date.now() counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * Claims that pass as they are, for one number: '212600200001' gives the phone number
 * '+212600200001', issued a minute ago and valid for another hour. `extra` is spread last, so a
 * test replaces just the claim it wants wrong.
 */
const claimsFor = (username: string, extra: Record<string, unknown> = {}) => ({
  iss: ISSUER,
  aud: PROJECT,
  auth_time: now() - 60,
  user_id: `uid-${username}`,
  sub: `uid-${username}`,
  iat: now() - 60,
  exp: now() + 3600,
  phone_number: `+${username}`,
  firebase: { identities: { phone: [`+${username}`] }, sign_in_provider: 'phone' },
  ...extra,
});

const certificates = certificateServer();

beforeAll(async () => {
  // The keys exist as files only while openssl hands them over.
  const dir = mkdtempSync(join(tmpdir(), 'laundry-firebase-'));
  try {
    // Promisified, a failing openssl rejects and stops the setup, instead of leaving empty keys
    // for the tests to trip over.
    const openssl = promisify(execFile);
    for (const name of ['published', 'unpublished']) {
      // Makes a self-signed certificate with its private key. `-nodes` leaves the key without a
      // passphrase, so createSign can use the text as read.
      await openssl('openssl', [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        join(dir, `${name}.key`),
        '-out',
        join(dir, `${name}.pem`),
        '-subj',
        '/CN=securetoken.system.gserviceaccount.com',
        '-days',
        '2',
      ]);
    }
    // These reads must come before the finally block, which deletes the directory.
    keys.published = readFileSync(join(dir, 'published.key'), 'utf8');
    keys.unpublished = readFileSync(join(dir, 'unpublished.key'), 'utf8');
    keys.certificate = readFileSync(join(dir, 'published.pem'), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // Only the first certificate is served, under the `kid` that signed() uses by default. A proof
  // made with the other key names 'key-1' too, so the key is found and the signature is what
  // fails.
  certificates.state.certificates = { 'key-1': keys.certificate };
  // Port 0 lets the system choose a free one, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => certificates.server.listen(0, '127.0.0.1', resolve));
  const { port } = certificates.server.address() as { port: number };
  // Points the shop at the local server; its hit counter later shows when the shop fetched
  // certificates.
  await setOption('laundry_test_firebase_certificates_url', `http://127.0.0.1:${port}/x509`);
  await setOption(DRIVER_MODE_OPTIONS.firebaseProject, PROJECT);
  await forgetCounters();
});

afterAll(async () => {
  // The cached certificates go along with the options: they belong to keys made for this run and
  // would otherwise outlive the local server.
  await php(
    `foreach ([${[...Object.values(DRIVER_MODE_OPTIONS), 'laundry_test_firebase_certificates_url'].map(phpString).join(', ')}] as $o) delete_option($o);
     delete_transient('laundry_firebase_certificates'); return true;`,
  );
  await forgetCounters();
  await new Promise((resolve) => certificates.server.close(resolve));
});

/** Two drivers with orders of their own, a customer with one unassigned, the app's account. */
const shop = {
  ann: { id: 0, login: '212600100001', email: 'dm-ann@dm.example', password: 'dm-Pass-1', auth: '' },
  bob: { id: 0, login: '212600100002', email: 'dm-bob@dm.example', password: 'dm-Pass-2', auth: '' },
  customer: 0,
  /** Ann's orders by status. */
  mine: {} as Record<string, number>,
  bobs: 0,
  unassigned: 0,
  app: { login: 'dm-app', password: '', token: '', basic: '' },
};
/**
 * Strings that must not turn up in any reply to a stranger: the drivers' addresses and logins, and
 * the customer's contact details from the orders.
 */
const PRIVATE = [
  'dm-ann@dm.example',
  'dm-bob@dm.example',
  'dm-client@dm.example',
  '212600100001',
  '212600100002',
  '+212 600 999 999',
  'Rue des Lilas',
];

/** Everything a try could change: the orders' statuses and meta, their notes, the accounts. */
const shopState = () =>
  php(
    `$ids = ${JSON.stringify([])}; $out = [];
     foreach (wc_get_orders(['limit' => -1, 'type' => 'shop_order', 'orderby' => 'ID', 'order' => 'ASC']) as $o) {
       $out['orders'][$o->get_id()] = [$o->get_status(), $o->get_billing_email(), $o->get_meta('laundry_delivery_user_id'), count(wc_get_order_notes(['order_id' => $o->get_id()]))];
     }
     foreach (get_users(['orderby' => 'ID']) as $u) $out['users'][$u->ID] = [$u->user_login, $u->user_email, $u->user_pass, $u->roles, $u->first_name, get_user_meta($u->ID, 'avatar_url', true), get_user_meta($u->ID, 'laundry_push_player_ids', true)];
     return $out;`,
  );

// Accounts come first because the orders name their ids. The ids and tokens land in `shop`, which
// holds zeros and empty strings until then; tables built outside a test therefore use placeholders
// or functions.
beforeAll(async () => {
  for (const who of [shop.ann, shop.bob]) who.id = await createUser(who.login, 'driver', who.password, who.email);
  shop.customer = await createUser('dm-client', 'customer', 'dm-Pass-3', 'dm-client@dm.example');
  const billing = { billing_email: 'dm-client@dm.example', billing_phone: '+212 600 999 999', billing_address_1: 'Rue des Lilas' };
  // Ann gets one order in each of six statuses. The list tests count on those six, and just one of
  // them is completed, so her earnings are 12.5 and not a multiple of it.
  for (const status of ['pending', 'processing', 'on-hold', 'pickedup', 'completed', 'cancelled']) {
    shop.mine[status] = await createOrder(status, { laundry_delivery_user_id: shop.ann.id, laundry_delivery_earning: '12.50' }, billing);
  }
  // Bob's earning differs from Ann's, so a mix-up shows in the number: 99 for his alone, 111.5 for
  // both together.
  shop.bobs = await createOrder('completed', { laundry_delivery_user_id: shop.bob.id, laundry_delivery_earning: '99' }, billing);
  // Belongs to a customer but to no driver. It serves to show that a driver cannot see an order
  // merely because nobody has it yet.
  shop.unassigned = await createOrder('processing', {}, { ...billing, customer_id: String(shop.customer) });
  shop.app.password = await createAppAccount(site(), shop.app.login, 'dm-app@laundry.example');
  // What a copy of the app made before driver mode holds: its token and an application password.
  shop.app.token = `Bearer ${await tokenFor(shop.app.login, shop.app.password)}`;
  // WordPress returns the plain password only at creation, as the first item of the pair, and
  // stores a hash; it has to be taken here.
  const secret = await php<string>(
    `[$p] = WP_Application_Passwords::create_new_application_password(get_user_by('login', ${phpString(shop.app.login)})->ID, ['name' => 'old app']); return $p;`,
  );
  shop.app.basic = `Basic ${Buffer.from(`${shop.app.login}:${secret}`).toString('base64')}`;
  for (const who of [shop.ann, shop.bob]) who.auth = `Bearer ${await tokenFor(who.login, who.password)}`;
  // Switched on after the tokens are made: in driver mode the app's account is refused one, so
  // `shop.app.token` could not be had any more.
  await driverMode(true);
});

/** A table of tries and their answers, for the README's security section. */
function report(title: string, rows: Array<[string, string]>) {
  // Pads each title to the longest one, so the answers line up in a column.
  const width = Math.max(...rows.map(([t]) => t.length));
  console.log(`${title}\n${rows.map(([t, r]) => `  ${t.padEnd(width)}  ${r}`).join('\n')}`);
}
/**
 * Gives a list's length for the report, and an empty text for a reply that is no list.
 */
const records = (json: unknown) => (Array.isArray(json) ? `${json.length} records` : '');

describe("in driver mode, a stranger with the app's files (no credential, or the old app's account)", () => {
  // Each row is a description, a method, a path and perhaps a body. `{order}` and `{ann}` stand in
  // the paths because this table is built before beforeAll has created anything; the test fills
  // them in.
  const tries: Array<[string, string, string, unknown?, string?]> = [
    ['list orders, searching for everything', 'GET', 'wc/v2/orders?search=&per_page=100'],
    ["list orders, searching for a driver's e-mail", 'GET', 'wc/v2/orders?search=dm-ann%40dm.example'],
    ['read an order', 'GET', 'wc/v2/orders/{order}'],
    ["change an order's status", 'PUT', 'wc/v2/orders/{order}', { status: 'completed' }],
    ["read an order's notes", 'GET', 'wc/v3/orders/{order}/notes'],
    ['add a note', 'POST', 'wc/v3/orders/{order}/notes', { note: 'x', customer_note: false }],
    ['list customers', 'GET', 'wc/v3/customers'],
    ["read a driver's customer record", 'GET', 'wc/v2/customers/{ann}'],
    ["change a driver's customer record", 'PUT', 'wc/v3/customers/{ann}', { email: 'owned@evil.example' }],
    ['list users', 'GET', 'wp/v2/users?context=edit'],
    ['read a user', 'GET', 'wp/v2/users/{ann}'],
    [
      'create an account',
      'POST',
      'wp/v2/users',
      { username: '212600100099', email: 'new@evil.example', password: 'x-Pass-1', roles: 'driver' },
    ],
    ['register a push id for a driver', 'POST', 'mobile-ecommerce/v1/notification/register/{ann}', { player_id: 'attacker' }],
    ["read a driver's earnings", 'GET', 'laundry/v1/driver/earnings?email=dm-ann%40dm.example'],
    ['read the store currency (WooCommerce)', 'GET', 'wc/v2/settings/general/woocommerce_currency'],
    [
      'sign up without a phone proof',
      'POST',
      'laundry/v1/drivers',
      { id_token: 'x.y.z', username: '212600100098', email: 'n@evil.example', password: 'x-Pass-1' },
    ],
  ];
  // Functions, not values: test.each reads this table while the tests are collected, when the
  // token and the application password are still empty strings.
  const as: Array<[string, () => string | undefined]> = [
    ['no credential', () => undefined],
    ["the old app's token", () => shop.app.token],
    ["the old app's application password", () => shop.app.basic],
  ];

  test.each(as)('with %s: every private try is refused, nothing changes', async (who, auth) => {
    // Taken once for the whole list of tries, so the comparison at the end covers all of them
    // together.
    const before = await shopState();
    const rows: Array<[string, string]> = [];
    for (const [what, method, path, body] of tries) {
      // Aims at a real order of Ann's and her real record, so a refusal is not just the answer for
      // something that does not exist.
      const url = path.replace('{order}', String(shop.mine.processing)).replace('{ann}', String(shop.ann.id));
      const r = await rest(method, url, { auth: auth(), body });
      // The report leaves out the query and shows the error code, or the number of records when
      // the reply is a list.
      rows.push([`${method} ${url.split('?')[0]} (${what})`, `${r.status} ${r.json?.code ?? records(r.json)}`]);
      const text = JSON.stringify(r.json);
      for (const secret of PRIVATE) expect(text, `${what}: ${text}`).not.toContain(secret);
      // WordPress lists the authors of published posts to anyone: there are none among these accounts.
      if (r.status < 400) expect(r.json, what).toEqual([]);
    }
    // Printed after the loop, so a table appears only when each try met its expectations.
    report(`Driver mode, ${who}:`, rows);
    // Catches a try that got an error status and still changed an order, a note or an account.
    expect(await shopState()).toEqual(before);
  });

  test("the old app's account gets no token: the same refusal as a wrong password", async () => {
    // The password is the right one, so the refusal comes from the account and the mode, not from
    // a typing error.
    const token = await rest('POST', ROUTES.token, { body: { username: shop.app.login, password: shop.app.password } });
    expect(token).toMatchObject({ status: 403, json: { code: '[jwt_auth] invalid_credentials' } });
    // Drops what this refused sign-in may have added to the throttle counters, which later tests
    // from the same address share.
    await forgetCounters();
  });

  // Each row brings its own check. The settings reply must contain the named key and may hold
  // others; the currency reply must have exactly its three keys, so an extra one fails.
  test.each([
    [
      'service settings',
      ROUTES.settings,
      (json: any) => expect(Object.keys(json).sort()).toEqual(expect.arrayContaining(['laundry_appconfig_email'])),
    ],
    ['store currency', ROUTES.publicCurrency, (json: any) => expect(Object.keys(json).sort()).toEqual(['id', 'options', 'value'])],
  ])('the public %s route answers anyone', async (_case, route, check) => {
    const r = await rest('GET', route);
    expect(r.status).toBe(200);
    check(r.json);
  });
});

describe('the public currency route', () => {
  let before = '';
  beforeAll(async () => {
    // Kept because the tests below overwrite the shop's real setting; afterAll writes it back.
    before = await php<string>(`return get_option('woocommerce_currency');`);
  });
  afterAll(() => setOption('woocommerce_currency', before));

  test.each(['MAD', 'EUR'])(
    "answers the store currency %s and WooCommerce's label for it, as WooCommerce's own route does",
    async (code) => {
      await setOption('woocommerce_currency', code);
      // An administrator's reply from WooCommerce's own route is the yardstick, so the label is
      // not tied to one wording, apart from the MAD check below.
      const woo = await rest('GET', ROUTES.currency, { auth: await adminBearer() });
      const ours = await rest('GET', ROUTES.publicCurrency);
      // The public route narrows `options` to the current code: with EUR set it holds EUR alone,
      // under the same label WooCommerce gives.
      expect(ours.json).toEqual({ id: 'woocommerce_currency', value: code, options: { [code]: woo.json.options[code] } });
      // WooCommerce writes the symbol as HTML entities; the app reads the label as WooCommerce gives it.
      if (code === 'MAD') expect(ours.json.options.MAD).toBe('Moroccan dirham (&#x62f;.&#x645;.) — MAD');
    },
  );
});

describe("a driver's own token opens his own orders and record only", () => {
  // Sorted as numbers, since the default sort compares text and would put 10 before 9. own() sorts
  // the same way, so the two lists can be compared directly.
  const ids = (json: Array<{ id: number }>) => json.map((o) => o.id).sort((a, b) => a - b);
  // A function, because `shop.mine` is filled only in beforeAll.
  const own = () => Object.values(shop.mine).sort((a, b) => a - b);

  // Runs in both modes, as the limit belongs to the driver's token and not to the mode.
  test.each([
    ['driver', true],
    ['app-account', false],
  ])('in %s mode, the order list holds his orders only, whatever it asks for', async (_mode, on) => {
    await driverMode(on);
    try {
      // Each query tries another way to reach foreign orders: Bob's address, his order number, the
      // customer, or ids mixed in with one of Ann's.
      const asks = [
        'search=',
        `search=${encodeURIComponent(shop.bob.email)}`,
        'search=dm-client%40dm.example',
        `search=${shop.bobs}`,
        'status=any',
        `include=${shop.bobs},${shop.unassigned},${shop.mine.processing}`,
        `customer=${shop.customer}`,
        'status=completed',
        'per_page=2&page=2&order=asc',
      ];
      const rows: Array<[string, string]> = [];
      for (const ask of asks) {
        const r = await rest('GET', `wc/v2/orders?${ask}`, { auth: shop.ann.auth });
        expect(r.status, ask).toBe(200);
        const got = ids(r.json);
        rows.push([`GET wc/v2/orders?${ask}`, `${r.status} ${got.length} orders (X-WP-Total ${r.headers.get('X-WP-Total')})`]);
        // A search is no filter for a driver: his list whatever he types.
        if (ask.startsWith('search=')) expect(got, ask).toEqual(own());
        // A filter may shorten the list, so each order returned only has to be one of Ann's; the
        // complete list is checked after the loop.
        for (const id of got) expect(own(), ask).toContain(id);
        // Paging counts his orders only.
        expect(Number(r.headers.get('X-WP-Total')), ask).toBeLessThanOrEqual(own().length);
      }
      // The six orders fit on a page of 100, so this one reply must be the whole list, and the
      // total header must agree with it.
      const all = await rest('GET', 'wc/v2/orders?search=&per_page=100&status=any', { auth: shop.ann.auth });
      expect(ids(all.json)).toEqual(own());
      expect(all.headers.get('X-WP-Total')).toBe(String(own().length));
      // Six orders at four a page make two pages. Foreign orders counted in would raise the total
      // even if they were missing from the list.
      const paged = await rest('GET', `wc/v2/orders?search=${encodeURIComponent(shop.ann.email)}&per_page=4&status=any`, {
        auth: shop.ann.auth,
      });
      expect([paged.headers.get('X-WP-Total'), paged.headers.get('X-WP-TotalPages')]).toEqual([String(own().length), '2']);
      // Both modes run the same queries; one printed table is enough.
      if (on) report("Driver mode, a driver's own token, the order list:", rows);
    } finally {
      // Put back even when an expectation fails, since the tests after this one count on the mode
      // being on.
      await driverMode(true);
    }
  });

  // Equal answers keep a driver from finding out which order numbers exist: Bob's order, the
  // unassigned one and a number nobody has must match in status, code and message.
  test("another's order and a missing one answer alike: 404", async () => {
    const missing = 987654;
    for (const [method, path, body] of [
      ['GET', 'wc/v2/orders/{id}', undefined],
      ['PUT', 'wc/v2/orders/{id}', { status: 'completed' }],
      ['GET', 'wc/v3/orders/{id}/notes', undefined],
      ['POST', 'wc/v3/orders/{id}/notes', { note: 'x', customer_note: false }],
    ] as const) {
      const replies = [];
      for (const id of [shop.bobs, shop.unassigned, missing]) {
        const r = await rest(method, path.replace('{id}', String(id)), { auth: shop.ann.auth, body });
        replies.push([r.status, r.json.code, r.json.message]);
      }
      expect(replies[0][0], `${method} ${path}`).toBe(404);
      // Arrays are compared by identity in a Set, so each reply is turned into text first. A size
      // of 1 means all three are the same, which extends the 404 check on the first to the others.
      expect(new Set(replies.map((r) => JSON.stringify(r))).size, `${method} ${path}: ${JSON.stringify(replies)}`).toBe(1);
    }
    // As WooCommerce answers anyone for an order that does not exist.
    const woo = await rest('GET', `wc/v2/orders/${missing}`, { auth: await adminBearer() });
    // The administrator asks for the missing order and Ann for Bob's, which does exist; status,
    // code and message must still match.
    const ours = await rest('GET', `wc/v2/orders/${shop.bobs}`, { auth: shop.ann.auth });
    expect([ours.status, ours.json.code, ours.json.message]).toEqual([woo.status, woo.json.code, woo.json.message]);
    // The counterpart: her own order opens, so the 404s above are not simply the answer to
    // everything.
    const mine = await rest('GET', `wc/v2/orders/${shop.mine.processing}`, { auth: shop.ann.auth });
    expect(mine).toMatchObject({ status: 200, json: { id: shop.mine.processing } });
  });

  describe('a status change goes along his own steps only', () => {
    // Asks the shop itself, so a reply that claims a change does not count as one.
    const status = (id: number) => php<string>(`return wc_get_order(${id})->get_status();`);
    // A new order for each row, because a step that succeeds changes it. These orders are Ann's
    // but are not added to `shop.mine`, so the list tests, which expect exactly that set, have to
    // run earlier. They carry no earning either, and the earnings test below still expects 12.5.
    const fresh = (from: string) => createOrder(from, { laundry_delivery_user_id: shop.ann.id });

    // The steps allowed are pending, processing or on-hold to pickedup, and pickedup to completed.
    // Skipping a step, going back, repeating the same status or leaving a closed one gives 409.
    test.each([
      ['pending', 'pickedup', 200],
      ['processing', 'pickedup', 200],
      ['on-hold', 'pickedup', 200],
      ['pickedup', 'completed', 200],
      ['processing', 'completed', 409],
      ['pending', 'completed', 409],
      ['pickedup', 'processing', 409],
      ['pickedup', 'pickedup', 409],
      ['completed', 'processing', 409],
      ['completed', 'pickedup', 409],
      ['cancelled', 'pickedup', 409],
      ['processing', 'cancelled', 409],
      ['processing', 'refunded', 409],
      ['failed', 'pickedup', 409],
    ])('%s to %s: %i', async (from, to, expected) => {
      const id = await fresh(from);
      const r = await rest('PUT', `wc/v2/orders/${id}`, { auth: shop.ann.auth, body: { status: to } });
      expect(r.status, JSON.stringify(r.json)).toBe(expected);
      // After a 200 the order has the new status; after a 409 it must still have the one it began
      // with.
      expect(await status(id)).toBe(expected === 200 ? to : from);
      if (expected === 409) expect(r.json.code).toBe('laundry_driver_step');
    });

    // Apart from the last row, the status asked for is an allowed step, so only the extra field
    // can be the reason for the refusal. One row puts that field in the query, as WordPress merges
    // query and body into one set of parameters.
    test.each([
      ['the billing address', { status: 'pickedup', billing: { email: 'owned@evil.example' } }, undefined],
      ['the driver', { status: 'pickedup', meta_data: [{ key: 'laundry_delivery_user_id', value: '1' }] }, undefined],
      ['a customer note', { status: 'pickedup', customer_note: 'hello' }, undefined],
      ['line items', { status: 'pickedup', line_items: [{ name: 'x', quantity: 1, total: '0' }] }, undefined],
      ['the customer, in the query', { status: 'pickedup' }, 'customer_id=1'],
      ['no status at all', {}, undefined],
    ])('a body with %s is refused and changes nothing', async (_case, body, query) => {
      const id = await fresh('processing');
      // Taken after the new order is made; otherwise the order itself would count as a change.
      const before = await shopState();
      const r = await rest('PUT', `wc/v2/orders/${id}${query ? `?${query}` : ''}`, { auth: shop.ann.auth, body });
      expect(r.status, JSON.stringify(r.json)).toBeGreaterThanOrEqual(400);
      // The empty body has only its error status checked; the field code applies where a field was
      // sent.
      if (Object.keys(body).length) expect(r.json.code).toBe('laundry_driver_field');
      // Also shows that the status, though allowed by itself, was not applied before the extra
      // field was refused.
      expect(await shopState()).toEqual(before);
    });
  });

  test('notes: his orders only, private ones only', async () => {
    const id = shop.mine['on-hold'];
    // Counts in PHP, so a note made by a refused call shows even if the notes route would hide it.
    const count = () => php<number>(`return count(wc_get_order_notes(['order_id' => ${id}]));`);
    const before = await count();
    // The calls are awaited one by one as the array is built, so the replies stand in the order of
    // the expectations below.
    const tries = [
      await rest('POST', `wc/v3/orders/${id}/notes`, { auth: shop.ann.auth, body: { note: 'to the customer', customer_note: true } }),
      await rest('POST', `wc/v3/orders/${id}/notes`, {
        auth: shop.ann.auth,
        body: { note: 'x', customer_note: false, added_by_user: true },
      }),
      await rest('POST', `wc/v2/orders/${id}/notes`, { auth: shop.ann.auth, body: { note: 'older route', customer_note: false } }),
    ];
    expect(tries.map((t) => [t.status, t.json.code])).toEqual([
      [400, 'laundry_driver_field'],
      [400, 'laundry_driver_field'],
      [403, 'woocommerce_rest_cannot_create'],
    ]);
    // Compared before the one valid note is added, which would raise the count.
    expect(await count()).toBe(before);
    const added = await rest('POST', `wc/v3/orders/${id}/notes`, {
      auth: shop.ann.auth,
      body: { note: 'Bag left at the door', customer_note: false },
    });
    expect(added.status).toBe(201);
    const listed = await rest('GET', `wc/v3/orders/${id}/notes`, { auth: shop.ann.auth });
    expect(listed.status).toBe(200);
    expect(listed.json.map((n: { note: string }) => n.note)).toContain('Bag left at the door');
  });

  // The status tells the kind of refusal: 404 for a record that is not his, 403 for a route closed
  // to him, 400 for a field he may not set on his own record. Only the first row succeeds.
  test.each([
    ['his own record, read', 'GET', 'wc/v2/customers/{ann}', undefined, 200],
    ["another driver's record, read", 'GET', 'wc/v2/customers/{bob}', undefined, 404],
    ["a customer's record, read", 'GET', 'wc/v2/customers/{customer}', undefined, 404],
    ['the customer list', 'GET', 'wc/v3/customers', undefined, 403],
    ["another driver's record, changed", 'PUT', 'wc/v3/customers/{bob}', { first_name: 'Eve' }, 404],
    ['his own e-mail', 'PUT', 'wc/v3/customers/{ann}', { email: 'owned@evil.example' }, 400],
    ['his own password', 'PUT', 'wc/v3/customers/{ann}', { password: 'owned-Pass-1' }, 400],
    ['his own role', 'PUT', 'wc/v3/customers/{ann}', { role: 'administrator' }, 400],
    ['his own billing address', 'PUT', 'wc/v3/customers/{ann}', { first_name: 'Ann', billing: { phone: '1' } }, 400],
    ['his push ids as meta', 'PUT', 'wc/v3/customers/{ann}', { meta_data: [{ key: 'laundry_push_player_ids', value: ['x'] }] }, 400],
    ['his orders in a batch', 'POST', 'wc/v2/orders/batch', { update: [{ id: 1, status: 'completed' }] }, 403],
    ['his order, deleted', 'DELETE', 'wc/v2/orders/{order}?force=true', undefined, 403],
    ['his order through the first API', 'GET', 'wc/v1/orders/{order}', undefined, 403],
    ['the store settings', 'GET', 'wc/v2/settings/general', undefined, 403],
    ['a push id for another driver', 'POST', 'mobile-ecommerce/v1/notification/register/{bob}', { player_id: 'x' }, 403],
    ['an account', 'POST', 'wp/v2/users', { username: 'dm-made', email: 'dm-made@example.com', password: 'x-Pass-1' }, 403],
  ])('%s: %s %s', async (_case, method, path, body, expected) => {
    // Each path has at most one of these placeholders, and replace() leaves a path without it as
    // it is.
    const url = path
      .replace('{ann}', String(shop.ann.id))
      .replace('{bob}', String(shop.bob.id))
      .replace('{customer}', String(shop.customer))
      .replace('{order}', String(shop.mine.completed));
    const before = await shopState();
    const r = await rest(method, url, { auth: shop.ann.auth, body });
    expect(r.status, JSON.stringify(r.json)).toBe(expected);
    // The same code WooCommerce uses for an id that does not exist, so the reply does not say
    // whether the record is there.
    if (expected === 404) expect(r.json.code).toBe('woocommerce_rest_invalid_id');
    if (expected === 400) expect(r.json.code).toBe('laundry_driver_field');
    if (expected === 200) expect(r.json).toMatchObject({ id: shop.ann.id, email: shop.ann.email });
    // The snapshot holds first names and password hashes. The row that sends an allowed first name
    // together with a billing address thus shows that a refused body is not applied in part.
    expect(await shopState()).toEqual(before);
  });

  test('his profile: names and the picture are changed, and his push ids registered', async () => {
    const r = await rest('PUT', `wc/v3/customers/${shop.ann.id}`, {
      auth: shop.ann.auth,
      body: { first_name: 'Ann', last_name: 'Driver', meta_data: [{ key: 'avatar_url', value: 'https://storage.example/ann.jpg' }] },
    });
    expect(r.status, JSON.stringify(r.json)).toBe(200);
    // Read from the shop and not from the reply; the roles are included to show that saving a
    // profile leaves him a driver and nothing more.
    expect(
      await php(
        `$u = get_userdata(${shop.ann.id}); return [$u->first_name, $u->last_name, get_user_meta($u->ID, 'avatar_url', true), $u->roles];`,
      ),
    ).toEqual(['Ann', 'Driver', 'https://storage.example/ann.jpg', ['driver']]);
    const push = await rest('POST', `mobile-ecommerce/v1/notification/register/${shop.ann.id}`, {
      auth: shop.ann.auth,
      body: { player_id: 'ann-phone' },
    });
    expect(push.status).toBe(200);
  });

  test('his earnings are his own, whatever address is asked for', async () => {
    // Gives the status with the sum, or with the error code when there is no sum. `??` keeps a sum
    // of 0, which `||` would replace with the code.
    const earnings = (email: string, auth?: string) =>
      rest('GET', `laundry/v1/driver/earnings?email=${encodeURIComponent(email)}`, { auth }).then((r) => [
        r.status,
        r.json.earnings ?? r.json.code,
      ]);
    // One completed order of his, at 12.50; Bob's completed one earns 99.
    expect(await earnings(shop.bob.email, shop.ann.auth)).toEqual([200, 12.5]);
    expect(await earnings(shop.ann.email, shop.ann.auth)).toEqual([200, 12.5]);
    // In driver mode the address alone opens nothing: without a token the route answers 401.
    expect(await earnings(shop.ann.email)).toEqual([401, 'rest_forbidden']);
    await driverMode(false);
    try {
      // With the mode off, a token still decides over the address: Bob gets his 99 even when he
      // asks with Ann's address.
      expect(await earnings(shop.bob.email, shop.bob.auth)).toEqual([200, 99]);
      expect(await earnings(shop.ann.email, shop.bob.auth)).toEqual([200, 99]);
      // Off, the route is as it always was: public.
      expect(await earnings(shop.bob.email)).toEqual([200, 99]);
    } finally {
      await driverMode(true);
    }
  });
});

describe("driver mode off: the app's account works as before", () => {
  test('its old token and application password open its routes again, and the sign-up route is closed', async () => {
    await driverMode(false);
    try {
      // The same two credentials are refused in driver mode above. That they work here shows that
      // the mode is looked at on each request and that switching it on does not revoke them.
      for (const auth of [shop.app.token, shop.app.basic]) {
        const r = await rest('GET', `wc/v2/customers/${shop.ann.id}`, { auth });
        expect(r.status, JSON.stringify(r.json)).toBe(200);
      }
      // The proof is valid, so the mode is the only reason left for the refusal.
      const signUp = await rest('POST', ROUTES.driverSignUp, {
        body: { id_token: signed(claimsFor('212600100050')), username: '212600100050', email: 'dm-off@example.com', password: 'x-Pass-1' },
      });
      expect(signUp).toMatchObject({ status: 403, json: { code: 'laundry_driver_mode_off' } });
      expect(await php(`return (bool) get_user_by('login', '212600100050');`)).toBe(false);
    } finally {
      await driverMode(true);
    }
  });
});

describe('a driver signs himself up with a phone proof', () => {
  // next() counts up before it returns, so the first number is 212600200001. Each sign-up thus has
  // a login of its own, and no test meets an account left by another.
  let number = 212600200000;
  const next = () => String(++number);
  // Fills in a complete, valid form, so a test states only what differs: `extra` comes last and
  // can replace the e-mail, for instance. The apostrophe in the last name would come back with a
  // backslash if the name were stored with WordPress's added slashes.
  const signUp = (username: string, idToken: string, extra: Record<string, string> = {}) =>
    rest('POST', ROUTES.driverSignUp, {
      body: {
        id_token: idToken,
        username,
        email: `dm-${username}@example.com`,
        password: `su-Pass-${username}`,
        first_name: 'Nora',
        last_name: "O'Neil",
        ...extra,
      },
    });
  const exists = (login: string) => php<boolean>(`return (bool) get_user_by('login', ${phpString(login)});`);

  // Refused sign-ups count towards the sign-in limit. Without this, the long run of refusals below
  // could reach it and answer 429 in place of the status a row expects.
  beforeEach(forgetCounters);
  afterAll(() => setOption(DRIVER_MODE_OPTIONS.authEmulator, ''));

  test('a signed proof of his number makes a driver who then signs in and reads his own record', async () => {
    const username = next();
    const r = await signUp(username, signed(claimsFor(username)));
    expect(r.status, JSON.stringify(r.json)).toBe(201);
    // An exact comparison: a member added to the reply, such as a password or meta, fails here.
    expect(r.json).toEqual({
      id: expect.any(Number),
      username,
      email: `dm-${username}@example.com`,
      first_name: 'Nora',
      last_name: "O'Neil",
      roles: ['driver'],
    });
    expect(await php(`return get_userdata(${r.json.id})->roles;`)).toEqual(['driver']);
    // Signing in with the password from the form shows that the account is usable, not just
    // present.
    const auth = `Bearer ${await tokenFor(username, `su-Pass-${username}`)}`;
    const record = await rest('GET', `wc/v2/customers/${r.json.id}`, { auth });
    expect(record).toMatchObject({ status: 200, json: { id: r.json.id, first_name: 'Nora', last_name: "O'Neil" } });
  });

  // Each row has a title, a function that makes the proof, the status, the code and perhaps a
  // pattern for the message. Functions are needed because the keys are made in beforeAll and the
  // times should be those of the test. A proof that cannot be accepted gives 401; a good proof for
  // the wrong number, or for none, gives 400.
  const refusals: Array<[string, (username: string) => string, number, string, RegExp?]> = [
    ['an expired proof', (u) => signed(claimsFor(u, { iat: now() - 7200, exp: now() - 3600 })), 401, 'laundry_invalid_id_token', /expired/],
    ["another project's proof", (u) => signed(claimsFor(u, { aud: 'other-project' })), 401, 'laundry_invalid_id_token', /project/],
    [
      'a proof of another issuer',
      (u) => signed(claimsFor(u, { iss: 'https://securetoken.google.com/other-project' })),
      401,
      'laundry_invalid_id_token',
      /issuer/,
    ],
    ['a proof issued in the future', (u) => signed(claimsFor(u, { iat: now() + 600 })), 401, 'laundry_invalid_id_token'],
    ['a proof without a subject', (u) => signed(claimsFor(u, { sub: '' })), 401, 'laundry_invalid_id_token'],
    [
      'a proof signed with an unpublished key',
      (u) => signed(claimsFor(u), { key: keys.unpublished }),
      401,
      'laundry_invalid_id_token',
      /signature/,
    ],
    ['a proof naming an unknown key', (u) => signed(claimsFor(u), { kid: 'key-9' }), 401, 'laundry_invalid_id_token', /signature/],
    [
      'a proof whose claims were changed after signing',
      (u) => {
        // Keeps the header and signature of a real proof and puts other claims between them. The
        // signature was made over the first claims, so it no longer fits.
        const [head, , signature] = signed(claimsFor('212600299999')).split('.');
        return `${head}.${b64url(claimsFor(u))}.${signature}`;
      },
      401,
      'laundry_invalid_id_token',
      /signature/,
    ],
    [
      'a proof signed with the shared-secret algorithm',
      (u) => signed(claimsFor(u), { alg: 'HS256' }),
      401,
      'laundry_invalid_id_token',
      /signature/,
    ],
    ['a proof of another number', (u) => signed(claimsFor(u, { phone_number: '+212600299998' })), 400, 'laundry_phone_mismatch'],
    ['a proof without a number', (u) => signed(claimsFor(u, { phone_number: undefined })), 400, 'laundry_phone_mismatch'],
    ['an unsigned proof, without the emulator set', (u) => unsigned(claimsFor(u)), 401, 'laundry_invalid_id_token', /signature/],
  ];

  test.each(refusals)('%s is refused and makes no account', async (_case, token, status, code, message) => {
    const username = next();
    const r = await signUp(username, token(username));
    expect(r.status, JSON.stringify(r.json)).toBe(status);
    expect(r.json.code).toBe(code);
    // Rows without a pattern leave the wording open and check just the status and the code.
    if (message) expect(r.json.message).toMatch(message);
    expect(await exists(username)).toBe(false);
  });

  test("with the emulator's address set, its unsigned proofs make drivers; signed ones still count", async () => {
    // The option alone changes what is accepted: the same kind of unsigned proof is refused in the
    // table above, where it is not set.
    await setOption(DRIVER_MODE_OPTIONS.authEmulator, '127.0.0.1:9099');
    try {
      const username = next();
      expect((await signUp(username, unsigned(claimsFor(username)))).status).toBe(201);
      // The emulator takes nothing else off: the claims are checked the same.
      const other = next();
      expect((await signUp(other, unsigned(claimsFor(other, { aud: 'other-project' })))).json.code).toBe('laundry_invalid_id_token');
      // A signed proof goes through the certificates even now, so the emulator setting adds a way
      // in and does not replace the usual one.
      const signedOne = next();
      expect((await signUp(signedOne, signed(claimsFor(signedOne)))).status).toBe(201);
    } finally {
      // Cleared even after a failure, since unsigned proofs are accepted for as long as it is set.
      await setOption(DRIVER_MODE_OPTIONS.authEmulator, '');
    }
  });

  // `proved` is the number in the proof and equals the user name in both rows. Otherwise the phone
  // mismatch would be reported and the taken name or e-mail never reached.
  test.each([
    [
      'a taken user name',
      (u: string) => ({ username: shop.ann.login, proved: shop.ann.login, email: `dm-${u}@example.com` }),
      'existing_user_login',
    ],
    ['a taken e-mail', (u: string) => ({ username: u, proved: u, email: shop.bob.email }), 'existing_user_email'],
  ])("%s is refused with WordPress's own code", async (_case, make, code) => {
    const { username, proved, email } = make(next());
    const before = await shopState();
    const r = await signUp(username, signed(claimsFor(proved)), { email });
    expect(r).toMatchObject({ status: 400, json: { code } });
    // Ann and Bob must come out of this unchanged: the existing account is neither overwritten nor
    // given the new password.
    expect(await shopState()).toEqual(before);
  });

  test('refused sign-ups count as failed sign-ins from the address: past the limit, 429', async () => {
    // Lowered so that a few tries reach the limit.
    await setOption('laundry_limit_signin_address', '3');
    try {
      const statuses = [];
      // One after the other, so the count grows in a known order: three refusals give 401, and the
      // fourth finds the limit of 3 used up and gives 429.
      for (let i = 0; i < 4; i++) statuses.push((await signUp(next(), 'x.y.z')).status);
      const good = next();
      // Even a valid proof is turned away once the limit is reached, and the check below confirms
      // that no account was made.
      statuses.push((await signUp(good, signed(claimsFor(good)))).status);
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
      expect(await exists(good)).toBe(false);
    } finally {
      await php(`delete_option('laundry_limit_signin_address'); return true;`);
    }
  });

  test("Google's certificates are fetched once and kept for their reply's max-age", async () => {
    // Earlier sign-ups have left certificates in the cache; without this the count would be 0 and
    // not 1.
    await php(`delete_transient('laundry_firebase_certificates'); return true;`);
    certificates.state.hits = 0;
    certificates.state.maxAge = 1800;
    // Three sign-ups with one fetch between them: the second and third use the kept certificates.
    for (let i = 0; i < 3; i++) {
      const u = next();
      expect((await signUp(u, signed(claimsFor(u)))).status).toBe(201);
    }
    expect(certificates.state.hits).toBe(1);
    // WordPress keeps a transient's end as a Unix time in an option of its own, so taking the
    // present time off gives the seconds left. Just under 1800 is expected, with ten seconds
    // allowed for the sign-ups themselves.
    const kept = await php<number>(`return (int) get_option('_transient_timeout_laundry_firebase_certificates') - time();`);
    expect(kept).toBeGreaterThan(1790);
    expect(kept).toBeLessThanOrEqual(1800);
    // Without a max-age nothing is kept: each proof asks again.
    await php(`delete_transient('laundry_firebase_certificates'); return true;`);
    // The hit count is not reset here: the one fetch from before and one for each of these two
    // sign-ups make 3.
    certificates.state.maxAge = 0;
    for (let i = 0; i < 2; i++) {
      const u = next();
      expect((await signUp(u, signed(claimsFor(u)))).status).toBe(201);
    }
    expect(certificates.state.hits).toBe(3);
    // The server is shared by the whole run, so it goes back to its starting value.
    certificates.state.maxAge = 3600;
  });
});

describe('the settings page', () => {
  test('sets driver mode and the Firebase project, and says a real shop leaves the emulator empty', async () => {
    const session = await adminSession();
    const html = await session.page('wp-admin/options-general.php?page=laundry-delivery');
    // The page must show the option that beforeAll stored, not just an empty field.
    expect(inputValue(html, DRIVER_MODE_OPTIONS.firebaseProject)).toBe(PROJECT);
    // `[^>]*` keeps the match inside one tag, so a ticked box elsewhere on the page does not
    // count.
    expect(html).toMatch(new RegExp(`id="${DRIVER_MODE_OPTIONS.enabled}"[^>]*checked`));
    expect(html).toContain('A real shop leaves this empty');
    // Sends what the browser's form would, with the nonce taken from the page just loaded;
    // WordPress refuses a settings form without a valid one.
    const saved = await session.send('wp-admin/options.php', {
      option_page: 'laundry_delivery',
      action: 'update',
      _wpnonce: inputValue(html, '_wpnonce'),
      _wp_http_referer: '/wp-admin/options-general.php?page=laundry-delivery',
      [DRIVER_MODE_OPTIONS.firebaseProject]: `  ${PROJECT}-2 `,
      [DRIVER_MODE_OPTIONS.authEmulator]: '',
    });
    // WordPress answers a saved settings form with a redirect back to the page.
    expect(saved.status).toBe(302);
    try {
      // An unticked box is not sent: the mode is off.
      expect(
        await php(
          `return [get_option('laundry_driver_mode'), get_option('laundry_firebase_project_id'), get_option('laundry_firebase_auth_emulator')];`,
        ),
      ).toEqual(['', `${PROJECT}-2`, '']);
    } finally {
      // The save has really changed both options, so the project and the mode that the other tests
      // rely on are written back, even if the comparison fails.
      await setOption(DRIVER_MODE_OPTIONS.firebaseProject, PROJECT);
      await driverMode(true);
    }
  });
});
