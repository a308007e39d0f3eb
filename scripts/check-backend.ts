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
import { NAMESPACES, ORDER_META, PICKED_UP, REST_BASE, ROLES, ROUTES, SETTINGS_KEYS, routePath } from '../src/app/backend/shop-contract.js';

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
  [NAMESPACES.wcV2]: 'the WooCommerce REST API (v2)',
  [NAMESPACES.wcV3]: 'the WooCommerce REST API (v3)',
  [NAMESPACES.wp]: 'the WordPress users API',
  [NAMESPACES.mobile]: 'the mobile-ecommerce extension (tokens, password reset, push registration)',
  [NAMESPACES.laundry]: 'the laundry extension (service settings, driver earnings)',
};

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

type Line = [ok: boolean, detail: string];

/** What the checks share: the shop, how to ask it, and what earlier checks found. */
interface Context {
  readonly config: BackendConfig;
  readonly driverEmail?: string;
  readonly host: string;
  /** Which namespaces the shop offers, as the namespaces check found. */
  readonly state: Map<string, NamespaceState>;
  /** The administrator authorization the authorization check obtained, if any. */
  authorization?: string;
  /** The newest order of the list (the driver's, with an e-mail), for the checks that need an order. */
  firstOrder?: number;
  /** A driver's customer id, as the role check found one. */
  driverId?: number;
  /** The customer both customer checks read, found once. */
  customer?: Promise<CustomerToRead>;
  send(path: string, init?: { method?: string; authorization?: string; body?: unknown }): Promise<Reply>;
}

interface CustomerToRead {
  id?: number;
  /** Whose record it is, and what to say when there is none. */
  whose: string;
  none: string;
}

interface Check {
  name: string;
  /** Checks that take the administrator authorization are not run without it. */
  needsAuthorization?: boolean;
  run(ctx: Context): Promise<Line>;
}

const wooMissing = (ctx: Context) => ctx.state.get(NAMESPACES.wcV2) === 'absent' && ctx.state.get(NAMESPACES.wcV3) === 'absent';

/**
 * What a reply means when it is not the success a check expects, in plain words.
 * `route` is what the app sends, `use` what the app needs it for.
 */
function explain(ctx: Context, r: Reply, route: string, use: string): string {
  const namespace = route.split(' ').pop()!.split('/').slice(0, 2).join('/');
  const code = errorCode(r);
  if (r.status === 0) return 'no answer from the shop';
  if (isNoRoute(r)) {
    const woo = namespace.startsWith('wc/');
    if (woo && (wooMissing(ctx) || (ctx.state.get(NAMESPACES.wcV2) !== 'present' && ctx.state.get(NAMESPACES.wcV3) !== 'present')))
      return `WooCommerce is missing (no ${NAMESPACES.wcV2} or ${NAMESPACES.wcV3} namespace): ${use} cannot work`;
    if (ctx.state.get(namespace) === 'absent') return `the ${namespace} namespace is not installed (404 rest_no_route): ${use} cannot work`;
    return `${route} is missing (404 rest_no_route): ${use} cannot work`;
  }
  if (r.status === 401) return `the authorization was refused for ${route} (${code || 'HTTP 401'})`;
  if (r.status === 403) return `the account may not use ${route}; it needs the app's role or an administrator (${code || 'HTTP 403'})`;
  return `${route} answered HTTP ${r.status}${code ? ` ${code}` : ''}`;
}

const keyRefused = (r: Reply) => r.status === 401 && errorCode(r) === 'woocommerce_rest_authentication_error';

/** As `explain`, with WooCommerce's refusal of the key pair named as such. */
const refused = (ctx: Context, r: Reply, route: string, use: string) =>
  keyRefused(r) ? `the key pair was refused (${errorCode(r)})` : explain(ctx, r, route, use);

interface Offer {
  ok: boolean;
  detail?: string;
  reply: Reply;
}

/** Whether a route offers a method, asked with OPTIONS (which WordPress answers for every route). */
async function offers(ctx: Context, path: string, method: string): Promise<Offer> {
  const r = await ctx.send(path, { method: 'OPTIONS' });
  const listedMethods = (r.json as { methods?: unknown })?.methods;
  const allow = r.headers.get('allow');
  const methods = Array.isArray(listedMethods) ? listedMethods.map(String) : allow ? allow.split(',').map((m) => m.trim()) : undefined;
  if (isNoRoute(r) || (methods && !methods.includes(method))) return { ok: false, reply: r };
  if (!methods)
    return { ok: true, detail: `(${method} not confirmed: OPTIONS answered HTTP ${r.status} without a list of methods)`, reply: r };
  return { ok: true, reply: r };
}

