/**
 * Tells an operator, before deploying, whether a shop speaks what the driver
 * app needs: every route the app calls and the roles it relies on. Read-only:
 * it reads (GET), asks a route which methods it offers (OPTIONS), and asks for
 * the administrator token when the configuration selects one; it never writes.
 * Everything the shop sends is shown as plain text, and no secret is printed.
 *
 *   npm run check-backend -- --config <config.json> [--driver-email <address>]
 *
 * Exit status: 0 all checks passed, 1 some failed, 2 the configuration could not be used.
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { plainText } from '../server/src/lib/plain-text.js';

export interface BackendConfig {
  apiBase: string;
  consumerKey?: string;
  consumerSecret?: string;
  adminUsername?: string;
  adminPassword?: string;
}

export interface CheckResult {
  check: string;
  ok: boolean;
  detail: string;
}

/** A configuration that cannot be used at all: one line, exit status 2. */
export class ConfigError extends Error {}

interface Reply {
  status: number;
  json: unknown;
  headers: Headers;
}

const REQUIRED_NAMESPACES: Record<string, string> = {
  'wc/v2': 'the WooCommerce REST API (v2)',
  'wc/v3': 'the WooCommerce REST API (v3)',
  'wp/v2': 'the WordPress users API',
  'mobile-ecommerce/v1': 'the mobile-ecommerce extension (tokens, password reset, push registration)',
  'laundry/v1': 'the laundry extension (service settings, driver earnings)',
};

const SETTINGS_KEYS = ['laundry_appconfig_mobilenumber', 'laundry_appconfig_email', 'laundry_appconfig_address', 'laundry_appconfig_terms'];

const TEXT_FIELDS = ['consumerKey', 'consumerSecret', 'adminUsername', 'adminPassword'] as const;

/** Checks the configuration's form; the message names what is wrong, in one line. */
export function readConfig(value: unknown, source = 'the configuration'): BackendConfig {
  const kind = value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
  if (kind !== 'object') throw new ConfigError(`${source} must hold a JSON object, not ${kind}`);
  const config = value as Record<string, unknown>;
  if (typeof config.apiBase !== 'string') throw new ConfigError(`${source}: "apiBase" must be a text (the shop's address)`);
  for (const field of TEXT_FIELDS) {
    if (config[field] !== undefined && typeof config[field] !== 'string') throw new ConfigError(`${source}: "${field}" must be a text`);
  }
  return config as unknown as BackendConfig;
}

const errorCode = (r: Reply) =>
  r.json && typeof r.json === 'object' && 'code' in r.json ? plainText((r.json as { code: unknown }).code, 80) : '';

const isNoRoute = (r: Reply) => r.status === 404 && errorCode(r) === 'rest_no_route';

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

type NamespaceState = 'present' | 'absent' | 'unknown';

