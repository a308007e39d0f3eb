/*
 * Asks the demo server and a real WooCommerce site the same requests and compares what the app
 * would read from each reply. Both shops are filled from the same seed people and orders, and each
 * is wrapped in a `Shop` that translates between its own ids and the seed indexes. A case sends a
 * request, reduces the reply to a comparable value, and expects both values to be equal, unless it
 * lists a known difference. The cases share the shops and run in order, so some read what an
 * earlier one wrote. The last blocks change statuses and compare the member names of whole
 * records.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../../server/src/app.js';
import { demoSettings } from '../../server/src/db/seed.js';
import { currencySymbol } from '../../src/app/backend/records.js';
import { ORDER_META, ROLES, ROUTES, routePath } from '../../src/app/backend/shop-contract.js';
import { readReply, site, siteLog, type Reply } from './helpers.js';
import { createAppAccount, phpString } from './seed.js';
import { wpEval, type Storage } from './site.js';

// The demo shop and WooCommerce with the plugin, filled alike, asked the app's requests with the
// app's account: what the app reads of each reply must be the same. Ids, dates and addresses are
// the shop's own, so each case reads the reply into what the app makes of it.

interface Person {
  login: string;
  email: string;
  password: string;
  first_name: string;
  last_name: string;
}

/** One order to make in both shops, in the shape the app shows it. */
interface SeedOrder {
  /**
   * A status without the `wc-` prefix, as the REST API gives it.
   */
  status: string;
  driver?: 'mine' | 'other';
  /**
   * Kept as text, so that a decimal comma such as "12,5" reaches both shops unchanged.
   */
  earning?: string;
  items: Array<{ name: string; quantity: number; price: number }>;
  customerNote?: string;
  /** The slot meta entries, or none. */
  slots?: boolean;
}

interface Shop {
  name: string;
  url: string;
  /** The app account's Authorization. */
  app: string;
  /**
   * Each shop gives its own ids to the same two people, so a request must take the id from the
   * shop it is sent to.
   */
  ids: { mine: number; other: number };
  /** Seed index of each order id, so that lists are compared by what was made, not by id. */
  seeded: Map<number, number>;
  /**
   * The way back from `seeded`: the seed index goes in and this shop's order id comes out.
   */
  orderId: (index: number) => number;
}

const MINE: Person = {
  login: '212611110001',
  email: 'conform.mine@example.com',
  password: 'mine-Pass-1',
  first_name: 'Hind',
  last_name: 'Sefrioui',
};
const OTHER: Person = {
  login: '212611110002',
  email: 'conform.other@example.com',
  password: 'other-Pass-1',
  first_name: 'Rachid',
  last_name: 'Amrani',
};

/**
 * The price is for one piece, so two shirts make a line of 30.00. Both shops must reach the same
 * line totals from it.
 */
const SHIRT = { name: 'Shirt - Wash & Iron - Express', quantity: 2, price: 15 };
const DUVET = { name: 'Duvet - Wash', quantity: 1, price: 90 };
const MINE_STATUSES = ['pending', 'processing', 'pickedup', 'on-hold', 'completed', 'cancelled', 'refunded', 'failed'];

/**
 * Twelve orders for the driver (two pages of ten, every status), two for another driver, one
 * for nobody; the last ones are only for status changes. A decimal comma in one earning.
 */
const ORDERS: SeedOrder[] = [
  ...Array.from({ length: 12 }, (_, i): SeedOrder => {
    // Goes round the eight statuses: index 8 is pending again and 11 is on-hold. Index 4 is the
    // one completed order among the twelve, and it is also the one with the decimal comma.
    const status = MINE_STATUSES[i % MINE_STATUSES.length];
    return {
      status,
      driver: 'mine',
      earning: i === 4 ? '12,5' : (10 + i).toFixed(2),
      items: i % 2 ? [SHIRT, DUVET] : [SHIRT],
      customerNote: i === 1 ? 'Ring twice' : undefined,
      slots: i % 3 !== 2,
    };
  }),
  { status: 'completed', driver: 'other', earning: '7.00', items: [DUVET] },
  { status: 'processing', driver: 'other', earning: '3.00', items: [SHIRT] },
  { status: 'processing', items: [SHIRT] },
  { status: 'processing', items: [SHIRT] },
  { status: 'pending', items: [SHIRT] },
];
/**
 * Indexes into `ORDERS`: 15 starts as processing and 16 as pending. Neither has a driver, so
 * changing them does not alter the driver's board or earnings.
 */
const CHANGED = { first: 15, second: 16 };