const missingMethod = (ctx: Context, o: Offer, route: string, use: string) =>
  isNoRoute(o.reply)
    ? explain(ctx, o.reply, route, use)
    : `${route} is missing (the route offers no ${route.split(' ')[0]}): ${use} cannot work`;

/** A line for an offered method: `passed` and the offer's own remark, or what is missing. */
const offerLine = (ctx: Context, o: Offer, passed: string, route: string, use: string): Line => [
  o.ok,
  o.ok ? [passed, o.detail].filter(Boolean).join(' ') : missingMethod(ctx, o, route, use),
];

const get = (ctx: Context, path: string) => ctx.send(path, { authorization: ctx.authorization });

const firstId = (r: Reply) =>
  Array.isArray(r.json) && Number.isInteger((r.json[0] as { id?: unknown })?.id) ? (r.json[0] as { id: number }).id : undefined;

/** Which namespaces the shop offers: from its REST index, or from each namespace's own index. */
async function namespacesCheck(ctx: Context, index: Reply): Promise<Line> {
  const required = Object.keys(REQUIRED_NAMESPACES);
  const listed = (index.json as { namespaces?: unknown })?.namespaces;
  if (index.status === 200 && Array.isArray(listed)) {
    for (const n of required) ctx.state.set(n, listed.includes(n) ? 'present' : 'absent');
    const missing = required.filter((n) => ctx.state.get(n) === 'absent');
    return [
      missing.length === 0,
      missing.length === 0
        ? `${ctx.host} offers ${required.join(', ')}`
        : `${wooMissing(ctx) ? 'WooCommerce is missing; ' : ''}not installed: ${missing.map((n) => `${n} (${REQUIRED_NAMESPACES[n]})`).join('; ')}`,
    ];
  }
  for (const n of required) {
    const r = await ctx.send(n);
    ctx.state.set(n, r.status === 200 ? 'present' : isNoRoute(r) ? 'absent' : 'unknown');
  }
  const by = (s: NamespaceState) => required.filter((n) => ctx.state.get(n) === s);
  const parts = [`the REST index of ${ctx.host} is not public (HTTP ${index.status})`];
  if (wooMissing(ctx)) parts.push('WooCommerce is missing');
  if (by('absent').length) parts.push(`not installed: ${by('absent').join(', ')}`);
  if (by('unknown').length) parts.push(`not public, judged by the checks below: ${by('unknown').join(', ')}`);
  if (by('present').length) parts.push(`offered: ${by('present').join(', ')}`);
  return [by('absent').length === 0, parts.join('; ')];
}

async function settingsCheck(ctx: Context): Promise<Line> {
  const settings = await ctx.send(ROUTES.settings);
  if (settings.status === 200 && isObject(settings.json)) {
    const missing = SETTINGS_KEYS.filter((k) => typeof (settings.json as Record<string, unknown>)[k] !== 'string');
    return [
      missing.length === 0,
      missing.length === 0 ? 'service settings with phone, e-mail, address and terms' : `service settings lack ${missing.join(', ')}`,
    ];
  }
  return [false, explain(ctx, settings, `GET ${ROUTES.settings}`, 'the contact and terms screens')];
}

