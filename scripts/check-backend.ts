/**
 * Tells an operator, before deploying, whether a shop answers what the driver
 * app asks with the account it is given: every route the app calls, the rights
 * they take, and the roles it relies on; nothing the app never asks. Read-only:
 * it reads (GET), asks a route which methods it offers and which the account may
 * use (OPTIONS), and asks for the administrator token when the configuration
 * selects one; it never writes. Each line is one check of a table run over one
 * context. Everything the shop sends is shown as plain text, no secret printed.
 *
 * In driver mode ("authorization": "driver") the configuration holds no shop credential: the
 * checks then ask what a stranger gets without a token (nothing private), and, given a driver's
 * sign-in, that the driver's token reaches the driver's own orders only.
 *
 *   npm run check-backend -- --config <config.json> [--driver-email <address>]
 *                            [--driver-login <user name> --driver-password <password>]
 *
 * Exit status: 0 all checks passed, 1 some failed, 2 the configuration could not be used.
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { plainText } from '../server/src/lib/plain-text.js';
import {
  AUTHORIZATION_MODES,
  NAMESPACES,
  ORDER_META,
  PICKED_UP,
  REST_BASE,
  ROLES,
  ROUTES,
  SETTINGS_KEYS,
  routePath,
  type AuthorizationMode,
} from '../src/app/backend/shop-contract.js';

export interface BackendConfig {
  apiBase: string;
  authorization?: AuthorizationMode;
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
  const mode = config.authorization ?? 'app-account';
  if (!AUTHORIZATION_MODES.includes(mode as AuthorizationMode))
    throw new ConfigError(`${source}: "authorization" must be ${AUTHORIZATION_MODES.map((m) => `"${m}"`).join(' or ')}`);
  const credential = mode === 'driver' ? TEXT_FIELDS.find((f) => f in config) : undefined;
  if (credential)
    throw new ConfigError(`${source}: "${credential}" must be absent in driver mode, where the app carries no shop credential`);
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
  /** A driver's sign-in, for the checks of what the driver's own token reaches. */
  readonly driverLogin?: { login: string; password: string };
  /** The driver's token, id and e-mail, once the driver has signed in. */
  driver?: { authorization: string; id: number; email: string };
  readonly host: string;
  /** Which namespaces the shop offers, as the namespaces check found. */
  readonly state: Map<string, NamespaceState>;
  /** The administrator authorization the authorization check obtained, if any. */
  authorization?: string;
  /** The newest order of the list (the driver's, with an e-mail), for the checks that need an order. */
  firstOrder?: number;
  /** The orders the driver's token lists, as the driver orders check found them. */
  ownOrders?: number[];
  /** The drivers the orders on the list's first page are assigned to, in order. */
  orderDrivers: number[];
  /** The driver's customer record, read once for the checks that need it. */
  driverRecord?: Promise<DriverRecord>;
  send(path: string, init?: { method?: string; authorization?: string; body?: unknown }): Promise<Reply>;
}

interface Check {
  name: string;
  /** Checks that take the administrator authorization are not run without it. */
  needsAuthorization?: boolean;
  /** Checks that take the driver's token are not run without it. */
  needsDriver?: boolean;
  run(ctx: Context): Promise<Line>;
}

/** A request the app sends (`route`, as "METHOD path"), what it is for, and the right the app's account needs for it. */
interface Need {
  route: string;
  use: string;
  right?: string;
}