const CUSTOMER = {
  first_name: 'Salma',
  last_name: 'Tazi',
  email: 'salma.conform@example.com',
  phone: '+212 661 234 501',
  address_1: '27 Boulevard d’Anfa',
  address_2: 'Résidence Les Palmiers',
  city: 'Casablanca',
  postcode: '20050',
  country: 'MA',
};

/**
 * In milliseconds, as JavaScript dates count.
 */
const HOUR = 3600_000;
/** Oldest first, an hour apart, so that "newest first" is one order in both shops. */
const createdAt = (index: number) => new Date(Date.UTC(2026, 0, 5, 8) + index * HOUR);

/**
 * Builds the meta that is the same in both shops. The driver's id is left out because it differs
 * between them; each shop's setup adds it.
 */
function slotMeta(o: SeedOrder): Record<string, string> {
  const meta: Record<string, string> = {};
  if (o.driver) meta[ORDER_META.earning] = o.earning ?? '';
  if (o.slots) {
    meta[ORDER_META.pickupSlot] = '2026-01-06 08:00 - 10:00';
    meta[ORDER_META.deliverySlot] = '2026-01-08 14:00 - 16:00';
  }
  return meta;
}

/**
 * Sends one JSON request under the shop's `/wp-json/`. A refusal is returned as an ordinary reply,
 * since many cases are about refusals; only a request that gets no answer throws.
 */
