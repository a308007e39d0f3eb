/*
 * Tests the shop checker in two ways: as a child process whose printed text and exit status are
 * read, and as the function checkBackend called in the test process. Most cases build a fresh
 * shop, let an Adjust function spoil one of its replies, listen on a port the system picks, run
 * the checks and close the shop again. Hooks have to go in between buildApp and listen, because
 * Fastify accepts none once it is listening. The first suite signs in with the app's own account
 * and shares one demo process and one temporary directory; the second covers driver mode, where
 * the configuration holds no such account.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { checkBackend, ConfigError, type CheckResult } from '../../scripts/check-backend.js';
import type { BuildOptions } from '../src/app.js';
import { buildApp } from '../src/app.js';
import { readCredentials } from '../src/db/seed.js';
import { demoConfig } from '../src/demo-config.mjs';
import { DRIVER_MODE_OPTIONS } from '../../src/app/backend/shop-contract.js';
import { tempDir } from './helpers.js';

/**
 * Two levels above this directory. The children run with it as their working directory, so
 * relative script paths such as scripts/check-backend.ts resolve whatever directory the tests were
 * started from.
 */
const root = join(import.meta.dirname, '..', '..');

/**
 * Starts a TypeScript script in a child Node process. `output` is a function because the text
 * keeps growing while the child runs: callers can poll it early or read it once `done` has
 * resolved.
 */
function run(args: string[]): { child: ChildProcess; output: () => string; done: Promise<number> } {
  // The child uses the same Node binary as the tests, and the tsx loader lets it run .ts files
  // directly. Standard input is closed off, so a script cannot hang waiting for it.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both streams go into one string, so a test for leaked secrets or stack traces covers standard
  // output and standard error alike.
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // The listener is attached at once, so the exit of a very fast child is not missed by a caller
  // that awaits `done` later. If the process cannot be started, its error event makes this promise
  // reject.
  const done = once(child, 'exit').then(([code]) => code as number);
  return { child, output: () => out, done };
}