const NEEDS = {
  settings: { route: `GET ${ROUTES.settings}`, use: 'the contact and terms screens' },
  token: { route: `POST ${ROUTES.token}`, use: 'the administrator token' },
  currency: {
    route: `GET ${ROUTES.currency}`,
    use: 'the amounts in the store currency',
    right: 'read the store currency (WooCommerce: settings, read)',
  },
  orders: { route: `GET ${ROUTES.orders}`, use: "the driver's order board", right: 'list orders (WooCommerce: shop_order, read)' },
  pickedUp: { route: `GET ${ROUTES.orders}`, use: `the "${PICKED_UP}" status`, right: 'list orders (WooCommerce: shop_order, read)' },
  statusChange: {
    route: `PUT ${ROUTES.order}`,
    use: "the driver's pick and deliver buttons",
    right: 'edit orders (WooCommerce: shop_order, edit)',
  },
  note: {
    route: `POST ${ROUTES.orderNotes}`,
    use: 'proof-of-delivery notes',
    right: 'add notes to orders (WooCommerce: shop_order, create)',
  },
  createDriver: { route: `POST ${ROUTES.users}`, use: 'sign-up (account creation)', right: 'create users (WordPress: create_users)' },
  readDriver: {
    route: `GET ${ROUTES.customer}`,
    use: 'sign-in (reading the driver)',
    right: "read a driver's customer record (WooCommerce: user, read)",
  },
  updateDriver: {
    route: `PUT ${ROUTES.customerUpdate}`,
    use: "sign-up (the driver's picture)",
    right: "edit a driver's customer record (WooCommerce: user, edit)",
  },
  push: { route: `POST ${ROUTES.pushRegister}`, use: 'push registration', right: "register a driver's devices (the app's role)" },
  earnings: { route: `GET ${ROUTES.earnings}`, use: 'the earnings screen' },
} satisfies Record<string, Need>;

const wooMissing = (ctx: Context) => ctx.state.get(NAMESPACES.wcV2) === 'absent' && ctx.state.get(NAMESPACES.wcV3) === 'absent';

/** What a reply means when it is not the success a check expects, in plain words. */
function explain(ctx: Context, r: Reply, { route, use, right }: Need): string {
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
  if (r.status === 401 && keyRefused(r)) return `the key pair was refused (${code})`;
  if (r.status === 401) return `the authorization was refused for ${route} (${code || 'HTTP 401'})`;
  if (r.status === 403)
    return right
      ? `the shop refused ${route} (${code || 'HTTP 403'}): the account lacks the right to ${right}, which ${use} needs`
      : `the account may not use ${route}; it needs the app's role or an administrator (${code || 'HTTP 403'})`;
  return `${route} answered HTTP ${r.status}${code ? ` ${code}` : ''}`;
}

const keyRefused = (r: Reply) => r.status === 401 && errorCode(r) === 'woocommerce_rest_authentication_error';

/** What WordPress answers for a route it does not have. */
const NO_ROUTE: Reply = { status: 404, json: { code: 'rest_no_route' }, headers: new Headers() };

interface Offer {
  ok: boolean;
  /** The route offers the method, and WordPress's Allow header leaves it out for this account. */
  refused?: boolean;
  detail?: string;
  reply: Reply;
}

/**
 * Whether a route offers a method, asked with OPTIONS (which WordPress answers for every route).
 * With `authorized`, asked with the app's authorization of a real record's route: WordPress then
 * lists in its Allow header only the methods whose permission check the account passes, so a
 * missing right shows without writing.
 */
async function offers(ctx: Context, path: string, method: string, authorized = false): Promise<Offer> {
  // WordPress answers OPTIONS on a route it does not have with no list of methods, as if unsure.
  if (ctx.state.get(path.split('/').slice(0, 2).join('/')) === 'absent') return { ok: false, reply: NO_ROUTE };
  const r = await ctx.send(path, { method: 'OPTIONS', authorization: authorized ? ctx.authorization : undefined });
  const listedMethods = (r.json as { methods?: unknown })?.methods;
  const allow = r.headers
    .get('allow')
    ?.split(',')
    .map((m) => m.trim());
  const methods = Array.isArray(listedMethods) ? listedMethods.map(String) : allow;
  if (isNoRoute(r) || (methods && !methods.includes(method))) return { ok: false, reply: r };
  if (!methods)
    return { ok: true, detail: `(${method} not confirmed: OPTIONS answered HTTP ${r.status} without a list of methods)`, reply: r };
  if (authorized && Array.isArray(listedMethods) && allow && !allow.includes(method)) return { ok: false, refused: true, reply: r };
  return { ok: true, reply: r };
}