async function call(shop: Pick<Shop, 'url'>, method: string, path: string, opts: { auth?: string; body?: unknown } = {}): Promise<Reply> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (opts.auth) headers.Authorization = opts.auth;
  const res = await fetch(`${shop.url}/wp-json/${path}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    signal: AbortSignal.timeout(30_000),
  }).catch((err: Error) => {
    // A failed fetch says little by itself, so the method and address are put in front to show
    // which of the two shops did not answer.
    throw new Error(`${method} ${shop.url}/wp-json/${path}: ${err.message}`);
  });
  return readReply(res);
}

/**
 * Throws when no token comes back, so the setup stops with the reason and does not go on with a
 * useless header.
 */
async function appToken(shop: Pick<Shop, 'url'>, username: string, password: string): Promise<string> {
  const r = await call(shop, 'POST', ROUTES.token, { body: { username, password } });
  if (r.status !== 200) throw new Error(`no token for ${username}: ${JSON.stringify(r.json)}`);
  return `Bearer ${r.json.token}`;
}

/** A driver as the app's sign-up makes one: with the app's account, through the users route. */
async function signUp(shop: Pick<Shop, 'url' | 'app'>, p: Person): Promise<number> {
  const r = await call(shop, 'POST', ROUTES.users, {
    auth: shop.app,
    body: {
      email: p.email,
      username: p.login,
      password: p.password,
      roles: ROLES.driver,
      first_name: p.first_name,
      last_name: p.last_name,
    },
  });
  // For the WooCommerce site the last 3000 characters of its log are added to the message, as the
  // cause may be a PHP error the reply does not show. The demo has no such log.
  if (r.status !== 201) {
    const log = shop.url === site().url ? `\n${siteLog().slice(-3000)}` : '';
    throw new Error(`no driver ${p.login} on ${shop.url}: ${JSON.stringify(r.json)}${log}`);
  }
  return r.json.id as number;
}

/**
 * `made` lists the order ids in seed order, and both directions come from it: if `made[3]` is 57,
 * `orderId(3)` gives 57 and `seeded.get(57)` gives 3. The ids must therefore be collected in the
 * order of `ORDERS`.
 */
function finish(name: string, url: string, app: string, ids: Shop['ids'], made: number[]): Shop {
  return { name, url, app, ids, seeded: new Map(made.map((id, i) => [id, i])), orderId: (i) => made[i] };
}

/**
 * Starts the demo server within the test process and fills it. People are signed up over HTTP as
 * the app does it, but orders go straight into the store, because their creation dates have to be
 * set.
 */
async function openDemo(): Promise<{ shop: Shop; server: FastifyInstance }> {
  const server = await buildApp();
  // Port 0 lets the system choose a free port, which is then read back for the address.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  const c = server.credentials;
  const app = await appToken({ url }, c.admin.username, c.admin.password);
  // Signs up the two drivers one after the other; the orders below need both ids.
  const ids = { mine: await signUp({ url, app }, MINE), other: await signUp({ url, app }, OTHER) };
  // Index i of the result belongs to seed order i, which is what `finish` relies on.
  const made = ORDERS.map((o, i) =>
    server.repos.orders.create({
      status: o.status,
      created: createdAt(i),
      billing: CUSTOMER,
      line_items: o.items,
      shipping_total: 10,
      payment_method: 'cod',
      payment_method_title: 'Cash on delivery',
      customer_note: o.customerNote,
      currency: 'MAD',
      meta: [
        ...(o.driver ? [{ key: ORDER_META.driver, value: String(ids[o.driver]) }] : []),
        ...Object.entries(slotMeta(o)).map(([key, value]) => ({ key, value })),
      ],
    }),
  );
  return { shop: finish('demo', url, app, ids, made), server };
}

/**
 * Fills the WooCommerce site with the same people and orders as the demo, but through PHP run in
 * the site for settings, products and orders. Each order ends with the same status, date, lines,
 * shipping and meta as its demo twin; a field added to one side has to be added to the other.
 */
async function openWooCommerce(): Promise<Shop> {
  const s = site();
  const php = <T>(code: string) => wpEval<T>(s, code);
  // Writes the demo's own settings as options of the site, so the settings route has the same
  // values to answer with in both shops.
  await php(
    Object.entries({ ...demoSettings(), woocommerce_currency: 'MAD' })
      .map(([k, v]) => `update_option(${phpString(k)}, ${phpString(v)});`)
      .join(' ') + ' return true;',
  );
  const password = await createAppAccount(s, 'conform-app', 'conform-app@example.com');
  const app = await appToken(s, 'conform-app', password);
  const ids = { mine: await signUp({ url: s.url, app }, MINE), other: await signUp({ url: s.url, app }, OTHER) };
  // Goods to wash, as a laundry's articles are: WooCommerce takes such an order as paid from "processing" on.
  const products = new Map<string, number>();
  // Makes one product for each article and remembers its id by name, since the order lines refer
  // to articles by name.
  for (const it of [SHIRT, DUVET])
    products.set(
      it.name,
      await php<number>(
        `$p = new WC_Product_Simple(); $p->set_name(${phpString(it.name)}); $p->set_regular_price('${it.price}'); return $p->save();`,
      ),
    );
  const made: number[] = [];
  // Creates the orders one at a time, waiting for each, so the ids are collected in seed order.
  for (const [i, o] of ORDERS.entries()) {
    // The driver's entry comes first and the slots after it, as in the demo. An order for nobody
    // gets no driver entry at all, not an empty one.
    const meta = { ...(o.driver ? { [ORDER_META.driver]: String(ids[o.driver]) } : {}), ...slotMeta(o) };
    const items = o.items
      .map(
        (
          it,
        ) => `$it = new WC_Order_Item_Product(); $it->set_product(wc_get_product(${products.get(it.name)})); $it->set_name(${phpString(it.name)}); $it->set_quantity(${it.quantity});
          $it->set_subtotal('${(it.price * it.quantity).toFixed(2)}'); $it->set_total('${(it.price * it.quantity).toFixed(2)}'); $o->add_item($it);`,
      )
      .join('\n');
    // Lines are set with their totals already worked out, and `calculate_totals(false)` then sums
    // them without working out taxes. Order 1 has two shirts at 15 and one duvet at 90, so 30 and
    // 90 plus 10 for shipping should give 130. The date is passed as Unix seconds, hence the
    // division by 1000. E-mail and phone are set for billing only.
    made.push(
      await php<number>(`
        $o = new WC_Order();
        $o->set_status(${phpString(o.status)});
        $o->set_date_created(${createdAt(i).getTime() / 1000});
        $o->set_currency('MAD');
        $o->set_payment_method('cod');
        $o->set_payment_method_title('Cash on delivery');
        $o->set_customer_note(${phpString(o.customerNote ?? '')});
        foreach (json_decode(${phpString(JSON.stringify(CUSTOMER))}, true) as $k => $v) { $o->{"set_billing_$k"}($v); if ('email' !== $k && 'phone' !== $k) $o->{"set_shipping_$k"}($v); }
        ${items}
        $ship = new WC_Order_Item_Shipping(); $ship->set_method_title('Pickup & delivery'); $ship->set_method_id('flat_rate'); $ship->set_total('10.00'); $o->add_item($ship);
        $o->calculate_totals(false);
        foreach (json_decode(${phpString(JSON.stringify(meta))}, true) as $k => $v) $o->update_meta_data($k, $v);
        return $o->save();`),
    );
  }
  return finish('woocommerce', s.url, app, ids, made);
}

let demo: Shop;
let woo: Shop;
let server: FastifyInstance | undefined;

beforeAll(async () => {
  // The two shops do not depend on each other, so they are filled at the same time. If either
  // fails, the promise rejects and no test runs with half a setup.
  const [d, w] = await Promise.all([openDemo(), openWooCommerce()]);
  ({ shop: demo, server } = d);
  woo = w;
}, 120_000);

afterAll(async () => {
  // `server` stays undefined when the setup failed, and there is then nothing to close.
  await server?.close();
});

/** A meta entry's value as the app reads it (first entry of the key). */
const meta = (record: any, key: string) => (record?.meta_data ?? []).find((e: { key: string }) => e.key === key)?.value;
/**
 * Reduces an object to its sorted member names, so two replies match when they have the same shape
 * even if the values differ. Anything that is not an object gives its type instead.
 */
const keysOf = (o: unknown) => (o && typeof o === 'object' ? Object.keys(o).sort() : typeof o);
/** A refusal as the app tells refusals apart: status and WordPress error code. */
const refusal = (r: Reply) => ({ status: r.status, code: r.json?.code, dataStatus: r.json?.data?.status });

/** Whose an order is, by the driver entry the app compares with the driver's id. */
const driverOf = (value: unknown, shop: Shop) =>
  value === undefined
    ? undefined
    : (Object.entries(shop.ids).find(([, id]) => String(id) === String(value))?.[0] ?? `someone (${typeof value})`);

/** An order as the app reads it: board, detail, earnings. */
function orderView(o: any, shop: Shop) {
  // The id is replaced by the seed index and the dates by whether they are set, because those
  // belong to each shop. `price` goes through `Number`, so 15 and "15.00" count as equal, while
  // the totals are compared as the exact text the shop sent.
  return {
    seed: shop.seeded.get(o.id),
    status: o.status,
    paid: !!o.date_paid_gmt,
    completed: !!o.date_completed_gmt,
    total: o.total,
    payment_method_title: o.payment_method_title,
    customer_note: o.customer_note,
    line_items: (o.line_items ?? []).map((li: any) => ({
      name: li.name,
      quantity: li.quantity,
      price: Number(li.price),
      subtotal: li.subtotal,
      total: li.total,
    })),
    fee_lines: o.fee_lines,
    shipping_lines: (o.shipping_lines ?? []).map((l: any) => ({ method_title: l.method_title, total: l.total })),
    discount_total: o.discount_total,
    total_tax: o.total_tax,
    billing: o.billing,
    shipping: o.shipping,
    driver: driverOf(meta(o, ORDER_META.driver), shop),
    earning: meta(o, ORDER_META.earning),
    pickup: meta(o, ORDER_META.pickupSlot),
    delivery: meta(o, ORDER_META.deliverySlot),
  };
}

/** The paging headers, with the shop's address and the page numbers read out of each link. */
function paging(r: Reply) {
  const links = Object.fromEntries(
    [...(r.headers.get('link') ?? '').matchAll(/<([^>]+)>;\s*rel="(\w+)"/g)].map(([, href, rel]) => {
      // Only the path and the query are kept, so the shops' different hosts do not matter. Reading
      // them through `URL` also evens out how each shop encodes the e-mail address.
      const u = new URL(href);
      return [rel, { path: u.pathname, query: Object.fromEntries([...u.searchParams].sort()) }];
    }),
  );
  // The counts stay as header text, and a header that is missing gives null, so a shop that leaves
  // one out differs from one that sends "0".
  return { total: r.headers.get('x-wp-total'), pages: r.headers.get('x-wp-totalpages'), links };
}

type Case = [
  string,
  {
    /**
     * Called once for each shop, and so must take ids and tokens from the shop it is given.
     */
    send: (shop: Shop) => Promise<Reply>;
    /**
     * Leaves out or translates whatever belongs to one shop. What it returns is all that is
     * compared, so a field it drops is not checked.
     */
    read: (r: Reply, shop: Shop) => unknown;
    /**
     * What the demo and WooCommerce read where they differ on purpose (README "The demo shop against
     * WooCommerce"), on every storage or on one; so that a difference that goes away is seen too.
     */
    differs?: { demo: unknown; woocommerce: unknown; storage?: Storage };
  },
];

/** The paging headers of a page past the last: the counts and the page its "prev" link names. */
const pastTheEnd = (total: string, pages: string, prev: string) => ({
  total,
  pages,
  links: { prev: { path: `/wp-json/${ROUTES.orders}`, query: { order: 'desc', page: prev, search: MINE.email } } },
});

/**
 * Searches by the driver's e-mail, though the seed writes only the driver's id on an order. The
 * orders are found only if the shop itself connects the two. `page` may be text, for the case that
 * sends no number.
 */
const mineSearch = (page: number | string) => `${ROUTES.orders}?search=${encodeURIComponent(MINE.email)}&order=desc&page=${page}`;

/**
 * Path and body are functions because the table of cases is built before the shops are opened, and
 * because their ids differ. They are called when the request is sent.
 */
const asApp = (method: string, path: (shop: Shop) => string, body?: (shop: Shop) => unknown) => (shop: Shop) =>
  call(shop, method, path(shop), { auth: shop.app, body: body?.(shop) });

/**
 * Sent without authorization, as a sign-in has none yet.
 */
const token = (body: unknown) => (shop: Shop) => call(shop, 'POST', ROUTES.token, { body });

describe('the demo shop answers as WooCommerce with the plugin', () => {
  // The order of the table matters in places: the note is written before the notes are read, and
  // the picture is put on the record before it is read back.
  const cases: Case[] = [
    // Sign-in.
    [
      'a token for the driver',
      {
        send: token({ username: MINE.login, password: MINE.password }),
        // The payload is the middle part of the token, base64url text holding JSON. Its member
        // names are compared as they are, but the user id only by whether it is this shop's
        // driver, as text.
        read: (r, shop) => ({
          status: r.status,
          keys: keysOf(r.json),
          payload: keysOf(JSON.parse(Buffer.from(String(r.json.token).split('.')[1], 'base64url').toString())),
          user: JSON.parse(Buffer.from(String(r.json.token).split('.')[1], 'base64url').toString()).data.user.id === String(shop.ids.mine),
          user_email: r.json.user_email,
        }),
      },
    ],
    ['a token by e-mail', { send: token({ username: MINE.email, password: MINE.password }), read: (r) => r.status }],
    ...(
      [
        ['a wrong password', { username: MINE.login, password: 'wrong-Pass-1' }],
        ['a wrong password by e-mail', { username: MINE.email, password: 'wrong-Pass-1' }],
        ['an unknown login', { username: '212699999999', password: 'x' }],
        ['an unknown e-mail', { username: 'nobody.conform@example.com', password: 'x' }],
        ['an empty login', { username: '', password: 'x' }],
        ['no password', { username: MINE.login }],
      ] as const
    ).map(([name, body]): Case => [
      `the token refused for ${name}`,
      { send: token(body), read: (r) => ({ status: r.status, json: r.json }) },
    ]),

    // Start-up.
    ['the service settings', { send: (shop) => call(shop, 'GET', ROUTES.settings), read: (r) => ({ status: r.status, json: r.json }) }],
    [
      'the store currency',
      {
        send: asApp('GET', () => ROUTES.currency),
        // Runs the app's own `currencySymbol` on the reply, so the comparison covers the symbol
        // the app would show. Of the options only the type is compared.
        read: (r) => ({ status: r.status, value: r.json.value, symbol: currencySymbol(r.json), hasOptions: typeof r.json.options }),
      },
    ],
    ['the store currency without authorization', { send: (shop) => call(shop, 'GET', ROUTES.currency), read: refusal }],

    // The board: the driver's orders, newest first, ten a page.
    ...[1, 2, 3].map((page): Case => [
      `the driver's orders, page ${page}`,
      {
        send: asApp('GET', () => mineSearch(page)),
        // Twelve orders, newest first and ten a page, should read 11 down to 2 on page 1, then 1
        // and 0, then none. A reply that is not a list is returned whole, so a failure shows the
        // shop's error.
        read: (r, shop) => ({
          status: r.status,
          orders: Array.isArray(r.json) ? r.json.map((o: any) => shop.seeded.get(o.id)) : r.json,
          paging: paging(r),
        }),
        // Past the last page the order tables count nothing and link back to page 0; the demo counts as the posts storage.
        differs:
          page === 3
            ? {
                storage: 'tables',
                demo: { status: 200, orders: [], paging: pastTheEnd('12', '2', '2') },
                woocommerce: { status: 200, orders: [], paging: pastTheEnd('0', '0', '0') },
              }
            : undefined,
      },
    ]),
    [
      "another driver's orders, one page",
      {
        send: asApp('GET', () => `${ROUTES.orders}?search=${encodeURIComponent(OTHER.email)}&order=desc&page=1`),
        // The driver has two orders, so all fit on one page and the paging should hold no links.
        read: (r, shop) => ({ status: r.status, orders: r.json.map((o: any) => shop.seeded.get(o.id)), paging: paging(r) }),
      },
    ],
    [
      'every order of the board as the app reads it',
      { send: asApp('GET', () => mineSearch(1)), read: (r, shop) => r.json.map((o: any) => orderView(o, shop)) },
    ],
    ['a page that is no number', { send: asApp('GET', () => mineSearch('x')), read: refusal }],
    ['the orders without authorization', { send: (shop) => call(shop, 'GET', mineSearch(1)), read: refusal }],
    [
      "the orders with the driver's own token",
      {
        // Signs the driver in as part of the request, for the token has to come from the same
        // shop. A driver may not list orders with it, and both shops must refuse alike.
        send: async (shop) => call(shop, 'GET', mineSearch(1), { auth: await appToken(shop, MINE.login, MINE.password) }),
        read: refusal,
      },
    ],

    // One order, and its notes.
    ['one order', { send: asApp('GET', (s) => routePath(ROUTES.order, s.orderId(1))), read: (r, shop) => orderView(r.json, shop) }],
    ['an order that does not exist', { send: asApp('GET', () => routePath(ROUTES.order, 999999)), read: refusal }],
    [
      'a status the shop does not know',
      {
        send: asApp(
          'PUT',
          (s) => routePath(ROUTES.order, s.orderId(CHANGED.first)),
          () => ({ status: 'washed' }),
        ),
        read: refusal,
      },
    ],
    [
      'a status change of an order that does not exist',
      {
        send: asApp(
          'PUT',
          () => routePath(ROUTES.order, 999999),
          () => ({ status: 'completed' }),
        ),
        read: refusal,
      },
    ],
    [
      "the app's private note",
      {
        send: asApp(
          'POST',
          (s) => routePath(ROUTES.orderNotes, s.orderId(1)),
          () => ({ note: 'Delivered: photo https://example.com/p.jpg', customer_note: false }),
        ),
        // The note's id and date are left out as each shop has its own; `keys` still shows that
        // both give the same members.
        read: (r) => ({
          status: r.status,
          keys: keysOf(r.json),
          author: r.json.author,
          note: r.json.note,
          customer_note: r.json.customer_note,
        }),
      },
    ],
    [
      "the order's notes",
      {
        send: asApp('GET', (s) => routePath(ROUTES.orderNotes, s.orderId(1))),
        // Only notes beginning with "Delivered" are kept, which is the note written by the case
        // before. Notes a shop adds by itself, such as on a status change, do not count.
        read: (r) => ({
          status: r.status,
          notes: r.json
            .filter((n: any) => n.note.startsWith('Delivered'))
            .map((n: any) => ({ author: n.author, customer_note: n.customer_note, note: n.note })),
        }),
      },
    ],
    ['the notes of an order that does not exist', { send: asApp('GET', () => routePath(ROUTES.orderNotes, 999999)), read: refusal }],
    [
      'a note on an order that does not exist',
      {
        send: asApp(
          'POST',
          () => routePath(ROUTES.orderNotes, 999999),
          () => ({ note: 'x' }),
        ),
        read: refusal,
      },
    ],

    // The driver's account.
    [
      "the driver's customer record",
      {
        send: asApp('GET', (s) => routePath(ROUTES.customer, s.ids.mine)),
        // The id is left out and the picture is compared by type only, since its address belongs
        // to the shop. For the two addresses the member names are enough.
        read: (r) => ({
          status: r.status,
          email: r.json.email,
          username: r.json.username,
          first_name: r.json.first_name,
          last_name: r.json.last_name,
          role: r.json.role,
          avatar: typeof r.json.avatar_url,
          billing: keysOf(r.json.billing),
          shipping: keysOf(r.json.shipping),
        }),
      },
    ],
    ['a customer that does not exist', { send: asApp('GET', () => routePath(ROUTES.customer, 999999)), read: refusal }],
    [
      "the profile picture put on the driver's record",
      {
        send: asApp(
          'PUT',
          (s) => routePath(ROUTES.customerUpdate, s.ids.mine),
          () => ({ meta_data: [{ key: 'avatar_url', value: 'https://example.com/a.jpg' }] }),
        ),
        // The e-mail is read back to show that an update of the picture alone leaves it as it was.
        read: (r) => ({ status: r.status, email: r.json.email }),
      },
    ],
    [
      "the profile picture read back from the driver's record",
      {
        send: asApp('GET', (s) => routePath(ROUTES.customer, s.ids.mine)),
        // Looks in `meta_data`, where the case before stored the picture, and not at the record's
        // own `avatar_url` member.
        read: (r) => ({ meta_data: Array.isArray(r.json.meta_data), avatar: meta(r.json, 'avatar_url') }),
      },
    ],
    [
      "a customer update with the driver's own e-mail",
      {
        send: asApp(
          'PUT',
          (s) => routePath(ROUTES.customerUpdate, s.ids.mine),
          () => ({ email: MINE.email }),
        ),
        read: refusal,
      },
    ],
    [
      "a customer update with another account's e-mail",
      {
        send: asApp(
          'PUT',
          (s) => routePath(ROUTES.customerUpdate, s.ids.mine),
          () => ({ email: OTHER.email }),
        ),
        read: refusal,
      },
    ],
    [
      'a sign-up with a login that is taken',
      {
        send: asApp(
          'POST',
          () => ROUTES.users,
          () => ({ ...OTHER, username: MINE.login, email: 'fresh.conform@example.com', roles: ROLES.driver }),
        ),
        read: refusal,
      },
    ],
    [
      'a sign-up with an e-mail that is taken',
      {
        send: asApp(
          'POST',
          () => ROUTES.users,
          () => ({ ...OTHER, username: '212611110009', email: MINE.email, roles: ROLES.driver }),
        ),
        read: refusal,
      },
    ],
    [
      'a password reset',
      {
        // Sent without authorization: a driver who forgot the password cannot sign in.
        send: (shop) => call(shop, 'POST', ROUTES.passwordForgot, { body: { user_login: MINE.login } }),
        read: (r) => ({ status: r.status, json: r.json }),
      },
    ],
    [
      'a push device for the driver',
      {
        send: asApp(
          'POST',
          (s) => routePath(ROUTES.pushRegister, s.ids.mine),
          () => ({ player_id: 'device-1' }),
        ),
        // The user id in the reply differs between the shops, so it is replaced by whether it is
        // the id that was asked for; the rest of the reply is compared as it is.
        read: (r, shop) => ({ status: r.status, json: { ...r.json, user_id: r.json.user_id === shop.ids.mine } }),
      },
    ],
    [
      'a push device for nobody',
      {
        send: asApp(
          'POST',
          () => routePath(ROUTES.pushRegister, 999999),
          () => ({ player_id: 'device-1' }),
        ),
        read: refusal,
        // The app's account registers for drivers only; the demo's is an administrator, told of the missing account.
        differs: {
          demo: { status: 404, code: 'rest_user_invalid_id', dataStatus: 404 },
          woocommerce: { status: 403, code: 'rest_forbidden', dataStatus: 403 },
        },
      },
    ],
    ['a customer that does not exist, current API', { send: asApp('GET', () => routePath(ROUTES.customerUpdate, 999999)), read: refusal }],
    [
      'an update of a customer that does not exist',
      {
        send: asApp(
          'PUT',
          () => routePath(ROUTES.customerUpdate, 999999),
          () => ({ first_name: 'x' }),
        ),
        read: refusal,
      },
    ],

    // Earnings: completed orders only, a decimal comma read as a point.
    [
      "the driver's earnings",
      {
        // The driver's one completed order, index 4, earns "12,5", so the sum should be 12.5. Read
        // as 12, or with the comma refused, it would differ from the other shop.
        send: (shop) => call(shop, 'GET', `${ROUTES.earnings}?email=${encodeURIComponent(MINE.email)}`),
        read: (r) => ({ status: r.status, earnings: Number(r.json.earnings) }),
      },
    ],
    [
      'the earnings of an unknown address',
      {
        // An address that fits the form but belongs to nobody is answered like any other, so the
        // status and the sum are compared and not a refusal.
        send: (shop) => call(shop, 'GET', `${ROUTES.earnings}?email=nobody.conform%40example.com`),
        read: (r) => ({ status: r.status, earnings: Number(r.json.earnings) }),
      },
    ],
    ['the earnings of what is no address', { send: (shop) => call(shop, 'GET', `${ROUTES.earnings}?email=nobody`), read: refusal }],
  ];

  test.each(cases)('%s', async (_name, c) => {
    // Demo first, then WooCommerce. Each case changes both shops in the same way before the next
    // one starts, so they stay alike.
    const d = c.read(await c.send(demo), demo);
    const w = c.read(await c.send(woo), woo);
    // A difference with no storage named takes the site's own and so applies on each. `differs` is
    // left with just the two expected values.
    const { storage = site().storage, ...differs } = c.differs ?? {};
    // Page 3 of the board shows both ways: on "tables" the demo must count 12 and WooCommerce 0,
    // while on the other storage the same case falls through to the plain comparison. If a listed
    // difference disappears, this check fails, so the entry has to be removed.
    if (c.differs && storage === site().storage) expect({ demo: d, woocommerce: w }).toEqual(differs);
    else expect(d).toEqual(w);
  });
});