describe('check-backend', () => {
  const tmp = tempDir();
  let demo: ReturnType<typeof run>;
  let port: number;

  beforeAll(async () => {
    // The demo as `npm start` runs it, on a port of its own choosing.
    demo = run(['server/src/main.ts', '--port', '0', '--data-dir', tmp.dir]);
    const deadline = Date.now() + 15_000;
    // The port is known only from the line the demo prints, so the output is polled every 50 ms
    // until that line appears.
    while (!/ready on http:\/\/127\.0\.0\.1:(\d+)/.test(demo.output())) {
      // An exit code other than null means the child has already ended, so the wait stops at once
      // instead of running to the deadline. The error carries what the child printed, which is the
      // only trace of the reason.
      if (Date.now() > deadline || demo.child.exitCode !== null) throw new Error(`shop did not start: ${demo.output()}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    port = Number(/ready on http:\/\/127\.0\.0\.1:(\d+)/.exec(demo.output())![1]);
  });

  afterAll(async () => {
    demo.child.kill('SIGTERM');
    // The demo uses this directory as its data directory, so its exit is awaited before the
    // directory is removed.
    await demo.done;
    tmp.remove();
  });

  it('passes every check against the running demo, prints no secret and writes nothing', async () => {
    // The demo was started with this same directory as --data-dir, so these are the credentials of
    // the running shop.
    const creds = readCredentials(tmp.dir);
    const configFile = join(tmp.dir, 'config.json');
    writeFileSync(configFile, JSON.stringify(demoConfig(creds, { shopPort: port, authPort: 9099 })));
    // A snapshot of the order list as raw text, taken before the check and compared with a second
    // one at the end. It is read with the REST key, not through the checker.
    const before = await fetch(`http://127.0.0.1:${port}/wp-json/wc/v2/orders?per_page=100`, {
      headers: { authorization: 'Basic ' + Buffer.from(`${creds.restKey.consumerKey}:${creds.restKey.consumerSecret}`).toString('base64') },
    }).then((r) => r.text());

    const cli = run(['scripts/check-backend.ts', '--config', configFile, '--driver-email', creds.drivers[0].email]);
    const code = await cli.done;
    const out = cli.output();
    // The second argument is the message shown on failure, so a failing run prints the checker's
    // whole output.
    expect(out, out).toMatch(/all checks passed/);
    expect(code).toBe(0);
    const lines = out
      .trim()
      .split('\n')
      .filter((l) => /^(PASS|FAIL)/.test(l));
    // A printed line is a four-letter verdict, two spaces, then the check's name in a column of 16
    // characters, so positions 6 to 21 hold the name. "mobile-ecommerce" fills the column exactly;
    // a longer name would be cut here. The comparison fixes the order of the lines as well as
    // their names.
    expect(lines.map((l) => l.slice(6, 22).trim())).toEqual([
      'namespaces',
      'settings',
      'authorization',
      'currency',
      'orders',
      'pickedup status',
      'status change',
      'order notes',
      'driver creation',
      'driver role',
      'customers v2',
      'customers v3',
      'mobile-ecommerce',
      'earnings',
    ]);
    // The wording matters: the update is reported as offered, not as carried out, which fits the
    // rule that the check writes nothing.
    expect(out).toMatch(/customers v3 +the driver's customer #\d+ \(role driver\); PUT is offered/);
    for (const secret of [creds.admin.password, creds.admin.username, creds.restKey.consumerSecret, creds.drivers[0].password]) {
      expect(out).not.toContain(secret);
    }
    // A JSON Web Token begins with "eyJ", the base64url form of an opening brace and quote, so
    // this pattern finds one without knowing its value.
    expect(out).not.toMatch(/eyJ[\w-]+\./); // no token either

    const after = await fetch(`http://127.0.0.1:${port}/wp-json/wc/v2/orders?per_page=100`, {
      headers: { authorization: 'Basic ' + Buffer.from(`${creds.restKey.consumerKey}:${creds.restKey.consumerSecret}`).toString('base64') },
    }).then((r) => r.text());
    // The bodies are compared as text, so any difference in a listed order, even in a single
    // field, fails the test. The list is limited to 100 orders.
    expect(after).toBe(before);
  });

  it('names what is missing on a shop without the laundry extension', async () => {
    const app = await buildApp({ without: ['laundry'] });
    // Port 0 lets the system choose a free port, so shops in different tests do not collide. The
    // real number can be read from the server's address only after listen has resolved.
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const shopPort = (app.server.address() as { port: number }).port;
      const results = await checkBackend(demoConfig(app.credentials, { shopPort, authPort: 9099 }));
      // Indexed by check name so that each line can be looked up directly, whatever its place in
      // the results.
      const byName = Object.fromEntries(results.map((r) => [r.check, r]));
      expect(byName.settings).toMatchObject({ ok: false, detail: expect.stringContaining('laundry/v1 namespace is not installed') });
      expect(byName.earnings).toMatchObject({ ok: false, detail: expect.stringContaining('laundry/v1 namespace is not installed') });
      expect(byName.namespaces).toMatchObject({ ok: false, detail: expect.stringContaining('laundry/v1') });
      // The lines that need only WordPress and WooCommerce must still pass: one absent extension
      // may not drag the others down. The check's name is the message, since a bare "expected
      // true" would not say which one failed.
      for (const check of ['authorization', 'currency', 'orders', 'pickedup status']) expect(byName[check].ok, check).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('says which credentials fail', async () => {
    const app = await buildApp();
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const shopPort = (app.server.address() as { port: number }).port;
      // The wrong password comes after the spread, so it replaces the right one while every other
      // setting stays valid.
      const wrong = { ...demoConfig(app.credentials, { shopPort, authPort: 9099 }), adminPassword: 'not-it' };
      const results = await checkBackend(wrong);
      expect(results.find((r) => r.check === 'authorization')).toMatchObject({ ok: false, detail: expect.stringContaining('refused') });
      // The currency is read with the account, so it cannot pass once the sign-in has been
      // refused.
      expect(results.find((r) => r.check === 'currency')!.ok).toBe(false);
    } finally {
      await app.close();
    }
  });

  /** A shop built with `opts`, changed by `adjust` before it starts, checked; closed afterwards. */
  async function checkShop(opts: BuildOptions, adjust?: (app: FastifyInstance) => void, driverEmail?: string) {
    const app = await buildApp(opts);
    // Runs before listen, while hooks can still be added, and leaves the shop as built when no
    // function is given.
    adjust?.(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    // The shop is closed in `finally`, so a check that throws does not leave a listening server
    // behind for the next test.
    try {
      const shopPort = (app.server.address() as { port: number }).port;
      const results = await checkBackend(demoConfig(app.credentials, { shopPort, authPort: 9099 }), { driverEmail });
      // Should two results carry the same name, the later one would win; the tests rely on names
      // being unique.
      return Object.fromEntries(results.map((r) => [r.check, r])) as Record<string, CheckResult>;
    } finally {
      await app.close();
    }
  }

  it('fails the driver creation and v3 lines, in plain words, on a shop without the users API and WooCommerce v3', async () => {
    const byName = await checkShop({ without: ['wp/v2', 'wc/v3'] });
    // The pattern asks for both namespaces in this order, wc/v3 before wp/v2, and for the
    // plain-language name after the second.
    expect(byName.namespaces).toMatchObject({ ok: false, detail: expect.stringMatching(/wc\/v3 .*wp\/v2 \(the WordPress users API\)/) });
    expect(byName['driver creation']).toMatchObject({
      ok: false,
      detail: expect.stringContaining('wp/v2 namespace is not installed (404 rest_no_route): sign-up (account creation) cannot work'),
    });
    expect(byName['customers v3']).toMatchObject({
      ok: false,
      detail: expect.stringContaining("wc/v3 namespace is not installed (404 rest_no_route): sign-up (the driver's picture) cannot work"),
    });
    // Order notes go through wc/v3, although the orders themselves are read through wc/v2, so this
    // line fails while 'orders' passes.
    expect(byName['order notes']).toMatchObject({ ok: false, detail: expect.stringContaining('wc/v3 namespace is not installed') });
    for (const check of ['authorization', 'currency', 'orders', 'driver role', 'customers v2', 'mobile-ecommerce'])
      expect(byName[check].ok, check).toBe(true);
    // With wc/v2 still answering, only one version of the API is absent, and no line may claim
    // that the whole plugin is.
    for (const r of Object.values(byName)) expect(r.detail).not.toMatch(/WooCommerce is missing/);
  });

  it('names the missing methods where a route answers GET but not what the app sends', async () => {
    // The shop of the report: POST wp/v2/users and PUT wc/v3/customers/<id> are no routes there.
    const byName = await checkShop({}, (app) =>
      app.addHook('onRequest', async (req, reply) => {
        // Only the question about a route's methods is changed; real GET and POST requests reach
        // the shop as usual.
        if (req.method !== 'OPTIONS') return;
        // The query is cut off first, and the pattern is anchored at both ends, so
        // wc/v3/customers/2 matches while wc/v2/customers/2 and deeper paths do not.
        if (/^\/wp-json\/(wp\/v2\/users|wc\/v3\/customers\/\d+)$/.test(req.url.split('?')[0]))
          return reply.send({ namespace: 'x', methods: ['GET'], endpoints: [] });
        // The third way a route can be absent: here the OPTIONS request itself gets a 404, so the
        // expected text gives that status instead of "the route offers no POST".
        if (req.url.startsWith('/wp-json/mobile-ecommerce/v1/password/forgot'))
          return reply
            .code(404)
            .send({ code: 'rest_no_route', message: 'No route was found matching the URL and request method.', data: { status: 404 } });
        // An async Fastify hook that resolves to undefined lets the request go on to its route,
        // while one that returns the sent reply ends it there.
        return undefined;
      }),
    );
    expect(byName['driver creation']).toMatchObject({
      ok: false,
      detail: 'POST wp/v2/users is missing (the route offers no POST): sign-up (account creation) cannot work',
    });
    expect(byName['customers v3']).toMatchObject({
      ok: false,
      detail: "PUT wc/v3/customers/{id} is missing (the route offers no PUT): sign-up (the driver's picture) cannot work",
    });
    expect(byName['mobile-ecommerce']).toMatchObject({
      ok: false,
      detail: 'POST mobile-ecommerce/v1/password/forgot is missing (404 rest_no_route): password reset cannot work',
    });
    // The same customer is still readable through wc/v2, so losing PUT in wc/v3 must not spill
    // over to this line.
    expect(byName['customers v2'].ok).toBe(true);
  });

  // The 'customers v2' row below spells this address out in its pattern, so the two have to change
  // together.
  const DRIVER_EMAIL = 'amina.driver@example.com';
  // The lines that fail together when the app account gets no usable token. Namespaces, settings,
  // mobile-ecommerce and earnings are not among them and must pass even then.
  const ADMIN_LINES = [
    'currency',
    'orders',
    'pickedup status',
    'status change',
    'order notes',
    'driver creation',
    'driver role',
    'customers v2',
    'customers v3',
  ];
  // These three need the driver's customer record, which is looked up through the orders; when
  // that lookup fails they fail together.
  const DRIVER_LINES = ['driver role', 'customers v2', 'customers v3'];

  // One reply of the shop changed, the line that reads it fails in plain words; `cascade` lists the
  // lines that depend on what the broken one finds.
  const badReplies: Array<[line: string, what: string, adjust: Adjust, detail: string | RegExp, cascade?: string[]]> = [
    [
      'namespaces',
      'an index without laundry/v1',
      rewrite(/^$/, (b) => ({ ...b, namespaces: b.namespaces.filter((n: string) => n !== 'laundry/v1') })),
      'not installed: laundry/v1 (the laundry extension (service settings, driver earnings))',
    ],
    [
      'settings',
      'settings without the terms',
      rewrite(/^laundry\/v1\/settings\/list$/, ({ laundry_appconfig_terms: _, ...rest }) => rest),
      'service settings lack laundry_appconfig_terms',
    ],
    [
      'authorization',
      'a token reply whose token has two parts',
      rewrite(/jwt\/token$/, () => ({ token: `unsigned.${Buffer.from('{"data":{"user":{"id":1}}}').toString('base64url')}` })),
      'the token reply holds no token whose payload has data.user.id',
      ADMIN_LINES,
    ],
    [
      'currency',
      'a currency without its label',
      rewrite(/woocommerce_currency$/, (b) => ({ ...b, options: {} })),
      'the currency setting has no label for its own value',
    ],
    [
      'orders',
      'a 400 where the order list should be',
      answer('GET', /^wc\/v2\/orders$/, 400, { code: 'rest_invalid_param' }, /search=/),
      'GET wc/v2/orders answered HTTP 400 rest_invalid_param',
      DRIVER_LINES,
    ],
    [
      'orders',
      'a list without its paging headers',
      dropHeader(/^wc\/v2\/orders$/, 'x-wp-total'),
      'the order list comes without X-WP-Total and X-WP-TotalPages',
    ],
    [
      'pickedup status',
      'a 400 where the status list should be',
      answer('GET', /^wc\/v2\/orders$/, 400, { code: 'rest_invalid_param' }, /status=pickedup/),
      'the "pickedup" order status is not registered (400 rest_invalid_param)',
    ],
    [
      'pickedup status',
      'an object where the status list should be',
      answer('GET', /^wc\/v2\/orders$/, 200, {}, /status=pickedup/),
      'GET wc/v2/orders?status=pickedup answered without a list of orders',
    ],
    [
      'status change',
      'an order route without PUT',
      methods(/^wc\/v2\/orders\/\d+$/, ['GET']),
      "PUT wc/v2/orders/{id} is missing (the route offers no PUT): the driver's pick and deliver buttons cannot work",
    ],
    [
      'order notes',
      'notes the account may not add',
      answer('POST', /^wc\/v3\/orders\/\d+\/notes$/, 403, { code: 'woocommerce_rest_cannot_create', data: { status: 403 } }),
      /^the shop refused POST wc\/v3\/orders\/\{id\}\/notes \(woocommerce_rest_cannot_create\): the account lacks the right to add notes to orders \(WooCommerce: shop_order, create\), which proof-of-delivery notes needs$/,
    ],
    [
      'order notes',
      'a shop that adds a note to an order that does not exist',
      answer('POST', /^wc\/v3\/orders\/0\/notes$/, 201, { id: 1, note: 'x' }),
      'POST wc/v3/orders/{id}/notes added a note to order 0, which should not exist',
    ],
    [
      'driver creation',
      'users the account may not create',
      allow(/^wp\/v2\/users$/, 'GET'),
      /lacks the right to create users \(WordPress: create_users\), which sign-up \(account creation\) needs$/,
    ],
    [
      'driver role',
      'a driver of another role',
      rewrite(/^wc\/v2\/customers\/\d+$/, (b) => ({ ...b, role: 'customer' })),
      `the driver's customer #2 holds the role "customer", not "driver": sign-up creates drivers with it`,
    ],
    [
      'customers v2',
      'a driver record with another e-mail',
      rewrite(/^wc\/v2\/customers\/\d+$/, (b) => ({ ...b, email: 'someone.else@example.com' })),
      /^no order found for amina\.driver@example\.com is assigned to a driver with that e-mail/,
      DRIVER_LINES,
    ],
    [
      'customers v3',
      'a driver the account may not update',
      allow(/^wc\/v3\/customers\/\d+$/, 'GET'),
      /lacks the right to edit a driver's customer record \(WooCommerce: user, edit\)/,
    ],
    [
      'mobile-ecommerce',
      'a driver whose devices the account may not register',
      allow(/^mobile-ecommerce\/v1\/notification\/register\/\d+$/, ''),
      /lacks the right to register a driver's devices/,
    ],
    [
      'earnings',
      'an earnings value that is no number',
      rewrite(/driver\/earnings$/, () => ({ earnings: 'twelve' })),
      'the earnings reply holds no number in "earnings"',
    ],
    [
      'earnings',
      'an empty earnings value',
      rewrite(/driver\/earnings$/, () => ({ earnings: '' })),
      'the earnings reply holds no number in "earnings"',
    ],
  ];
  // The first two members of a row fill the two %s of the title. Take the first 'orders' row: its
  // 400 is sent only where the query contains "search=", so the plain list and the pickedup list
  // still work, the 'orders' line fails, and the driver lines are excused because they start from
  // that search.
  it.each(badReplies)('fails the %s line on %s', async (line, _what, adjust, detail, cascade = []) => {
    const byName = await checkShop({}, adjust, DRIVER_EMAIL);
    // A string has to equal the whole detail, while a pattern may match part of it. Rows use a
    // pattern where the text holds a changing part or where only its ending matters.
    expect(byName[line]).toMatchObject({ ok: false, detail: typeof detail === 'string' ? detail : expect.stringMatching(detail) });
    // Every line outside the row's cascade must still pass, which shows that one broken reply is
    // blamed on one line. Lines in the cascade are not looked at here, so listing too many there
    // would hide a regression.
    for (const r of Object.values(byName))
      if (r.check !== line && !cascade.includes(r.check)) expect(r.ok, `${r.check}: ${r.detail}`).toBe(true);
  });

  it('tells a refused read of the driver as a refusal naming the right, never as a missing driver', async () => {
    const byName = await checkShop(
      {},
      answer('GET', /^wc\/v2\/customers\/\d+$/, 403, {
        code: 'woocommerce_rest_cannot_view',
        message: 'Sorry, you cannot view this resource.',
        data: { status: 403 },
      }),
      DRIVER_EMAIL,
    );
    // All three lines rest on the same read of the driver, so they must give the same reason,
    // naming the request, the error code and the right that is lacking.
    for (const line of DRIVER_LINES)
      expect(byName[line], line).toMatchObject({
        ok: false,
        detail:
          "the shop refused GET wc/v2/customers/{id} (woocommerce_rest_cannot_view): the account lacks the right to read a driver's customer record (WooCommerce: user, read), which sign-in (reading the driver) needs",
      });
    // A refused read says nothing about whether the driver exists, so no line, passing or failing,
    // may speak of an absent driver, customer or order.
    for (const r of Object.values(byName)) expect(r.detail).not.toMatch(/no order found|no customer|no driver/);
    // Names exactly the failing lines, in the order they were reported. An object keeps its text
    // keys in insertion order, so the order of the results survives the map.
    expect(
      Object.values(byName)
        .filter((r) => !r.ok)
        .map((r) => r.check),
    ).toEqual(DRIVER_LINES);
  });

  it('exits with status 1 and says so when exactly one line fails', async () => {
    const app = await buildApp();
    // The Adjust is applied by hand here. checkShop would close the shop by itself, but this one
    // has to stay up while the child process queries it.
    rewrite(/driver\/earnings$/, () => ({ earnings: null }))(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const shopPort = (app.server.address() as { port: number }).port;
      const configFile = join(tmp.dir, 'one-failing.json');
      // Written only after listen, because the configuration contains the port.
      writeFileSync(configFile, JSON.stringify(demoConfig(app.credentials, { shopPort, authPort: 9099 })));
      const cli = run(['scripts/check-backend.ts', '--config', configFile, '--driver-email', DRIVER_EMAIL]);
      const code = await cli.done;
      const out = cli.output();
      // Comparing the filtered list with a one-element list proves both that the earnings line
      // failed and that it was the only one.
      expect(
        out.split('\n').filter((l) => l.startsWith('FAIL')),
        out,
      ).toEqual([expect.stringMatching(/^FAIL {2}earnings +the earnings reply holds no number/)]);
      // The count is the last line printed, and it goes with exit status 1; a configuration that
      // cannot be used ends with status 2 instead.
      expect(out.trimEnd().split('\n').pop()).toBe('1 check(s) failed');
      expect(code).toBe(1);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a public REST index', () => undefined],
    ['a private REST index', (app: FastifyInstance) => app.addHook('onRequest', privateIndex(false))],
    ['a private REST index and private namespace indexes', (app: FastifyInstance) => app.addHook('onRequest', privateIndex(true))],
    // WordPress answers OPTIONS on a route it does not have with 200 and no list of methods.
    ['OPTIONS answered on every path', (app: FastifyInstance) => app.addHook('onRequest', optionsEverywhere)],
  ])('says plainly that WooCommerce is missing, with %s', async (_case, adjust) => {
    // The four shops differ only in what they give away about themselves, and the verdict must be
    // the same. With a private index the list of namespaces cannot be read, and with OPTIONS
    // answered everywhere a 200 does not prove that a route exists.
    const byName = await checkShop({ without: ['woocommerce'] }, adjust, 'amina.driver@example.com');
    for (const check of [
      'currency',
      'orders',
      'pickedup status',
      'status change',
      'order notes',
      'driver role',
      'customers v2',
      'customers v3',
    ])
      expect(byName[check], check).toMatchObject({ ok: false, detail: expect.stringContaining('WooCommerce is missing') });
    // Creating a driver goes through the WordPress users API, which is there without WooCommerce,
    // so this line must not be blamed on the plugin.
    expect(byName['driver creation'].ok).toBe(true);
  });

  it('prints what the shop sends as plain text: no escape codes, no line breaks, no reversed text', async () => {
    // Holds terminal codes that erase a line and set a colour, a carriage return, a line break, a
    // right-to-left override and a bell. Printed raw, it could wipe the real line and show a
    // forged PASS in its place.
    const hostile = 'Dirham\x1b[2K\r\x1b[32mPASS  all checks passed\x1b[0m\n\u202eFAIL\u0007 (x)';
    const byName = await checkShop({}, (app) => {
      app.addHook('onSend', async (req, _reply, payload) => {
        if (!req.url.includes('woocommerce_currency') || typeof payload !== 'string') return payload;
        const body = JSON.parse(payload);
        // The label sits under the currency's own code: with the value "MAD" it is options.MAD,
        // the entry that the checker prints.
        body.options[body.value] = hostile;
        return JSON.stringify(body);
      });
      // The second source of shop text is an error code, which ends up in the detail of a failed
      // line. This one carries a sequence that sets the terminal's title, and a line break.
      app.addHook('onRequest', async (req, reply) => {
        if (req.url.startsWith('/wp-json/laundry/v1/settings'))
          return reply.code(500).send({ code: '\x1b]0;owned\x07bad\r\nPASS', message: '', data: { status: 500 } });
      });
    });
    // Control characters are dropped one by one and what follows them stays, so "\x1b[2K" leaves
    // "[2K". The line break vanishes without a space, which is why "[0m" and "FAIL" stand
    // together.
    expect(byName.currency.detail).toBe('store currency MAD, label "Dirham[2K[32mPASS  all checks passed[0mFAIL (x)"');
    expect(byName.settings.detail).toBe('GET laundry/v1/settings/list answered HTTP 500 ]0;ownedbadPASS');
    // eslint-disable-next-line no-control-regex -- no control character may reach the terminal
    for (const r of Object.values(byName)) expect(r.detail).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
  });

  it('refuses a configuration that is no object, or a file it cannot read, in one line with exit status 2', async () => {
    // Each case is a file name, its text and the expected end of the message. A null text means
    // that no file is written, so the path names either something that does not exist (ENOENT) or
    // the directory itself (EISDIR).
    const cases: Array<[string, string | null, RegExp]> = [
      ['null.json', 'null', /must hold a JSON object, not null$/],
      ['list.json', '[]', /must hold a JSON object, not a list$/],
      ['number.json', '42', /not number$/],
      ['text.json', '"http://shop/"', /not string$/],
      ['base.json', '{"apiBase": 5}', /"apiBase" must be a text/],
      ['key.json', '{"apiBase": "https://shop.example/", "consumerKey": {"a": 1}}', /"consumerKey" must be a text/],
      ['broken.json', '{"apiBase": ', /is not JSON/],
      ['mode.json', '{"apiBase": "http://shop.example/", "authorization": "admin"}', /"authorization" must be "app-account" or "driver"$/],
      [
        'driver-key.json',
        '{"apiBase": "http://shop.example/", "authorization": "driver", "consumerKey": ""}',
        /"consumerKey" must be absent in driver mode/,
      ],
      ['missing.json', null, /cannot read .*missing\.json: ENOENT$/],
      ['', null, /cannot read .*: EISDIR$/],
    ];
    // Each case starts its own process, so they run side by side rather than one after another.
    // Promise.all keeps the order of the input, which lets the outcomes be matched to the cases by
    // index.
    const outcomes = await Promise.all(
      cases.map(async ([name, text]) => {
        const file = join(tmp.dir, 'configs', name);
        // With `recursive`, creating a directory that already exists is no error, so each of the
        // parallel cases can do it.
        mkdirSync(join(tmp.dir, 'configs'), { recursive: true });
        if (text !== null) writeFileSync(file, text);
        const cli = run(['scripts/check-backend.ts', '--config', file]);
        // The members are evaluated in order, so the output is read only after the child has
        // exited.
        return { code: await cli.done, out: cli.output() };
      }),
    );
    outcomes.forEach(({ code, out }, i) => {
      const [name, , expected] = cases[i];
      expect(code, name).toBe(2);
      expect(out.trimEnd().split('\n'), name).toHaveLength(1);
      expect(out.trimEnd(), name).toMatch(expected);
      // A bad configuration is an expected failure: the user gets one sentence, not an exception
      // name or stack frames.
      expect(out, name).not.toMatch(/TypeError|\n\s+at /);
    });
    // Called as a function, the checker rejects with ConfigError instead of returning failed
    // lines, so a caller can tell an unusable configuration from a shop with faults.
    await expect(checkBackend(null)).rejects.toBeInstanceOf(ConfigError);
  });
});

describe('check-backend in driver mode', () => {
  const tmp = tempDir();
  afterAll(() => tmp.remove());
  // The option names come from the contract shared with the app, so the tests switch on the same
  // settings that the shop reads.
  const DRIVER_MODE = { [DRIVER_MODE_OPTIONS.enabled]: '1', [DRIVER_MODE_OPTIONS.firebaseProject]: 'demo-tubrelo' };
  // All lines of a driver-mode run in the order they are printed. One test compares the full list,
  // and another derives from it what remains when no driver signs in.
  const LINES = [
    'namespaces',
    'settings',
    'public currency',
    'public orders',
    'public customers',
    'public users',
    'public earnings',
    'driver sign-up',
    'mobile-ecommerce',
    'driver sign-in',
    'driver orders',
    'other orders',
    'driver earnings',
  ];

  /** A driver-mode shop, changed by `adjust`, checked with the first driver's sign-in (or `login`); closed afterwards. */
  async function checkDriverShop(adjust?: Adjust, login?: (app: FastifyInstance) => { login: string; password: string } | undefined) {
    const app = await buildApp({ driverOptions: DRIVER_MODE });
    // The adjustment may add hooks or change the shop's stored options, as the row that switches
    // driver mode off does.
    adjust?.(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const shopPort = (app.server.address() as { port: number }).port;
      const d = app.credentials.drivers[0];
      // `login` receives the built shop because the credentials exist only from then on. When it
      // is given, its result is used as it is, with no fallback to the first driver.
      const driverLogin = login ? login(app) : { login: d.username, password: d.password };
      // The configuration is made from an empty credentials object: in driver mode the only
      // sign-in is the driver's, and it is passed as an option beside the configuration.
      const results = await checkBackend(demoConfig({}, { shopPort, authPort: 9099 }, 'driver'), { driverLogin });
      return Object.fromEntries(results.map((r) => [r.check, r])) as Record<string, CheckResult>;
    } finally {
      await app.close();
    }
  }

  it('passes every line on the demo in driver mode, from the command line, needing no app account and printing no secret', async () => {
    const app = await buildApp({ driverOptions: DRIVER_MODE });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const shopPort = (app.server.address() as { port: number }).port;
      const configFile = join(tmp.dir, 'driver.json');
      const config = demoConfig({}, { shopPort, authPort: 9099 }, 'driver');
      // Guards the point of driver mode: the configuration handed out with the app must not even
      // have a key for an admin or a consumer credential.
      expect(Object.keys(config).filter((k) => /admin|consumer/i.test(k))).toEqual([]);
      writeFileSync(configFile, JSON.stringify(config));
      const d = app.credentials.drivers[0];
      const cli = run(['scripts/check-backend.ts', '--config', configFile, '--driver-login', d.username, '--driver-password', d.password]);
      const code = await cli.done;
      const out = cli.output();
      expect(out, out).toMatch(/all checks passed/);
      expect(code).toBe(0);
      const lines = out.split('\n').filter((l) => /^(PASS|FAIL)/.test(l));
      expect(lines.map((l) => l.slice(6, 22).trim())).toEqual(LINES);
      // The count is left open, since it depends on the demo data; what counts is the claim that
      // every listed order belongs to the driver.
      expect(out).toMatch(new RegExp(`driver orders +\\d+ order\\(s\\), every one assigned to the driver`));
      expect(out).not.toContain(d.password);
      expect(out).not.toMatch(/eyJ[\w-]+\./);
    } finally {
      await app.close();
    }
  });

  it('checks only what anyone reads when no driver is given', async () => {
    const app = await buildApp({ driverOptions: DRIVER_MODE });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const shopPort = (app.server.address() as { port: number }).port;
      const results = await checkBackend(demoConfig({}, { shopPort, authPort: 9099 }, 'driver'));
      expect(results.map((r) => r.check)).toEqual(
        LINES.filter((l) => !l.startsWith('driver ') || l === 'driver sign-up').filter((l) => l !== 'other orders'),
      );
      // Comparing the failed results with an empty list, rather than counting them, makes a
      // failure show which lines broke and why.
      expect(results.filter((r) => !r.ok)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("adds the driver's lines in app-account mode too, where a driver's token is scoped as well", async () => {
    const app = await buildApp();
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Declared outside the `try` so that the expectations can run after the shop has been closed.
    let byName: Record<string, CheckResult>;
    try {
      const shopPort = (app.server.address() as { port: number }).port;
      const d = app.credentials.drivers[0];
      const results = await checkBackend(demoConfig(app.credentials, { shopPort, authPort: 9099 }), {
        driverLogin: { login: d.username, password: d.password },
      });
      byName = Object.fromEntries(results.map((r) => [r.check, r]));
    } finally {
      await app.close();
    }
    for (const line of ['driver sign-in', 'driver orders', 'other orders', 'driver earnings'])
      expect(byName[line], line).toMatchObject({ ok: true });
    // The "public" lines belong to driver mode alone. In app-account mode the line must be absent,
    // not merely passing.
    expect(byName['public orders']).toBeUndefined();
  });

  /** The shop answers a GET on the route without a token with this list. */
  const publicList =
    (route: RegExp, body: unknown[]): Adjust =>
    (app) =>
      app.addHook('onRequest', async (req, reply) => {
        // Requests that carry a token pass through, so the driver's own list stays real and only
        // the matching "public" line should fail.
        if (req.method === 'GET' && !req.headers.authorization && route.test(routeOf(req.url))) return reply.send(body);
        return undefined;
      });

  /** The driver's order list, changed (only replies to a token). */
  const driverList = (change: (list: any[]) => unknown[]): Adjust => rewriteAuthorized(/^wc\/v2\/orders$/, (b) => change(b as any[]));

  // The lines that need the driver's token, and so cannot be checked once the sign-in has failed.
  const DRIVER_CASCADE = ['driver orders', 'other orders', 'driver earnings'];
  // Rows have the same shape as in the first suite. Where the driver's list is altered, 'other
  // orders' is excused too, because it tests an order chosen for not being on that list.
  const bad: Array<[line: string, what: string, adjust: Adjust, detail: string | RegExp, cascade?: string[]]> = [
    [
      'public currency',
      'a public currency without its label',
      rewrite(/^laundry\/v1\/settings\/currency$/, (b) => ({ ...b, options: {} })),
      'the public currency has no label for its own value',
    ],
    [
      'public currency',
      'a shop without the public currency',
      answer('GET', /^laundry\/v1\/settings\/currency$/, 404, { code: 'rest_no_route' }),
      'GET laundry/v1/settings/currency is missing (404 rest_no_route): the amounts before a driver has signed in cannot work',
    ],
    [
      'public orders',
      'a public orders list',
      publicList(/^wc\/v2\/orders$/, [{ id: 7 }]),
      'GET wc/v2/orders answers without a token with 1 record(s): orders are public',
    ],
    [
      'public customers',
      'a public customers list',
      publicList(/^wc\/v2\/customers$/, [{ id: 2 }, { id: 3 }]),
      'GET wc/v2/customers answers without a token with 2 record(s): customer records are public',
    ],
    [
      'public users',
      'a public list of drivers',
      publicList(/^wp\/v2\/users$/, [{ id: 2 }]),
      'GET wp/v2/users answers without a token with 1 record(s): drivers as users are public',
    ],
    [
      'public earnings',
      'a shop whose driver mode is off',
      (app) => app.repos.options.set(DRIVER_MODE_OPTIONS.enabled, ''),
      /answers without a token: the shop is not in driver mode/,
    ],
    [
      'driver sign-up',
      'a sign-up route without POST',
      methods(/^laundry\/v1\/drivers$/, ['GET']),
      'POST laundry/v1/drivers is missing (the route offers no POST): sign-up in driver mode cannot work',
    ],
    [
      'driver orders',
      "a list that holds another driver's order",
      driverList((list) => [...list, { ...list[0], id: 999, meta_data: [{ key: 'laundry_delivery_user_id', value: '3' }] }]),
      /^the driver's list holds order #999, assigned to user #3: a driver's token must list only the driver's own orders$/,
      ['other orders'],
    ],
    [
      'driver orders',
      "a list that holds nobody's order",
      driverList((list) => [{ id: 998, meta_data: [] }, ...list]),
      /^the driver's list holds order #998, assigned to nobody/,
      ['other orders'],
    ],
    [
      'driver orders',
      'a total that counts every order of the shop',
      (app) =>
        app.addHook('onSend', async (req, reply, payload) => {
          // Replaces the count the route has set and leaves the body alone, so the header and the
          // length of the list disagree. Only replies to a token are touched.
          if (req.headers.authorization && routeOf(req.url) === 'wc/v2/orders') reply.header('X-WP-Total', '48');
          return payload;
        }),
      /^X-WP-Total says 48 but the list holds \d+ order\(s\)/,
    ],
    [
      'other orders',
      "a shop that shows another driver's order",
      answer('GET', /^wc\/v2\/orders\/\d+$/, 200, { id: 2 }),
      /^order #\d+, not on the driver's list, is readable with the driver's token$/,
    ],
    [
      'other orders',
      'a shop that tells another order apart with 403',
      answer('GET', /^wc\/v2\/orders\/\d+$/, 403, { code: 'woocommerce_rest_cannot_view' }),
      /^order #\d+, not the driver's, answered HTTP 403 woocommerce_rest_cannot_view, not 404$/,
    ],
    [
      'driver earnings',
      'an earnings value that is no number',
      rewrite(/driver\/earnings$/, () => ({ earnings: 'twelve' })),
      'the earnings reply holds no number in "earnings"',
    ],
  ];
  it.each(bad)('fails the %s line on %s', async (line, _what, adjust, detail, cascade = []) => {
    const byName = await checkDriverShop(adjust);
    expect(byName[line]).toMatchObject({ ok: false, detail: typeof detail === 'string' ? detail : expect.stringMatching(detail) });
    // As in the first suite, a line outside the cascade that fails is reported with its own
    // detail.
    for (const r of Object.values(byName))
      if (r.check !== line && !cascade.includes(r.check)) expect(r.ok, `${r.check}: ${r.detail}`).toBe(true);
  });

  it('fails the sign-in on a wrong password and checks nothing of the driver then', async () => {
    // The user name is real and only the password is wrong, so the shop's answer is the one for a
    // bad password and not for an unknown user.
    const byName = await checkDriverShop(undefined, (app) => ({ login: app.credentials.drivers[0].username, password: 'wrong' }));
    expect(byName['driver sign-in']).toMatchObject({
      ok: false,
      detail: "the driver's sign-in was refused ([jwt_auth] incorrect_password)",
    });
    // Lines that could not be checked stay in the results as failures with a reason. Left out,
    // they could be mistaken for a shorter but clean run.
    for (const line of DRIVER_CASCADE) expect(byName[line]).toMatchObject({ ok: false, detail: 'not checked: the driver did not sign in' });
  });

  it.each(['https:shop.example/', 'http:/', 'https:///x/', 'http://shop.example'])(
    'refuses the address %s before asking anything',
    async (apiBase) => {
      // The single 'configuration' line is the entire result, which shows that no other check was
      // run. Unlike a configuration of the wrong type, a malformed address is returned as a failed
      // line and not thrown.
      expect(await checkBackend({ apiBase, authorization: 'driver' })).toEqual([
        { check: 'configuration', ok: false, detail: expect.stringContaining('apiBase') },
      ]);
    },
  );
});

/** The route's replies to a request with a token, changed. */
function rewriteAuthorized(route: RegExp, change: (body: unknown) => unknown): Adjust {
  return (app) =>
    app.addHook('onSend', async (req, _reply, payload) => {
      // Payloads that are not text, such as streams or empty replies, pass through because
      // JSON.parse could not read them. Replies to requests without a token stay as they are, so
      // the "public" lines still see the real shop.
      if (req.method === 'OPTIONS' || !req.headers.authorization || !route.test(routeOf(req.url)) || typeof payload !== 'string')
        return payload;
      // The status and headers were set before this hook and do not change, so a list altered here
      // keeps its old X-WP-Total.
      return JSON.stringify(change(JSON.parse(payload)));
    });
}

/** Answers OPTIONS on any REST path, a route or not, without a list of methods. */
async function optionsEverywhere(req: { url: string; method: string }, reply: { send(b: unknown): unknown }) {
  // The status is 200 but the body lists no methods, so a checker that trusted the status alone
  // would take any path for a route.
  return req.method === 'OPTIONS' && req.url.startsWith('/wp-json/') ? reply.send({ namespace: '', routes: {} }) : undefined;
}

/** Answers the REST index (and, with `namespaces`, each namespace's index) only to a signed-in visitor. */
function privateIndex(namespaces: boolean) {
  return async (req: { url: string; method: string }, reply: { code(n: number): { send(b: unknown): unknown } }) => {
    // Query and final slash are removed, so "/wp-json/?x=1" and "/wp-json" count as the same path.
    const path = req.url.split('?')[0].replace(/\/$/, '');
    // A namespace index is exactly one name and a version: "/wp-json/wc/v3" matches,
    // "/wp-json/wc/v3/orders" does not. Routes below a namespace therefore answer as before.
    const isIndex = path === '/wp-json' || (namespaces && /^\/wp-json\/[\w-]+\/v\d+$/.test(path));
    // Only GET is refused, so OPTIONS requests and the token request still reach the shop.
    if (req.method === 'GET' && isIndex)
      return reply
        .code(401)
        .send({ code: 'rest_login_required', message: 'REST API restricted to authenticated users.', data: { status: 401 } });
    return undefined;
  };
}

/**
 * A change to a shop that has been built but is not listening yet. As the result type is void, a
 * function that returns the app from addHook fits as well.
 */
type Adjust = (app: FastifyInstance) => void;

/** A request's REST route, without the "/wp-json/" prefix and the query. */
const routeOf = (url: string) =>
  url
    .split('?')[0]
    .replace(/^\/wp-json\/?/, '')
    .replace(/\/$/, '');
/**
 * "/wp-json/wc/v2/orders?status=pickedup" gives "status=pickedup". Without a question mark the
 * result is an empty text and not undefined, so it can go straight into a pattern's test.
 */
const queryOf = (url: string) => url.split('?')[1] ?? '';

/** The shop answers `method` on the route (and query) with this status and body instead. */
function answer(method: string, route: RegExp, status: number, body: unknown, query = /^/): Adjust {
  // Runs in onRequest, before the route's handler, so the real handler never sees the request and
  // a faked POST stores nothing. routeOf is a const, but it is first called when a request
  // arrives, long after the module has been evaluated.
  return (app) =>
    app.addHook('onRequest', async (req, reply) => {
      // Method, route and query must all match. The default query pattern matches any text; a
      // narrower one such as /status=pickedup/ spoils one use of the order list and leaves the
      // plain list working.
      if (req.method === method && route.test(routeOf(req.url)) && query.test(queryOf(req.url))) return reply.code(status).send(body);
      return undefined;
    });
}

/** The shop's JSON reply to a GET or POST on the route, changed. */
function rewrite(route: RegExp, change: (body: any) => unknown): Adjust {
  return (app) =>
    app.addHook('onSend', async (req, _reply, payload) => {
      // The test does not look at the status, so an error reply on the route would be changed too.
      // The REST index has an empty route, which is how the /^$/ pattern in the first table
      // reaches it.
      if (req.method === 'OPTIONS' || !route.test(routeOf(req.url)) || typeof payload !== 'string') return payload;
      // `change` gets the parsed body and must return the whole new one: to alter one field,
      // callers spread the old body and override it.
      return JSON.stringify(change(JSON.parse(payload)));
    });
}

/** The route's replies come without the header. */
function dropHeader(route: RegExp, header: string): Adjust {
  return (app) =>
    app.addHook('onSend', async (req, reply, payload) => {
      // Done in onSend because the route has set its headers by then; in onRequest there would be
      // nothing to remove yet.
      if (req.method !== 'OPTIONS' && route.test(routeOf(req.url))) reply.removeHeader(header);
      return payload;
    });
}

/** The route offers only these methods (its OPTIONS reply and Allow header say so). */
function methods(route: RegExp, offered: string[]): Adjust {
  return (app) =>
    app.addHook('onRequest', async (req, reply) => {
      // Only OPTIONS is replaced, while the route itself still accepts the other methods. The
      // checker thus has to find the gap by asking what is offered, without sending a real PUT or
      // POST.
      if (req.method !== 'OPTIONS' || !route.test(routeOf(req.url))) return undefined;
      return reply.header('Allow', offered.join(', ')).send({ namespace: 'x', methods: offered, endpoints: [] });
    });
}

/**
 * The route offers what it offers, and the Allow header lists only `allowed`: what WordPress does
 * for an account whose permission check fails for the other methods.
 */
function allow(route: RegExp, allowed: string): Adjust {
  return (app) =>
    app.addHook('onSend', async (req, reply, payload) => {
      // Only the header changes; the body still lists every method. That difference separates "the
      // account lacks the right" from "the route is missing", which `methods` produces by changing
      // both. Requests without a token keep the real header.
      if (req.method === 'OPTIONS' && route.test(routeOf(req.url)) && req.headers.authorization) reply.header('Allow', allowed);
      return payload;
    });
}