async function authorizationCheck(ctx: Context): Promise<Line> {
  const { config } = ctx;
  const https = config.apiBase.startsWith('https');
  if (https && config.consumerKey && config.consumerSecret) {
    ctx.authorization = 'Basic ' + Buffer.from(`${config.consumerKey}:${config.consumerSecret}`).toString('base64');
    // WooCommerce tells a key's write permission only to a write, which this check never sends.
    return [true, 'REST key pair (Basic), checked by the requests below; its write permission cannot be checked without writing'];
  }
  if (https) return [false, 'an https address needs consumerKey and consumerSecret (the app uses the key pair there)'];
  if (!config.adminUsername || !config.adminPassword)
    return [false, 'an http: address needs adminUsername and adminPassword (the app asks for a token there)'];
  const token = await ctx.send(ROUTES.token, {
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
    ctx.authorization = `Bearer ${value}`;
    return [true, 'administrator token issued (Bearer), payload names the user'];
  }
  if (token.status === 200) return [false, 'the token reply holds no token whose payload has data.user.id'];
  if (token.status === 403) return [false, `the administrator login was refused (${errorCode(token) || 'HTTP 403'})`];
  return [false, explain(ctx, token, `POST ${ROUTES.token}`, 'the administrator token')];
}

async function currencyCheck(ctx: Context): Promise<Line> {
  const currency = await get(ctx, ROUTES.currency);
  const c = currency.json as { value?: unknown; options?: Record<string, unknown> } | undefined;
  if (currency.status === 200 && typeof c?.value === 'string' && typeof c.options?.[c.value] === 'string')
    return [true, `store currency ${plainText(c.value, 20)}, label "${plainText(c.options[c.value], 80)}"`];
  if (currency.status === 200) return [false, 'the currency setting has no label for its own value'];
  return [false, refused(ctx, currency, `GET ${ROUTES.currency}`, 'the amounts in the store currency')];
}

async function ordersCheck(ctx: Context): Promise<Line> {
  const search = encodeURIComponent(ctx.driverEmail ?? '');
  const orders = await get(ctx, `${ROUTES.orders}?search=${search}&order=desc&page=1`);
  if (orders.status !== 200 || !Array.isArray(orders.json))
    return [false, refused(ctx, orders, `GET ${ROUTES.orders}`, "the driver's order board")];
  const total = orders.headers.get('x-wp-total');
  const pages = orders.headers.get('x-wp-totalpages');
  const list = orders.json as Array<{ id?: unknown; meta_data?: Array<{ key?: string }> }>;
  if (Number.isInteger(list[0]?.id)) ctx.firstOrder = list[0].id as number;
  if (total === null || pages === null) return [false, 'the order list comes without X-WP-Total and X-WP-TotalPages'];
  const assigned = list.filter((o) => o.meta_data?.some((m) => m.key === ORDER_META.driver)).length;
  return [
    true,
    `${plainText(total, 12)} order(s)${ctx.driverEmail ? ' found for the driver' : ''}, page 1 of ${plainText(pages, 12)}; ${assigned} of the ${list.length} on it assigned to a driver`,
  ];
}

async function pickedUpCheck(ctx: Context): Promise<Line> {
  const picked = await get(ctx, `${ROUTES.orders}?status=${PICKED_UP}&per_page=1`);
  if (picked.status === 200) return [true, `the "${PICKED_UP}" order status is registered`];
  if (picked.status === 400 && errorCode(picked) === 'rest_invalid_param')
    return [false, `the "${PICKED_UP}" order status is not registered (400 rest_invalid_param)`];
  return [false, refused(ctx, picked, `GET ${ROUTES.orders}`, `the "${PICKED_UP}" status`)];
}

async function statusChangeCheck(ctx: Context): Promise<Line> {
  const route = `PUT ${ROUTES.order}`;
  const update = await offers(ctx, routePath(ROUTES.order, ctx.firstOrder ?? 1), 'PUT');
  return offerLine(ctx, update, `${route} is offered`, route, "the driver's pick and deliver buttons");
}

async function orderNotesCheck(ctx: Context): Promise<Line> {
  // The notes of an order the list showed; with no order at all, an unknown id still tells the route is there.
  const { firstOrder } = ctx;
  const notes = await get(ctx, routePath(ROUTES.orderNotes, firstOrder ?? 0));
  const use = 'proof-of-delivery notes';
  if (!((notes.status === 200 && Array.isArray(notes.json)) || (firstOrder === undefined && notes.status === 404 && !isNoRoute(notes))))
    return [false, refused(ctx, notes, `GET ${ROUTES.orderNotes}`, use)];
  const adding = await offers(ctx, routePath(ROUTES.orderNotes, firstOrder ?? 1), 'POST');
  const read =
    firstOrder === undefined
      ? 'the notes route answers (no order to read)'
      : `order #${firstOrder} has ${(notes.json as unknown[]).length} note(s)`;
  return offerLine(ctx, adding, read, `POST ${ROUTES.orderNotes}`, use);
}

async function usersCheck(ctx: Context): Promise<Line> {
  const use = 'sign-up (account creation)';
  const users = await get(ctx, `${ROUTES.users}?context=edit&per_page=1`);
  if (users.status === 200 && Array.isArray(users.json)) {
    const creating = await offers(ctx, ROUTES.users, 'POST');
    const passed = `the administrator authorization lists users in the edit context; POST ${ROUTES.users} is offered`;
    return offerLine(ctx, creating, passed, `POST ${ROUTES.users}`, use);
  }
  if (users.status === 401 || users.status === 403)
    return [
      false,
      `the administrator authorization may not list users in the edit context (${errorCode(users) || `HTTP ${users.status}`}): ${use} needs the app's role or an administrator`,
    ];
  return [false, explain(ctx, users, `GET ${ROUTES.users}`, use)];
}

async function driverRoleCheck(ctx: Context): Promise<Line> {
  const role = ROLES.driver;
  // WooCommerce offers every registered role as a customer filter and refuses any other one.
  const roleList = await get(ctx, `${customersOf('v2')}?role=${role}&per_page=1`);
  if (roleList.status === 200 && Array.isArray(roleList.json)) {
    ctx.driverId = firstId(roleList);
    return [
      true,
      `the role "${role}" is registered; ${plainText(roleList.headers.get('x-wp-total') ?? roleList.json.length, 12)} account(s) hold it`,
    ];
  }
  if (roleList.status === 400 && errorCode(roleList) === 'rest_invalid_param')
    return [false, `the role "${role}" is not registered (WooCommerce refuses it as a customer role): sign-up creates drivers with it`];
  if (isNoRoute(roleList)) {
    // Without WooCommerce, an account holding the role is the only evidence.
    const holders = await get(ctx, `${ROUTES.users}?context=edit&roles=${role}&per_page=1`);
    const count = Number(holders.headers.get('x-wp-total') ?? (Array.isArray(holders.json) ? holders.json.length : 0));
    if (holders.status === 200 && count > 0) return [true, `${count} account(s) hold the role "${role}"`];
    return [false, `${explain(ctx, roleList, `GET ${customersOf('v2')}`, 'the role check')}; no account holds the role "${role}" either`];
  }
  return [false, refused(ctx, roleList, `GET ${customersOf('v2')}`, 'the role check')];
}

/** The customer collection of a WooCommerce API version. */
const customersOf = (version: 'v2' | 'v3') => (version === 'v2' ? ROUTES.customer : ROUTES.customerUpdate).replace('/{id}', '');

/** The customer the app reads at sign-in (v2) and updates at sign-up (v3): the driver's, or any driver's. */
function customerToRead(ctx: Context): Promise<CustomerToRead> {
  ctx.customer ??= (async () => {
    if (!ctx.driverEmail) return { id: ctx.driverId, whose: 'a driver', none: 'no driver account to read' };
    const list = await get(ctx, `${customersOf('v2')}?role=all&email=${encodeURIComponent(ctx.driverEmail)}`);
    return { id: firstId(list), whose: 'the driver', none: `no customer has the e-mail ${plainText(ctx.driverEmail, 100)}` };
  })();
  return ctx.customer;
}

function customerCheck(version: 'v2' | 'v3') {
  return async (ctx: Context): Promise<Line> => {
    const use = version === 'v2' ? 'sign-in (reading the driver)' : "sign-up (the driver's picture)";
    const template = `${customersOf(version)}/{id}`;
    const route = `GET ${template}`;
    const { id, whose, none } = await customerToRead(ctx);
    if (id === undefined) {
      // Nobody to read: an unknown id still tells whether the route is there.
      const probe = await get(ctx, routePath(template, 0));
      const there = probe.status === 404 && !isNoRoute(probe);
      return [false, there ? `${none}; the route answers` : refused(ctx, probe, route, use)];
    }
    const r = await get(ctx, routePath(template, id));
    if (r.status !== 200 || !isObject(r.json) || r.json.id === undefined)
      return [false, r.status === 200 ? `${route} answered without a customer record` : refused(ctx, r, route, use)];
    const record = `${whose}'s customer #${id}${typeof r.json.role === 'string' ? ` (role ${plainText(r.json.role, 40)})` : ''}`;
    if (version === 'v2') return [true, record];
    const updating = await offers(ctx, routePath(ROUTES.customerUpdate, id), 'PUT');
    return offerLine(ctx, updating, `${record}; PUT is offered`, `PUT ${ROUTES.customerUpdate}`, use);
  };
}

async function mobileEcommerceCheck(ctx: Context): Promise<Line> {
  // The driver's own routes take no administrator authorization; their methods are asked, nothing is sent.
  const driverRoutes: Array<[string, string]> = [
    [ROUTES.token, 'sign-in'],
    [ROUTES.passwordForgot, 'password reset'],
    [ROUTES.pushRegister, 'push registration'],
  ];
  const problems: string[] = [];
  const unconfirmed: string[] = [];
  for (const [route, use] of driverRoutes) {
    const o = await offers(ctx, routePath(route, 1), 'POST');
    if (!o.ok) problems.push(missingMethod(ctx, o, `POST ${route}`, use));
    else if (o.detail) unconfirmed.push(`POST ${route}`);
  }
  if (problems.length) return [false, problems.join('; ')];
  return [
    true,
    unconfirmed.length
      ? `token, password reset and push registration routes answer; POST not confirmed for ${unconfirmed.join(', ')}`
      : 'token, password reset and push registration routes are offered',
  ];
}

async function earningsCheck(ctx: Context): Promise<Line> {
  const email = ctx.driverEmail ?? 'check-backend@example.invalid';
  const earnings = await ctx.send(`${ROUTES.earnings}?email=${encodeURIComponent(email)}`);
  const value = (earnings.json as { earnings?: unknown })?.earnings;
  if (earnings.status === 200 && value !== undefined && value !== null && Number.isFinite(Number(value)))
    return [true, ctx.driverEmail ? `the driver has earned ${Number(value).toFixed(2)}` : 'the earnings route answers'];
  if (earnings.status === 200) return [false, 'the earnings reply holds no number in "earnings"'];
  return [false, explain(ctx, earnings, `GET ${ROUTES.earnings}`, 'the earnings screen')];
}

/** The checks after the namespaces, in the order they are printed. */
const CHECKS: Check[] = [
  { name: 'settings', run: settingsCheck },
  { name: 'authorization', run: authorizationCheck },
  { name: 'currency', needsAuthorization: true, run: currencyCheck },
  { name: 'orders', needsAuthorization: true, run: ordersCheck },
  { name: `${PICKED_UP} status`, needsAuthorization: true, run: pickedUpCheck },
  { name: 'status change', needsAuthorization: true, run: statusChangeCheck },
  { name: 'order notes', needsAuthorization: true, run: orderNotesCheck },
  { name: 'users', needsAuthorization: true, run: usersCheck },
  { name: 'driver role', needsAuthorization: true, run: driverRoleCheck },
  { name: 'customers v2', needsAuthorization: true, run: customerCheck('v2') },
  { name: 'customers v3', needsAuthorization: true, run: customerCheck('v3') },
  { name: 'mobile-ecommerce', run: mobileEcommerceCheck },
  { name: 'earnings', run: earningsCheck },
];

/** Sends one request to the shop's REST API; a request that gets no answer gives status 0. */
function sender(apiBase: string): Context['send'] {
  return async (path, init = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (init.authorization) headers.Authorization = init.authorization;
    try {
      const res = await fetch(apiBase + REST_BASE + path, {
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
  };
}

export async function checkBackend(given: unknown, opts: { driverEmail?: string } = {}): Promise<CheckResult[]> {
  const config = readConfig(given);
  const results: CheckResult[] = [];
  // Details quote the shop; whatever it sent is reduced to plain text here.
  const report = (check: string, [ok, detail]: Line) => results.push({ check, ok, detail: plainText(detail, 400) });

  if (!/^https?:\/\/.+\/$/.test(config.apiBase)) {
    report('configuration', [false, 'apiBase must be an http: or https: address ending with "/"']);
    return results;
  }
  const ctx: Context = {
    config,
    driverEmail: opts.driverEmail,
    host: new URL(config.apiBase).host,
    state: new Map(),
    send: sender(config.apiBase),
  };
  const index = await ctx.send('');
  if (index.status === 0) {
    report('site', [false, `no answer from ${ctx.host}`]);
    return results;
  }
  report('namespaces', await namespacesCheck(ctx, index));
  for (const check of CHECKS) {
    if (check.needsAuthorization && !ctx.authorization) report(check.name, [false, 'not checked: no administrator authorization']);
    else report(check.name, await check.run(ctx));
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