test.each([
  [1, ['next']],
  [2, ['prev']],
])('page %s of the board links to the pages that exist, in both shops', async (page, rels) => {
  // The case table only proves that the shops agree; this fixes what they must agree on. Twelve
  // orders make two pages, so page 1 has just "next" and page 2 just "prev".
  for (const shop of [demo, woo]) {
    const r = await call(shop, 'GET', mineSearch(page), { auth: shop.app });
    expect(Object.keys(paging(r).links), shop.name).toEqual(rels);
  }
});

describe('a status change', () => {
  /** What a status change leaves on the order: which dates are set, and whether it was modified. */
  async function change(shop: Shop, index: number, status: string) {
    // Translates the seed index into this shop's id, so the same index changes the matching order
    // in each shop.
    const id = shop.orderId(index);
    const r = await call(shop, 'PUT', routePath(ROUTES.order, id), { auth: shop.app, body: { status } });
    /** A date as unset, set by this change (within a minute), or kept from before. */
    const when = (k: string) => {
      // The `_gmt` fields carry no time zone, so a "Z" is added below to have them read as UTC.
      // Without it they would be read as local time and be hours off on most machines.
      const v = r.json[k];
      if (v === null || v === undefined || v === '') return 'unset';
      return Math.abs(Date.parse(`${v}Z`) - Date.now()) < 60_000 ? 'now' : 'earlier';
    };
    // Reads everything from the reply to the update itself, so it also checks that the reply shows
    // the order after the change.
    return {
      status: r.status,
      now: r.json.status,
      date_completed: when('date_completed_gmt'),
      date_paid: when('date_paid_gmt'),
      date_modified: when('date_modified_gmt'),
      view: orderView(r.json, shop),
    };
  }

  // The first three rows take order 15 from processing to pickedup, completed and back to
  // processing. Each starts where the one before ended, so they have to run in this order. Order
  // 16 goes straight from pending to completed.
  test.each([
    ['processing', 'pickedup', CHANGED.first],
    ['pickedup', 'completed', CHANGED.first],
    ['completed', 'processing', CHANGED.first],
    ['pending', 'completed', CHANGED.second],
  ])('from "%s" to "%s" sets the same dates in both shops', async (_from, to, index) => {
    // The same step is made in both shops before the next row runs, which keeps the two orders in
    // the same state.
    const [d, w] = [await change(demo, index, to), await change(woo, index, to)];
    expect(d).toEqual(w);
  });
});