export async function checkBackend(given: unknown, opts: { driverEmail?: string } = {}): Promise<CheckResult[]> {
  const config = readConfig(given);
  const results: CheckResult[] = [];
  // Details quote the shop; whatever it sent is reduced to plain text here.
  const report = (check: string, ok: boolean, detail: string) => results.push({ check, ok, detail: plainText(detail, 400) });

  const apiBase = config.apiBase;
  if (!/^https?:\/\/.+\/$/.test(apiBase)) {
    report('configuration', false, 'apiBase must be an http: or https: address ending with "/"');
    return results;
  }
  const host = new URL(apiBase).host;

  async function send(path: string, init: { method?: string; authorization?: string; body?: unknown } = {}): Promise<Reply> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (init.authorization) headers.Authorization = init.authorization;
    try {
      const res = await fetch(apiBase + 'wp-json/' + path, {
        method: init.method ?? 'GET',
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        signal: AbortSignal.timeout(15_000),
        redirect: 'manual',
      });
      const text = await res.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: res.status, json, headers: res.headers };
    } catch {
      return { status: 0, json: undefined, headers: new Headers() };
    }
  }

  // Which namespaces the shop offers: from its REST index, or from each namespace's own index.
  const state = new Map<string, NamespaceState>();
  const index = await send('');
  if (index.status === 0) {
    report('site', false, `no answer from ${host}`);
    return results;
  }
  const listed = (index.json as { namespaces?: unknown })?.namespaces;
  const wooMissing = () => state.get('wc/v2') === 'absent' && state.get('wc/v3') === 'absent';
  if (index.status === 200 && Array.isArray(listed)) {
    for (const n of Object.keys(REQUIRED_NAMESPACES)) state.set(n, listed.includes(n) ? 'present' : 'absent');
    const missing = Object.keys(REQUIRED_NAMESPACES).filter((n) => state.get(n) === 'absent');
    report(
      'namespaces',
      missing.length === 0,
      missing.length === 0
        ? `${host} offers ${Object.keys(REQUIRED_NAMESPACES).join(', ')}`
        : `${wooMissing() ? 'WooCommerce is missing; ' : ''}not installed: ${missing.map((n) => `${n} (${REQUIRED_NAMESPACES[n]})`).join('; ')}`,
    );
  } else {
    for (const n of Object.keys(REQUIRED_NAMESPACES)) {
      const r = await send(n);
      state.set(n, r.status === 200 ? 'present' : isNoRoute(r) ? 'absent' : 'unknown');
    }
    const by = (s: NamespaceState) => Object.keys(REQUIRED_NAMESPACES).filter((n) => state.get(n) === s);
    const parts = [`the REST index of ${host} is not public (HTTP ${index.status})`];
    if (wooMissing()) parts.push('WooCommerce is missing');
    if (by('absent').length) parts.push(`not installed: ${by('absent').join(', ')}`);
    if (by('unknown').length) parts.push(`not public, judged by the checks below: ${by('unknown').join(', ')}`);
    if (by('present').length) parts.push(`offered: ${by('present').join(', ')}`);
    report('namespaces', by('absent').length === 0, parts.join('; '));
  }

  /**
   * What a reply means when it is not the success a check expects, in plain words.
   * `route` is what the app sends, `use` what the app needs it for.
   */
  function explain(r: Reply, route: string, use: string): string {
    const namespace = route.split(' ').pop()!.split('/').slice(0, 2).join('/');
    const code = errorCode(r);
    if (r.status === 0) return 'no answer from the shop';
    if (isNoRoute(r)) {
      const woo = namespace.startsWith('wc/');
      if (woo && (wooMissing() || (state.get('wc/v2') !== 'present' && state.get('wc/v3') !== 'present')))
        return `WooCommerce is missing (no wc/v2 or wc/v3 namespace): ${use} cannot work`;
      if (state.get(namespace) === 'absent') return `the ${namespace} namespace is not installed (404 rest_no_route): ${use} cannot work`;
      return `${route} is missing (404 rest_no_route): ${use} cannot work`;
    }
    if (r.status === 401) return `the authorization was refused for ${route} (${code || 'HTTP 401'})`;
    if (r.status === 403) return `the account may not use ${route}; it needs the app's role or an administrator (${code || 'HTTP 403'})`;
    return `${route} answered HTTP ${r.status}${code ? ` ${code}` : ''}`;
  }

  /** Whether a route offers a method, asked with OPTIONS (which WordPress answers for every route). */
  async function offers(path: string, method: string): Promise<{ ok: boolean; detail?: string; reply: Reply }> {
    const r = await send(path, { method: 'OPTIONS' });
    const listedMethods = (r.json as { methods?: unknown })?.methods;
    const allow = r.headers.get('allow');
    const methods = Array.isArray(listedMethods) ? listedMethods.map(String) : allow ? allow.split(',').map((m) => m.trim()) : undefined;
    if (isNoRoute(r) || (methods && !methods.includes(method))) return { ok: false, reply: r };
    if (!methods)
      return { ok: true, detail: `(${method} not confirmed: OPTIONS answered HTTP ${r.status} without a list of methods)`, reply: r };
    return { ok: true, reply: r };
  }

  const missingMethod = (o: { reply: Reply }, route: string, use: string) =>
    isNoRoute(o.reply)
      ? explain(o.reply, route, use)
      : `${route} is missing (the route offers no ${route.split(' ')[0]}): ${use} cannot work`;

  const settings = await send('laundry/v1/settings/list');
  if (settings.status === 200 && isObject(settings.json)) {
    const missing = SETTINGS_KEYS.filter((k) => typeof (settings.json as Record<string, unknown>)[k] !== 'string');
    report(
      'settings',
      missing.length === 0,
      missing.length === 0 ? 'service settings with phone, e-mail, address and terms' : `service settings lack ${missing.join(', ')}`,
    );
  } else {
    report('settings', false, explain(settings, 'GET laundry/v1/settings/list', 'the contact and terms screens'));
  }

  let authorization: string | undefined;
  const viaKeyPair = apiBase.startsWith('https') && !!config.consumerKey && !!config.consumerSecret;
  if (viaKeyPair) {
    authorization = 'Basic ' + Buffer.from(`${config.consumerKey}:${config.consumerSecret}`).toString('base64');
    // WooCommerce tells a key's write permission only to a write, which this check never sends.
    report(
      'authorization',
      true,
      'REST key pair (Basic), checked by the requests below; its write permission cannot be checked without writing',
    );
  } else if (apiBase.startsWith('http:') && config.adminUsername && config.adminPassword) {
    const token = await send('mobile-ecommerce/v1/jwt/token', {
      method: 'POST',
      body: { username: config.adminUsername, password: config.adminPassword },
    });
    const value = (token.json as { token?: unknown })?.token;
    const parts = typeof value === 'string' ? value.split('.') : [];
    let userId: unknown;
    try {
      userId = JSON.parse(Buffer.from(parts[1] ?? '', 'base64url').toString('utf8'))?.data?.user?.id;
    } catch {
      userId = undefined;
    }
    if (token.status === 200 && parts.length === 3 && userId !== undefined && /^\d+$/.test(String(userId))) {
      authorization = `Bearer ${value}`;
      report('authorization', true, 'administrator token issued (Bearer), payload names the user');
    } else if (token.status === 200) {
      report('authorization', false, 'the token reply holds no token whose payload has data.user.id');
    } else if (token.status === 403) {
      report('authorization', false, `the administrator login was refused (${errorCode(token) || 'HTTP 403'})`);
    } else {
      report('authorization', false, explain(token, 'POST mobile-ecommerce/v1/jwt/token', 'the administrator token'));
    }
  } else if (apiBase.startsWith('https')) {
    report('authorization', false, 'an https address needs consumerKey and consumerSecret (the app uses the key pair there)');
  } else {
    report('authorization', false, 'an http: address needs adminUsername and adminPassword (the app asks for a token there)');
  }

  const ADMIN_CHECKS = [
    'currency',
    'orders',
    'pickedup status',
    'status change',
    'order notes',
    'users',
    'driver role',
    'customers v2',
    'customers v3',
  ];
  if (!authorization) {
    for (const check of ADMIN_CHECKS) report(check, false, 'not checked: no administrator authorization');
  } else {
    const get = (path: string) => send(path, { authorization });
    const keyRefused = (r: Reply) => r.status === 401 && errorCode(r) === 'woocommerce_rest_authentication_error';
    const refused = (r: Reply, route: string, use: string) =>
      keyRefused(r) ? `the key pair was refused (${errorCode(r)})` : explain(r, route, use);

    const currency = await get('wc/v2/settings/general/woocommerce_currency');
    const c = currency.json as { value?: unknown; options?: Record<string, unknown> } | undefined;
    if (currency.status === 200 && typeof c?.value === 'string' && typeof c.options?.[c.value] === 'string') {
      report('currency', true, `store currency ${plainText(c.value, 20)}, label "${plainText(c.options[c.value], 80)}"`);
    } else if (currency.status === 200) {
      report('currency', false, 'the currency setting has no label for its own value');
    } else {
      report('currency', false, refused(currency, 'GET wc/v2/settings/general/woocommerce_currency', 'the amounts in the store currency'));
    }

    const search = encodeURIComponent(opts.driverEmail ?? '');
    const orders = await get(`wc/v2/orders?search=${search}&order=desc&page=1`);
    let firstOrder: number | undefined;
    if (orders.status === 200 && Array.isArray(orders.json)) {
      const total = orders.headers.get('x-wp-total');
      const pages = orders.headers.get('x-wp-totalpages');
      const list = orders.json as Array<{ id?: unknown; meta_data?: Array<{ key?: string }> }>;
      if (Number.isInteger(list[0]?.id)) firstOrder = list[0].id as number;
      if (total === null || pages === null) {
        report('orders', false, 'the order list comes without X-WP-Total and X-WP-TotalPages');
      } else {
        const assigned = list.filter((o) => o.meta_data?.some((m) => m.key === 'laundry_delivery_user_id')).length;
        report(
          'orders',
          true,
          `${plainText(total, 12)} order(s)${opts.driverEmail ? ' found for the driver' : ''}, page 1 of ${plainText(pages, 12)}; ${assigned} of the ${list.length} on it assigned to a driver`,
        );
      }
    } else {
      report('orders', false, refused(orders, 'GET wc/v2/orders', "the driver's order board"));
    }

    const picked = await get('wc/v2/orders?status=pickedup&per_page=1');
    if (picked.status === 200) report('pickedup status', true, 'the "pickedup" order status is registered');
    else if (picked.status === 400 && errorCode(picked) === 'rest_invalid_param')
      report('pickedup status', false, 'the "pickedup" order status is not registered (400 rest_invalid_param)');
    else report('pickedup status', false, refused(picked, 'GET wc/v2/orders', 'the "pickedup" status'));

    const orderId = firstOrder ?? 1;
    const update = await offers(`wc/v2/orders/${orderId}`, 'PUT');
    report(
      'status change',
      update.ok,
      update.ok
        ? ['PUT wc/v2/orders/{id} is offered', update.detail].filter(Boolean).join(' ')
        : missingMethod(update, 'PUT wc/v2/orders/{id}', "the driver's pick and deliver buttons"),
    );

    // The notes of an order the list showed; with no order at all, an unknown id still tells the route is there.
    const notes = await get(`wc/v3/orders/${firstOrder ?? 0}/notes`);
    const notesUse = 'proof-of-delivery notes';
    if ((notes.status === 200 && Array.isArray(notes.json)) || (firstOrder === undefined && notes.status === 404 && !isNoRoute(notes))) {
      const adding = await offers(`wc/v3/orders/${orderId}/notes`, 'POST');
      const read =
        firstOrder === undefined
          ? 'the notes route answers (no order to read)'
          : `order #${firstOrder} has ${(notes.json as unknown[]).length} note(s)`;
      report(
        'order notes',
        adding.ok,
        adding.ok ? [read, adding.detail].filter(Boolean).join(' ') : missingMethod(adding, 'POST wc/v3/orders/{id}/notes', notesUse),
      );
    } else {
      report('order notes', false, refused(notes, 'GET wc/v3/orders/{id}/notes', notesUse));
    }

    const usersUse = 'sign-up (account creation)';
    const users = await get('wp/v2/users?context=edit&per_page=1');
    if (users.status === 200 && Array.isArray(users.json)) {
      const creating = await offers('wp/v2/users', 'POST');
      report(
        'users',
        creating.ok,
        creating.ok
          ? ['the administrator authorization lists users in the edit context; POST wp/v2/users is offered', creating.detail]
              .filter(Boolean)
              .join(' ')
          : missingMethod(creating, 'POST wp/v2/users', usersUse),
      );
    } else if (users.status === 401 || users.status === 403) {
      report(
        'users',
        false,
        `the administrator authorization may not list users in the edit context (${errorCode(users) || `HTTP ${users.status}`}): ${usersUse} needs the app's role or an administrator`,
      );
    } else {
      report('users', false, explain(users, 'GET wp/v2/users', usersUse));
    }

    // WooCommerce offers every registered role as a customer filter and refuses any other one.
    const roleList = await get('wc/v2/customers?role=driver&per_page=1');
    let driverId: number | undefined;
    const firstId = (r: Reply) =>
      Array.isArray(r.json) && Number.isInteger((r.json[0] as { id?: unknown })?.id) ? (r.json[0] as { id: number }).id : undefined;
    if (roleList.status === 200 && Array.isArray(roleList.json)) {
      driverId = firstId(roleList);
      report(
        'driver role',
        true,
        `the role "driver" is registered; ${plainText(roleList.headers.get('x-wp-total') ?? roleList.json.length, 12)} account(s) hold it`,
      );
    } else if (roleList.status === 400 && errorCode(roleList) === 'rest_invalid_param') {
      report(
        'driver role',
        false,
        'the role "driver" is not registered (WooCommerce refuses it as a customer role): sign-up creates drivers with it',
      );
    } else if (isNoRoute(roleList)) {
      // Without WooCommerce, an account holding the role is the only evidence.
      const holders = await get('wp/v2/users?context=edit&roles=driver&per_page=1');
      const count = Number(holders.headers.get('x-wp-total') ?? (Array.isArray(holders.json) ? holders.json.length : 0));
      if (holders.status === 200 && count > 0) report('driver role', true, `${count} account(s) hold the role "driver"`);
      else
        report(
          'driver role',
          false,
          `${explain(roleList, 'GET wc/v2/customers', 'the role check')}; no account holds the role "driver" either`,
        );
    } else {
      report('driver role', false, refused(roleList, 'GET wc/v2/customers', 'the role check'));
    }

    // The customer the app reads at sign-in (v2) and updates at sign-up (v3): the driver's, or any driver's.
    let customerId = driverId;
    let whose = 'a driver';
    let noCustomer = 'no driver account to read';
    if (opts.driverEmail) {
      const found = await get(`wc/v2/customers?role=all&email=${encodeURIComponent(opts.driverEmail)}`);
      customerId = firstId(found);
      whose = 'the driver';
      noCustomer = `no customer has the e-mail ${plainText(opts.driverEmail, 100)}`;
    }
    for (const version of ['v2', 'v3'] as const) {
      const check = `customers ${version}`;
      const use = version === 'v2' ? 'sign-in (reading the driver)' : "sign-up (the driver's picture)";
      const route = `GET wc/${version}/customers/{id}`;
      if (customerId === undefined) {
        // Nobody to read: an unknown id still tells whether the route is there.
        const probe = await get(`wc/${version}/customers/0`);
        const there = probe.status === 404 && !isNoRoute(probe);
        report(check, false, there ? `${noCustomer}; the route answers` : refused(probe, route, use));
        continue;
      }
      const r = await get(`wc/${version}/customers/${customerId}`);
      if (r.status !== 200 || !isObject(r.json) || r.json.id === undefined) {
        report(check, false, r.status === 200 ? `${route} answered without a customer record` : refused(r, route, use));
        continue;
      }
      const record = `${whose}'s customer #${customerId}${typeof r.json.role === 'string' ? ` (role ${plainText(r.json.role, 40)})` : ''}`;
      if (version === 'v2') {
        report(check, true, record);
      } else {
        const updating = await offers(`wc/v3/customers/${customerId}`, 'PUT');
        report(
          check,
          updating.ok,
          updating.ok
            ? [`${record}; PUT is offered`, updating.detail].filter(Boolean).join(' ')
            : missingMethod(updating, 'PUT wc/v3/customers/{id}', use),
        );
      }
    }
  }

  // The driver's own routes take no administrator authorization; their methods are asked, nothing is sent.
  const driverRoutes: Array<[string, string, string]> = [
    ['mobile-ecommerce/v1/jwt/token', 'POST mobile-ecommerce/v1/jwt/token', 'sign-in'],
    ['mobile-ecommerce/v1/password/forgot', 'POST mobile-ecommerce/v1/password/forgot', 'password reset'],
    ['mobile-ecommerce/v1/notification/register/1', 'POST mobile-ecommerce/v1/notification/register/{id}', 'push registration'],
  ];
  const problems: string[] = [];
  const unconfirmed: string[] = [];
  for (const [path, route, use] of driverRoutes) {
    const o = await offers(path, 'POST');
    if (!o.ok) problems.push(missingMethod(o, route, use));
    else if (o.detail) unconfirmed.push(route);
  }
  report(
    'mobile-ecommerce',
    problems.length === 0,
    problems.length
      ? problems.join('; ')
      : unconfirmed.length
        ? `token, password reset and push registration routes answer; POST not confirmed for ${unconfirmed.join(', ')}`
        : 'token, password reset and push registration routes are offered',
  );

  const email = opts.driverEmail ?? 'check-backend@example.invalid';
  const earnings = await send(`laundry/v1/driver/earnings?email=${encodeURIComponent(email)}`);
  const value = (earnings.json as { earnings?: unknown })?.earnings;
  if (earnings.status === 200 && value !== undefined && value !== null && Number.isFinite(Number(value))) {
    report('earnings', true, opts.driverEmail ? `the driver has earned ${Number(value).toFixed(2)}` : 'the earnings route answers');
  } else if (earnings.status === 200) {
    report('earnings', false, 'the earnings reply holds no number in "earnings"');
  } else {
    report('earnings', false, explain(earnings, 'GET laundry/v1/driver/earnings', 'the earnings screen'));
  }
  return results;
}