function missingMethod(ctx: Context, o: Offer, need: Need): string {
  const [method] = need.route.split(' ');
  if (o.refused)
    return `the shop would refuse ${need.route} (its Allow header leaves ${method} out for this account): the account lacks the right to ${need.right}, which ${need.use} needs`;
  if (isNoRoute(o.reply)) return explain(ctx, o.reply, need);
  return `${need.route} is missing (the route offers no ${method}): ${need.use} cannot work`;
}

/** A line for an offered method: `passed` and the offer's own remark, or what is missing. */
const offerLine = (ctx: Context, o: Offer, passed: string, need: Need): Line => [
  o.ok,
  o.ok ? [passed, o.detail].filter(Boolean).join(' ') : missingMethod(ctx, o, need),
];

const get = (ctx: Context, path: string) => ctx.send(path, { authorization: ctx.authorization });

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
  return [false, explain(ctx, settings, NEEDS.settings)];
}

/** The user id a token's payload names (`data.user.id`, decimal), if the token has three parts. */
function tokenUserId(value: unknown): number | undefined {
  const parts = typeof value === 'string' ? value.split('.') : [];
  if (parts.length !== 3) return undefined;
  try {
    const id = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'))?.data?.user?.id;
    return /^\d+$/.test(String(id)) ? Number(id) : undefined;
  } catch {
    return undefined;
  }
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
  const userId = tokenUserId(value);
  if (token.status === 200 && userId !== undefined) {
    ctx.authorization = `Bearer ${value}`;
    return [true, 'token issued for the account (Bearer), payload names the user'];
  }
  if (token.status === 200) return [false, 'the token reply holds no token whose payload has data.user.id'];
  if (token.status === 403) return [false, `the administrator login was refused (${errorCode(token) || 'HTTP 403'})`];
  return [false, explain(ctx, token, NEEDS.token)];
}

async function currencyCheck(ctx: Context): Promise<Line> {
  const currency = await get(ctx, ROUTES.currency);
  const c = currency.json as { value?: unknown; options?: Record<string, unknown> } | undefined;
  if (currency.status === 200 && typeof c?.value === 'string' && typeof c.options?.[c.value] === 'string')
    return [true, `store currency ${plainText(c.value, 20)}, label "${plainText(c.options[c.value], 80)}"`];
  if (currency.status === 200) return [false, 'the currency setting has no label for its own value'];
  return [false, explain(ctx, currency, NEEDS.currency)];
}

async function ordersCheck(ctx: Context): Promise<Line> {
  const search = encodeURIComponent(ctx.driverEmail ?? '');
  const orders = await get(ctx, `${ROUTES.orders}?search=${search}&order=desc&page=1`);
  if (orders.status !== 200 || !Array.isArray(orders.json)) return [false, explain(ctx, orders, NEEDS.orders)];
  const total = orders.headers.get('x-wp-total');
  const pages = orders.headers.get('x-wp-totalpages');
  const list = orders.json as Array<{ id?: unknown; meta_data?: Array<{ key?: string; value?: unknown }> }>;
  if (Number.isInteger(list[0]?.id)) ctx.firstOrder = list[0].id as number;
  const drivers = list.map((o) => o.meta_data?.find((m) => m.key === ORDER_META.driver)?.value);
  // The driver is kept as text or as a number; either is the driver's user id.
  const ids = drivers.map((v) => (typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN));
  ctx.orderDrivers = [...new Set(ids.filter((id) => Number.isInteger(id) && id > 0))];
  if (total === null || pages === null) return [false, 'the order list comes without X-WP-Total and X-WP-TotalPages'];
  const assigned = drivers.filter((v) => v !== undefined).length;
  return [
    true,
    `${plainText(total, 12)} order(s)${ctx.driverEmail ? ' found for the driver' : ''}, page 1 of ${plainText(pages, 12)}; ${assigned} of the ${list.length} on it assigned to a driver`,
  ];
}