describe('the records', () => {
  // The members each shop alone gives (README "The demo shop against WooCommerce"): WooCommerce's
  // order members that the app never reads.
  const same = { demoOnly: [], wooOnly: [] };
  // Compares member names, not values, and in both directions. A member missing from the demo and
  // one only the demo has are therefore both noticed.
  test.each([
    [
      'an order',
      (s: Shop) => routePath(ROUTES.order, s.orderId(1)),
      { demoOnly: [], wooOnly: ['currency_symbol', 'is_editable', 'needs_payment', 'needs_processing', 'payment_url'] },
    ],
    ["the driver's customer record", (s: Shop) => routePath(ROUTES.customer, s.ids.mine), same],
    ["the driver's customer record, current API", (s: Shop) => routePath(ROUTES.customerUpdate, s.ids.mine), same],
    ['a note', (s: Shop) => routePath(ROUTES.orderNotes, s.orderId(1)), same],
  ])('%s holds the same members in both shops', async (_name, path, expected) => {
    // For a list the first entry stands for all. An empty list would throw in `Object.keys`, so
    // order 1 needs a note by now; the case above that writes the app's note adds one.
    const members = async (shop: Shop) => {
      const { json } = await call(shop, 'GET', path(shop), { auth: shop.app });
      return Object.keys(Array.isArray(json) ? json[0] : json).sort();
    };
    const [d, w] = [await members(demo), await members(woo)];
    // Keeps the names found on one side alone. The expected lists are exact, so a member that
    // appears or goes away on either side fails the test until the list is updated.
    expect({ demoOnly: d.filter((k) => !w.includes(k)), wooOnly: w.filter((k) => !d.includes(k)) }).toEqual(expected);
  });
});