async function main() {
  const usage = 'usage: npm run check-backend -- --config <config.json> [--driver-email <address>]';
  let values;
  try {
    ({ values } = parseArgs({ options: { config: { type: 'string' }, 'driver-email': { type: 'string' } } }));
  } catch (err) {
    console.error(`${(err as Error).message.split('\n')[0]}; ${usage}`);
    process.exit(2);
  }
  if (!values.config) {
    console.error(usage);
    process.exit(2);
  }
  let config: BackendConfig;
  try {
    let text: string;
    try {
      text = readFileSync(values.config, 'utf8');
    } catch (err) {
      throw new ConfigError(`cannot read ${values.config}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (err) {
      throw new ConfigError(`${values.config} is not JSON: ${(err as Error).message}`);
    }
    config = readConfig(parsed, values.config);
  } catch (err) {
    console.error(plainText((err as Error).message, 300));
    process.exit(2);
  }
  const results = await checkBackend(config, { driverEmail: values['driver-email'] });
  const width = Math.max(...results.map((r) => r.check.length));
  for (const r of results) console.log(`${r.ok ? 'PASS' : 'FAIL'}  ${r.check.padEnd(width)}  ${r.detail}`);
  const failed = results.filter((r) => !r.ok).length;
  console.log(failed ? `${failed} check(s) failed` : 'all checks passed');
  process.exit(failed ? 1 : 0);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