async function pickedUpCheck(ctx: Context): Promise<Line> {
  const picked = await get(ctx, `${ROUTES.orders}?status=${PICKED_UP}&per_page=1`);
  if (picked.status === 200 && Array.isArray(picked.json)) return [true, `the "${PICKED_UP}" order status is registered`];
  if (picked.status === 400 && errorCode(picked) === 'rest_invalid_param')
    return [false, `the "${PICKED_UP}" order status is not registered (400 rest_invalid_param)`];
  if (picked.status === 200) return [false, `GET ${ROUTES.orders}?status=${PICKED_UP} answered without a list of orders`];
  return [false, explain(ctx, picked, NEEDS.pickedUp)];
}

async function statusChangeCheck(ctx: Context): Promise<Line> {
  const update = await offers(ctx, routePath(ROUTES.order, ctx.firstOrder ?? 1), 'PUT', ctx.firstOrder !== undefined);
  return offerLine(ctx, update, `${NEEDS.statusChange.route} is offered`, NEEDS.statusChange);
}

async function orderNotesCheck(ctx: Context): Promise<Line> {
  // WooCommerce lets a note through on what the note is (a private one), which an OPTIONS probe
  // cannot say: the app's note is sent to order 0, which no shop has. WooCommerce checks the right
  // first and answers 404 for the order after, so nothing is written.
  const r = await ctx.send(routePath(ROUTES.orderNotes, 0), {
    method: 'POST',
    authorization: ctx.authorization,
    body: { note: 'check-backend: no order has id 0', customer_note: false },
  });
  if (r.status === 404 && /invalid_id$/.test(errorCode(r)))
    return [true, `${NEEDS.note.route} lets the account add a private note (tried on order 0, which does not exist)`];
  if (r.status === 201 || r.status === 200) return [false, `${NEEDS.note.route} added a note to order 0, which should not exist`];
  return [false, explain(ctx, r, NEEDS.note)];
}

async function driverCreationCheck(ctx: Context): Promise<Line> {
  const creating = await offers(ctx, ROUTES.users, 'POST', true);
  return offerLine(ctx, creating, `${NEEDS.createDriver.route} is offered to the account`, NEEDS.createDriver);
}

interface DriverRecord {
  /** Whose record it is ("the driver" with an e-mail given, else "a driver"). */
  whose: string;
  id?: number;
  /** The reply to the read by id; absent when there was no driver to read. */
  reply?: Reply;
  record?: Record<string, unknown>;
  /** Why there is no driver to read. */
  none?: string;
}

/** At most this many of the drivers on the order list are read to find the one with the e-mail. */
const DRIVERS_READ = 5;

/**
 * The driver's customer record, read by id as the app reads it at sign-in. The id comes from the
 * orders the board's search found (their driver entry); with an e-mail, the record must have it.
 */
function driverRecord(ctx: Context): Promise<DriverRecord> {
  ctx.driverRecord ??= (async (): Promise<DriverRecord> => {
    const email = ctx.driverEmail?.toLowerCase();
    const whose = email ? 'the driver' : 'a driver';
    for (const id of ctx.orderDrivers.slice(0, DRIVERS_READ)) {
      const reply = await get(ctx, routePath(ROUTES.customer, id));
      if (reply.status !== 200 || !isObject(reply.json) || reply.json.id === undefined) return { whose, id, reply };
      if (!email || String(reply.json.email ?? '').toLowerCase() === email) return { whose, id, reply, record: reply.json };
    }
    if (!email) return { whose, none: 'no order on the first page is assigned to a driver' };
    return {
      whose,
      none: `no order found for ${plainText(ctx.driverEmail, 100)} is assigned to a driver with that e-mail (assign one to check the driver's record)`,
    };
  })();
  return ctx.driverRecord;
}

/** The line of a check that needs the driver's record and did not get it. */
async function noDriverRecord(ctx: Context, d: DriverRecord): Promise<Line> {
  if (d.reply) {
    const { reply } = d;
    return [
      false,
      reply.status === 200 ? `${NEEDS.readDriver.route} answered without a customer record` : explain(ctx, reply, NEEDS.readDriver),
    ];
  }
  // Nobody to read: an unknown id still tells whether the route is there.
  const probe = await get(ctx, routePath(ROUTES.customer, 0));
  return [false, probe.status === 404 && !isNoRoute(probe) ? `${d.none}; the route answers` : explain(ctx, probe, NEEDS.readDriver)];
}

