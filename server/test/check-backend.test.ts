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
import { tempDir } from './helpers.js';

const root = join(import.meta.dirname, '..', '..');

function run(args: string[]): { child: ChildProcess; output: () => string; done: Promise<number> } {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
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
    while (!/ready on http:\/\/127\.0\.0\.1:(\d+)/.test(demo.output())) {
      if (Date.now() > deadline || demo.child.exitCode !== null) throw new Error(`shop did not start: ${demo.output()}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    port = Number(/ready on http:\/\/127\.0\.0\.1:(\d+)/.exec(demo.output())![1]);
  });

  afterAll(async () => {
    demo.child.kill('SIGTERM');
    await demo.done;
    tmp.remove();
  });

  it('passes every check against the running demo, prints no secret and writes nothing', async () => {
    const creds = readCredentials(tmp.dir);
    const configFile = join(tmp.dir, 'config.json');
    writeFileSync(configFile, JSON.stringify(demoConfig(creds, { shopPort: port, authPort: 9099 })));
    const before = await fetch(`http://127.0.0.1:${port}/wp-json/wc/v2/orders?per_page=100`, {
      headers: { authorization: 'Basic ' + Buffer.from(`${creds.restKey.consumerKey}:${creds.restKey.consumerSecret}`).toString('base64') },
    }).then((r) => r.text());

    const cli = run(['scripts/check-backend.ts', '--config', configFile, '--driver-email', creds.drivers[0].email]);
    const code = await cli.done;
    const out = cli.output();
    expect(out, out).toMatch(/all checks passed/);
    expect(code).toBe(0);
    const lines = out
      .trim()
      .split('\n')
      .filter((l) => /^(PASS|FAIL)/.test(l));
    expect(lines.map((l) => l.slice(6, 22).trim())).toEqual([
      'namespaces',
      'settings',
      'authorization',
      'currency',
      'orders',
      'pickedup status',
      'status change',
      'order notes',
      'users',
      'driver role',
      'customers v2',
      'customers v3',
      'mobile-ecommerce',
      'earnings',
    ]);
    expect(out).toMatch(/customers v3 +the driver's customer #\d+ \(role driver\); PUT is offered/);
    for (const secret of [creds.admin.password, creds.admin.username, creds.restKey.consumerSecret, creds.drivers[0].password]) {
      expect(out).not.toContain(secret);
    }
    expect(out).not.toMatch(/eyJ[\w-]+\./); // no token either

    const after = await fetch(`http://127.0.0.1:${port}/wp-json/wc/v2/orders?per_page=100`, {
      headers: { authorization: 'Basic ' + Buffer.from(`${creds.restKey.consumerKey}:${creds.restKey.consumerSecret}`).toString('base64') },
    }).then((r) => r.text());
    expect(after).toBe(before);
  });

  it('names what is missing on a shop without the laundry extension', async () => {
    const app = await buildApp({ without: ['laundry'] });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const shopPort = (app.server.address() as { port: number }).port;
      const results = await checkBackend(demoConfig(app.credentials, { shopPort, authPort: 9099 }));
      const byName = Object.fromEntries(results.map((r) => [r.check, r]));
      expect(byName.settings).toMatchObject({ ok: false, detail: expect.stringContaining('laundry/v1 namespace is not installed') });
      expect(byName.earnings).toMatchObject({ ok: false, detail: expect.stringContaining('laundry/v1 namespace is not installed') });
      expect(byName.namespaces).toMatchObject({ ok: false, detail: expect.stringContaining('laundry/v1') });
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
      const wrong = { ...demoConfig(app.credentials, { shopPort, authPort: 9099 }), adminPassword: 'not-it' };
      const results = await checkBackend(wrong);
      expect(results.find((r) => r.check === 'authorization')).toMatchObject({ ok: false, detail: expect.stringContaining('refused') });
      expect(results.find((r) => r.check === 'currency')!.ok).toBe(false);
    } finally {
      await app.close();
    }
  });

  /** A shop built with `opts`, changed by `adjust` before it starts, checked; closed afterwards. */
  async function checkShop(opts: BuildOptions, adjust?: (app: FastifyInstance) => void, driverEmail?: string) {
    const app = await buildApp(opts);
    adjust?.(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const shopPort = (app.server.address() as { port: number }).port;
      const results = await checkBackend(demoConfig(app.credentials, { shopPort, authPort: 9099 }), { driverEmail });
      return Object.fromEntries(results.map((r) => [r.check, r])) as Record<string, CheckResult>;
    } finally {
      await app.close();
    }
  }

  it('fails the users and v3 lines, in plain words, on a shop without the users API and WooCommerce v3', async () => {
    const byName = await checkShop({ without: ['wp/v2', 'wc/v3'] });
    expect(byName.namespaces).toMatchObject({ ok: false, detail: expect.stringMatching(/wc\/v3 .*wp\/v2 \(the WordPress users API\)/) });
    expect(byName.users).toMatchObject({
      ok: false,
      detail: expect.stringContaining('wp/v2 namespace is not installed (404 rest_no_route): sign-up (account creation) cannot work'),
    });
    expect(byName['customers v3']).toMatchObject({
      ok: false,
      detail: expect.stringContaining("wc/v3 namespace is not installed (404 rest_no_route): sign-up (the driver's picture) cannot work"),
    });
    expect(byName['order notes']).toMatchObject({ ok: false, detail: expect.stringContaining('wc/v3 namespace is not installed') });
    for (const check of ['authorization', 'currency', 'orders', 'driver role', 'customers v2', 'mobile-ecommerce'])
      expect(byName[check].ok, check).toBe(true);
    for (const r of Object.values(byName)) expect(r.detail).not.toMatch(/WooCommerce is missing/);
  });

  it('names the missing methods where a route answers GET but not what the app sends', async () => {
    // The shop of the report: POST wp/v2/users and PUT wc/v3/customers/<id> are no routes there.
    const byName = await checkShop({}, (app) =>
      app.addHook('onRequest', async (req, reply) => {
        if (req.method !== 'OPTIONS') return;
        if (/^\/wp-json\/(wp\/v2\/users|wc\/v3\/customers\/\d+)$/.test(req.url.split('?')[0]))
          return reply.send({ namespace: 'x', methods: ['GET'], endpoints: [] });
        if (req.url.startsWith('/wp-json/mobile-ecommerce/v1/password/forgot'))
          return reply
            .code(404)
            .send({ code: 'rest_no_route', message: 'No route was found matching the URL and request method.', data: { status: 404 } });
        return undefined;
      }),
    );
    expect(byName.users).toMatchObject({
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
    expect(byName['customers v2'].ok).toBe(true);
  });

  it.each([
    ['a public REST index', () => undefined],
    ['a private REST index', (app: FastifyInstance) => app.addHook('onRequest', privateIndex(false))],
    ['a private REST index and private namespace indexes', (app: FastifyInstance) => app.addHook('onRequest', privateIndex(true))],
  ])('says plainly that WooCommerce is missing, with %s', async (_case, adjust) => {
    const byName = await checkShop({ without: ['woocommerce'] }, adjust, 'amina.driver@example.com');
    for (const check of ['currency', 'orders', 'pickedup status', 'order notes', 'customers v2', 'customers v3'])
      expect(byName[check], check).toMatchObject({ ok: false, detail: expect.stringContaining('WooCommerce is missing') });
    expect(byName.users.ok).toBe(true);
    // Without WooCommerce the role shows by the accounts that hold it.
    expect(byName['driver role']).toMatchObject({ ok: true, detail: '2 account(s) hold the role "driver"' });
  });

  it('prints what the shop sends as plain text: no escape codes, no line breaks, no reversed text', async () => {
    const hostile = 'Dirham\x1b[2K\r\x1b[32mPASS  all checks passed\x1b[0m\n\u202eFAIL\u0007 (x)';
    const byName = await checkShop({}, (app) => {
      app.addHook('onSend', async (req, _reply, payload) => {
        if (!req.url.includes('woocommerce_currency') || typeof payload !== 'string') return payload;
        const body = JSON.parse(payload);
        body.options[body.value] = hostile;
        return JSON.stringify(body);
      });
      app.addHook('onRequest', async (req, reply) => {
        if (req.url.startsWith('/wp-json/laundry/v1/settings'))
          return reply.code(500).send({ code: '\x1b]0;owned\x07bad\r\nPASS', message: '', data: { status: 500 } });
      });
    });
    expect(byName.currency.detail).toBe('store currency MAD, label "Dirham[2K[32mPASS  all checks passed[0mFAIL (x)"');
    expect(byName.settings.detail).toBe('GET laundry/v1/settings/list answered HTTP 500 ]0;ownedbadPASS');
    // eslint-disable-next-line no-control-regex -- no control character may reach the terminal
    for (const r of Object.values(byName)) expect(r.detail).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
  });

  it('refuses a configuration that is no object, or a file it cannot read, in one line with exit status 2', async () => {
    const cases: Array<[string, string | null, RegExp]> = [
      ['null.json', 'null', /must hold a JSON object, not null$/],
      ['list.json', '[]', /must hold a JSON object, not a list$/],
      ['number.json', '42', /not number$/],
      ['text.json', '"http://shop/"', /not string$/],
      ['base.json', '{"apiBase": 5}', /"apiBase" must be a text/],
      ['key.json', '{"apiBase": "https://shop.example/", "consumerKey": {"a": 1}}', /"consumerKey" must be a text/],
      ['broken.json', '{"apiBase": ', /is not JSON/],
      ['missing.json', null, /cannot read .*missing\.json: ENOENT$/],
      ['', null, /cannot read .*: EISDIR$/],
    ];
    const outcomes = await Promise.all(
      cases.map(async ([name, text]) => {
        const file = join(tmp.dir, 'configs', name);
        mkdirSync(join(tmp.dir, 'configs'), { recursive: true });
        if (text !== null) writeFileSync(file, text);
        const cli = run(['scripts/check-backend.ts', '--config', file]);
        return { code: await cli.done, out: cli.output() };
      }),
    );
    outcomes.forEach(({ code, out }, i) => {
      const [name, , expected] = cases[i];
      expect(code, name).toBe(2);
      expect(out.trimEnd().split('\n'), name).toHaveLength(1);
      expect(out.trimEnd(), name).toMatch(expected);
      expect(out, name).not.toMatch(/TypeError|\n\s+at /);
    });
    await expect(checkBackend(null)).rejects.toBeInstanceOf(ConfigError);
  });
});

/** Answers the REST index (and, with `namespaces`, each namespace's index) only to a signed-in visitor. */
function privateIndex(namespaces: boolean) {
  return async (req: { url: string; method: string }, reply: { code(n: number): { send(b: unknown): unknown } }) => {
    const path = req.url.split('?')[0].replace(/\/$/, '');
    const isIndex = path === '/wp-json' || (namespaces && /^\/wp-json\/[\w-]+\/v\d+$/.test(path));
    if (req.method === 'GET' && isIndex)
      return reply
        .code(401)
        .send({ code: 'rest_login_required', message: 'REST API restricted to authenticated users.', data: { status: 401 } });
    return undefined;
  };
}