const recordName = (d: DriverRecord) =>
  `${d.whose}'s customer #${d.id}${typeof d.record?.role === 'string' ? ` (role ${plainText(d.record.role, 40)})` : ''}`;

async function driverRoleCheck(ctx: Context): Promise<Line> {
  const d = await driverRecord(ctx);
  if (!d.record) return noDriverRecord(ctx, d);
  const roles = [d.record.role, ...(Array.isArray(d.record.roles) ? d.record.roles : [])];
  if (roles.includes(ROLES.driver)) return [true, `${d.whose}'s customer #${d.id} holds the role "${ROLES.driver}"`];
  const held = typeof d.record.role === 'string' ? `the role "${plainText(d.record.role, 40)}"` : 'no role';
  return [false, `${d.whose}'s customer #${d.id} holds ${held}, not "${ROLES.driver}": sign-up creates drivers with it`];
}

async function customerReadCheck(ctx: Context): Promise<Line> {
  const d = await driverRecord(ctx);
  return d.record ? [true, recordName(d)] : noDriverRecord(ctx, d);
}

async function customerUpdateCheck(ctx: Context): Promise<Line> {
  const d = await driverRecord(ctx);
  const updating = await offers(ctx, routePath(ROUTES.customerUpdate, d.id ?? 0), 'PUT', !!d.record);
  if (!updating.ok) return [false, missingMethod(ctx, updating, NEEDS.updateDriver)];
  if (!d.record) return noDriverRecord(ctx, d);
  return offerLine(ctx, updating, `${recordName(d)}; PUT is offered`, NEEDS.updateDriver);
}

async function mobileEcommerceCheck(ctx: Context): Promise<Line> {
  // The token and password reset take no authorization; push registration takes the app's, for a driver.
  const driver = ctx.authorization ? await driverRecord(ctx) : undefined;
  const driverId = driver?.record ? driver.id : undefined;
  const routes: Array<[string, Need, boolean]> = [
    [ROUTES.token, { route: `POST ${ROUTES.token}`, use: 'sign-in' }, false],
    [ROUTES.passwordForgot, { route: `POST ${ROUTES.passwordForgot}`, use: 'password reset' }, false],
    [routePath(ROUTES.pushRegister, driverId ?? 1), NEEDS.push, driverId !== undefined],
  ];
  const problems: string[] = [];
  const unconfirmed: string[] = [];
  for (const [path, need, authorized] of routes) {
    const o = await offers(ctx, path, 'POST', authorized);
    if (!o.ok) problems.push(missingMethod(ctx, o, need));
    else if (o.detail) unconfirmed.push(need.route);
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
  const amount = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;
  if (earnings.status === 200 && Number.isFinite(amount))
    return [true, ctx.driverEmail ? `the driver has earned ${amount.toFixed(2)}` : 'the earnings route answers'];
  if (earnings.status === 200) return [false, 'the earnings reply holds no number in "earnings"'];
  return [false, explain(ctx, earnings, NEEDS.earnings)];
}

const PUBLIC_CURRENCY: Need = { route: `GET ${ROUTES.publicCurrency}`, use: 'the amounts before a driver has signed in' };

async function publicCurrencyCheck(ctx: Context): Promise<Line> {
  const r = await ctx.send(ROUTES.publicCurrency);
  const c = r.json as { value?: unknown; options?: Record<string, unknown> } | undefined;
  if (r.status === 200 && typeof c?.value === 'string' && typeof c.options?.[c.value] === 'string')
    return [true, `anyone reads the store currency ${plainText(c.value, 20)}, label "${plainText(c.options[c.value], 80)}"`];
  if (r.status === 200) return [false, 'the public currency has no label for its own value'];
  return [false, explain(ctx, r, PUBLIC_CURRENCY)];
}

/** A check that the route answers a visitor without a token with a refusal (or an empty list). */
function refusedToAnyone(route: string, what: string, need: Need): Check['run'] {
  return async (ctx) => {
    const r = await ctx.send(route);
    if (r.status === 401 || r.status === 403) return [true, `${what} refused without a token (${errorCode(r) || `HTTP ${r.status}`})`];
    if (r.status === 200 && Array.isArray(r.json) && r.json.length === 0) return [true, `${what}: an empty list without a token`];
    if (r.status === 200)
      return [
        false,
        `${need.route} answers without a token${Array.isArray(r.json) ? ` with ${r.json.length} record(s)` : ''}: ${what} are public`,
      ];
    return [false, explain(ctx, r, need)];
  };
}

async function publicEarningsCheck(ctx: Context): Promise<Line> {
  const r = await ctx.send(`${ROUTES.earnings}?email=${encodeURIComponent(ctx.driverEmail ?? 'check-backend@example.invalid')}`);
  if (r.status === 401 || r.status === 403)
    return [true, `earnings refused without a driver's token (${errorCode(r) || `HTTP ${r.status}`})`];
  if (r.status === 200)
    return [
      false,
      `${NEEDS.earnings.route} answers without a token: the shop is not in driver mode (the plugin's driver mode option is off)`,
    ];
  return [false, explain(ctx, r, NEEDS.earnings)];
}

async function driverSignUpCheck(ctx: Context): Promise<Line> {
  const need = { route: `POST ${ROUTES.driverSignUp}`, use: 'sign-up in driver mode' };
  return offerLine(ctx, await offers(ctx, ROUTES.driverSignUp, 'POST'), `${need.route} is offered`, need);
}

async function driverSignInCheck(ctx: Context): Promise<Line> {
  const { login, password } = ctx.driverLogin!;
  const r = await ctx.send(ROUTES.token, { method: 'POST', body: { username: login, password } });
  const value = (r.json as { token?: unknown; user_email?: unknown })?.token;
  const id = tokenUserId(value);
  if (r.status === 200 && id !== undefined) {
    ctx.driver = { authorization: `Bearer ${value}`, id, email: String((r.json as { user_email?: unknown }).user_email ?? '') };
    return [true, `the driver signed in as user #${id}`];
  }
  if (r.status === 200) return [false, 'the token reply holds no token whose payload has data.user.id'];
  if (r.status === 403) return [false, `the driver's sign-in was refused (${errorCode(r) || 'HTTP 403'})`];
  return [false, explain(ctx, r, { route: `POST ${ROUTES.token}`, use: 'sign-in' })];
}

/** Pages of the driver's order list read at most, 100 orders each. */
const DRIVER_PAGES = 10;

type ListedOrder = { id?: unknown; meta_data?: Array<{ key?: string; value?: unknown }> };
const assignee = (o: ListedOrder) => o.meta_data?.find((m) => m.key === ORDER_META.driver)?.value;

async function driverOrdersCheck(ctx: Context): Promise<Line> {
  const driver = ctx.driver!;
  const seen: number[] = [];
  let total: string | null = null;
  for (let page = 1; page <= DRIVER_PAGES; page++) {
    // The board's own request: an empty search, which a shop would answer with every order.
    const r = await ctx.send(`${ROUTES.orders}?search=&order=desc&per_page=100&page=${page}`, { authorization: driver.authorization });
    if (r.status !== 200 || !Array.isArray(r.json)) return [false, explain(ctx, r, NEEDS.orders)];
    total = r.headers.get('x-wp-total');
    if (total === null || r.headers.get('x-wp-totalpages') === null)
      return [false, 'the order list comes without X-WP-Total and X-WP-TotalPages'];
    const list = r.json as ListedOrder[];
    const foreign = list.find((o) => String(assignee(o) ?? '').trim() !== String(driver.id));
    if (foreign) {
      const who = assignee(foreign);
      return [
        false,
        `the driver's list holds order #${plainText(foreign.id, 12)}, assigned to ${who === undefined || who === '' ? 'nobody' : `user #${plainText(who, 12)}`}: a driver's token must list only the driver's own orders`,
      ];
    }
    seen.push(...list.map((o) => Number(o.id)));
    if (list.length < 100) break;
  }
  ctx.ownOrders = seen;
  if (Number(total) !== seen.length && seen.length < DRIVER_PAGES * 100)
    return [false, `X-WP-Total says ${plainText(total, 12)} but the list holds ${seen.length} order(s): the count is not the driver's own`];
  return [true, `${seen.length} order(s), every one assigned to the driver`];
}

/** Orders that are not the driver's tried at most. */
const FOREIGN_PROBES = 5;

async function otherOrdersCheck(ctx: Context): Promise<Line> {
  // Without the driver's own list, no id is known not to be theirs.
  if (!ctx.ownOrders) return [false, "not checked: the driver's order list could not be read"];
  const own = new Set(ctx.ownOrders);
  // Ids beside the driver's own are likely another driver's or nobody's.
  const near = [...own].flatMap((id) => [id - 1, id + 1]);
  const candidates = [...new Set([...near, 1, 2, 3, 4, 5])].filter((id) => id > 0 && !own.has(id)).slice(0, FOREIGN_PROBES);
  for (const id of candidates) {
    const r = await ctx.send(routePath(ROUTES.order, id), { authorization: ctx.driver!.authorization });
    if (r.status === 200) return [false, `order #${id}, not on the driver's list, is readable with the driver's token`];
    if (r.status !== 404 || isNoRoute(r))
      return [false, `order #${id}, not the driver's, answered HTTP ${r.status}${errorCode(r) ? ` ${errorCode(r)}` : ''}, not 404`];
  }
  return [true, `orders ${candidates.map((id) => `#${id}`).join(', ')}, not the driver's, answer 404 as missing ones`];
}

async function driverEarningsCheck(ctx: Context): Promise<Line> {
  const driver = ctx.driver!;
  const r = await ctx.send(`${ROUTES.earnings}?email=${encodeURIComponent(driver.email)}`, { authorization: driver.authorization });
  const value = (r.json as { earnings?: unknown })?.earnings;
  const amount = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;
  if (r.status === 200 && Number.isFinite(amount)) return [true, `the driver's token reads the driver's earnings, ${amount.toFixed(2)}`];
  if (r.status === 200) return [false, 'the earnings reply holds no number in "earnings"'];
  return [false, explain(ctx, r, NEEDS.earnings)];
}

/** In driver mode: what anyone reads without a token, and the routes that need none. */
const DRIVER_MODE_CHECKS: Check[] = [
  { name: 'settings', run: settingsCheck },
  { name: 'public currency', run: publicCurrencyCheck },
  {
    name: 'public orders',
    run: refusedToAnyone(`${ROUTES.orders}?search=`, 'orders', { route: `GET ${ROUTES.orders}`, use: "the driver's order board" }),
  },
  {
    name: 'public customers',
    run: refusedToAnyone(`wc/v2/customers?role=${ROLES.driver}`, 'customer records', {
      route: 'GET wc/v2/customers',
      use: "the drivers' records",
    }),
  },
  {
    name: 'public users',
    run: refusedToAnyone(`${ROUTES.users}?roles=${ROLES.driver}`, 'drivers as users', {
      route: `GET ${ROUTES.users}`,
      use: 'the users list',
    }),
  },
  { name: 'public earnings', run: publicEarningsCheck },
  { name: 'driver sign-up', run: driverSignUpCheck },
  { name: 'mobile-ecommerce', run: mobileEcommerceCheck },
];

/** With a driver's sign-in, in either mode: what the driver's own token reaches. */
const DRIVER_CHECKS: Check[] = [
  { name: 'driver sign-in', run: driverSignInCheck },
  { name: 'driver orders', needsDriver: true, run: driverOrdersCheck },
  { name: 'other orders', needsDriver: true, run: otherOrdersCheck },
  { name: 'driver earnings', needsDriver: true, run: driverEarningsCheck },
];

/** The checks after the namespaces, in the order they are printed. */
const CHECKS: Check[] = [
  { name: 'settings', run: settingsCheck },
  { name: 'authorization', run: authorizationCheck },
  { name: 'currency', needsAuthorization: true, run: currencyCheck },
  { name: 'orders', needsAuthorization: true, run: ordersCheck },
  { name: `${PICKED_UP} status`, needsAuthorization: true, run: pickedUpCheck },
  { name: 'status change', needsAuthorization: true, run: statusChangeCheck },
  { name: 'order notes', needsAuthorization: true, run: orderNotesCheck },
  { name: 'driver creation', needsAuthorization: true, run: driverCreationCheck },
  { name: 'driver role', needsAuthorization: true, run: driverRoleCheck },
  { name: 'customers v2', needsAuthorization: true, run: customerReadCheck },
  { name: 'customers v3', needsAuthorization: true, run: customerUpdateCheck },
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

export interface CheckOptions {
  driverEmail?: string;
  /** A driver's user name (or e-mail) and password, to check what the driver's own token reaches. */
  driverLogin?: { login: string; password: string };
}

export async function checkBackend(given: unknown, opts: CheckOptions = {}): Promise<CheckResult[]> {
  const config = readConfig(given);
  const results: CheckResult[] = [];
  // Details quote the shop; whatever it sent is reduced to plain text here.
  const report = (check: string, [ok, detail]: Line) => results.push({ check, ok, detail: plainText(detail, 400) });

  if (!/^https?:\/\/[^/?#\s]+\/(?:\S*\/)?$/.test(config.apiBase)) {
    report('configuration', [false, 'apiBase must be an http: or https: address ending with "/"']);
    return results;
  }
  const ctx: Context = {
    config,
    driverEmail: opts.driverEmail,
    driverLogin: opts.driverLogin,
    host: new URL(config.apiBase).host,
    state: new Map(),
    orderDrivers: [],
    send: sender(config.apiBase),
  };
  const index = await ctx.send('');
  if (index.status === 0) {
    report('site', [false, `no answer from ${ctx.host}`]);
    return results;
  }
  report('namespaces', await namespacesCheck(ctx, index));
  const checks = [...(config.authorization === 'driver' ? DRIVER_MODE_CHECKS : CHECKS), ...(opts.driverLogin ? DRIVER_CHECKS : [])];
  for (const check of checks) {
    if (check.needsAuthorization && !ctx.authorization) report(check.name, [false, 'not checked: no administrator authorization']);
    else if (check.needsDriver && !ctx.driver) report(check.name, [false, 'not checked: the driver did not sign in']);
    else report(check.name, await check.run(ctx));
  }
  return results;
}

async function main() {
  const usage =
    'usage: npm run check-backend -- --config <config.json> [--driver-email <address>] [--driver-login <user name> --driver-password <password>]';
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        config: { type: 'string' },
        'driver-email': { type: 'string' },
        'driver-login': { type: 'string' },
        'driver-password': { type: 'string' },
      },
    }));
  } catch (err) {
    console.error(`${(err as Error).message.split('\n')[0]}; ${usage}`);
    process.exit(2);
  }
  if (!values.config || (values['driver-login'] === undefined) !== (values['driver-password'] === undefined)) {
    console.error(values.config ? `--driver-login and --driver-password go together; ${usage}` : usage);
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
  const login = values['driver-login'];
  const password = values['driver-password'];
  const results = await checkBackend(config, {
    driverEmail: values['driver-email'],
    driverLogin: login !== undefined && password !== undefined ? { login, password } : undefined,
  });
  const width = Math.max(...results.map((r) => r.check.length));
  for (const r of results) console.log(`${r.ok ? 'PASS' : 'FAIL'}  ${r.check.padEnd(width)}  ${r.detail}`);
  const failed = results.filter((r) => !r.ok).length;
  console.log(failed ? `${failed} check(s) failed` : 'all checks passed');
  process.exit(failed ? 1 : 0);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
