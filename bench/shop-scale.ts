/**
 * Does the shop stay as fast for the app as it grows? Starts the real shop (WordPress and
 * WooCommerce from the shop archive, the plugin from this repo) on both order storages, fills it
 * with 1,000, 10,000 and 50,000 orders over 20 drivers, and times each request as the app sends
 * it (median of 10) against WooCommerce's own plain order list at the same size.
 *
 *   LAUNDRY_SHOP_ARCHIVE_DIR=/path/to/shop npm run bench:shop [-- --sizes 1000,10000,50000 --runs 10 --buffer-pool 512M --explain]
 *
 * MariaDB gets a shop's database server's page cache (512 MB by default): at 50,000 orders the
 * order tables and their indexes fit, as they would on a shop's own server, and the tests' 64 MB
 * would time the disk instead of the queries.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { phpString } from '../wordpress/tests/seed.js';
import { WOO_SEARCH_ONLY } from '../wordpress/tests/driver-search.js';
import { startShops, wpEval, type Site, type Storage } from '../wordpress/tests/site.js';

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,10000,50000' },
    runs: { type: 'string', default: '10' },
    storages: { type: 'string', default: 'posts,tables' },
    explain: { type: 'boolean', default: false },
    'buffer-pool': { type: 'string', default: '512M' },
  },
});
const SIZES = values.sizes.split(',').map(Number);
const RUNS = Number(values.runs);
const STORAGES = values.storages.split(',') as Storage[];
const DRIVERS = 20;
const BATCH = 5000;

const explainPhp = readFileSync(fileURLToPath(new URL('shop-scale-explain.php', import.meta.url)), 'utf8').replace(/^<\?php/, '');
const seedPhp = readFileSync(fileURLToPath(new URL('shop-scale-seed.php', import.meta.url)), 'utf8').replace(/^<\?php/, '');

interface Driver {
  id: number;
  email: string;
}

async function tokenOf(site: Site): Promise<string> {
  const res = await fetch(`${site.url}/wp-json/mobile-ecommerce/v1/jwt/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: site.adminPassword }),
  });
  const json = (await res.json()) as { token?: string };
  if (!json.token) throw new Error(`no token: ${JSON.stringify(json)}`);
  return `Bearer ${json.token}`;
}

async function get(site: Site, auth: string, path: string) {
  const started = process.hrtime.bigint();
  const res = await fetch(`${site.url}/wp-json/${path}`, { headers: { Accept: 'application/json', Authorization: auth } });
  const body = await res.text();
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status} ${body.slice(0, 300)}`);
  return { ms, body: JSON.parse(body) as unknown, headers: res.headers };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function timed(site: Site, auth: string, path: string): Promise<number> {
  await get(site, auth, path); // warm: PHP's code cache, MariaDB's pages
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push((await get(site, auth, path)).ms);
  return median(times);
}

/** Seeded orders read back through the REST API as WooCommerce serves them. */
async function verify(site: Site, auth: string, ids: number[], drivers: Driver[]) {
  for (const id of [ids[0], ids[Math.floor(ids.length / 2)], ids[ids.length - 1]]) {
    const { body } = await get(site, auth, `wc/v2/orders/${id}`);
    const o = body as {
      id: number;
      status: string;
      billing: { email: string };
      line_items: unknown[];
      meta_data: Array<{ key: string; value: string }>;
    };
    const driver = o.meta_data.find((m) => m.key === 'laundry_delivery_user_id')?.value;
    if (
      o.id !== id ||
      !o.billing.email.endsWith('@example.org') ||
      o.line_items.length !== 1 ||
      !drivers.some((d) => String(d.id) === driver)
    )
      throw new Error(`seeded order ${id} reads back wrong: ${JSON.stringify(o).slice(0, 400)}`);
  }
}

const sameAsWooSearch = (site: Site, email: string, page: number) =>
  wpEval<{ ours: unknown; woo: unknown }>(
    site,
    `wp_set_current_user(1);
     $ask = static function () {
       $r = new WP_REST_Request('GET', '/wc/v2/orders');
       $r->set_query_params(['search' => ${JSON.stringify(email)}, 'order' => 'desc', 'page' => ${page}]);
       $res = rest_do_request($r);
       $h = $res->get_headers();
       return [array_column($res->get_data(), 'id'), $h['X-WP-Total'] ?? null, $h['X-WP-TotalPages'] ?? null];
     };
     $ours = $ask();
     ${WOO_SEARCH_ONLY}
     return ['ours' => $ours, 'woo' => $ask()];`,
  );

type Row = Record<string, number | string>;
const results: Record<string, Record<number, Row>> = {};

const shops = await startShops(STORAGES, { bufferPool: values['buffer-pool'] });
try {
  await Promise.all(
    STORAGES.map(async (storage) => {
      const site = shops.sites[storage]!;
      const auth = await tokenOf(site);
      const drivers = await wpEval<Driver[]>(
        site,
        `$out = [];
         for ($i = 1; $i <= ${DRIVERS}; $i++) {
           $email = "driver$i@example.com";
           $id = wp_insert_user(['user_login' => "3360000" . str_pad($i, 4, '0', STR_PAD_LEFT), 'user_email' => $email, 'user_pass' => wp_generate_password(), 'role' => 'driver']);
           $out[] = ['id' => $id, 'email' => $email];
         }
         return $out;`,
      );
      const hasLookup = await wpEval<boolean>(
        site,
        `return false !== has_filter('rest_request_before_callbacks', ['Laundry_Orders', 'driver_search_start']);`,
      );
      results[storage] = {};
      let seeded = 0;
      for (const size of SIZES) {
        const ids: number[] = [];
        while (seeded < size) {
          const n = Math.min(BATCH, size - seeded);
          ids.push(
            ...(await wpEval<number[]>(
              site,
              `${seedPhp}\nreturn laundry_bench_seed(${n}, ${seeded}, json_decode(${phpString(JSON.stringify(drivers))}, true));`,
            )),
          );
          seeded += n;
        }
        await verify(site, auth, ids, drivers);
        // A shop's index statistics follow its orders; a bulk load outruns InnoDB's background recount.
        await wpEval(
          site,
          `global $wpdb;
           foreach ($wpdb->get_col("SHOW TABLES LIKE '{$wpdb->prefix}%'") as $t) $wpdb->query("ANALYZE TABLE $t");
           return true;`,
        );
        const driver = drivers[3];
        const search = `wc/v2/orders?search=${encodeURIComponent(driver.email)}&order=desc`;
        const first = await get(site, auth, `${search}&page=1`);
        const last = Number(first.headers.get('X-WP-TotalPages'));
        if (!last)
          throw new Error(`${storage}: no orders found for ${JSON.stringify(driver)}: ${JSON.stringify(first.body).slice(0, 300)}`);
        if (hasLookup)
          for (const page of [1, last]) {
            const { ours, woo } = await sameAsWooSearch(site, driver.email, page);
            if (JSON.stringify(ours) !== JSON.stringify(woo))
              throw new Error(`${storage} ${size}: page ${page} differs from WooCommerce's search: ${JSON.stringify({ ours, woo })}`);
          }
        const row: Row = {};
        row.plain = await timed(site, auth, 'wc/v2/orders?order=desc&page=1');
        row.page1 = await timed(site, auth, `${search}&page=1`);
        row.last = await timed(site, auth, `${search}&page=${last}`);
        row.earnings = await timed(site, auth, `laundry/v1/driver/earnings?email=${encodeURIComponent(driver.email)}`).catch((e: Error) =>
          e.message.slice(0, 40),
        );
        row.total = Number(first.headers.get('X-WP-Total'));
        results[storage][size] = row;
        if (values.explain && size === SIZES[SIZES.length - 1]) {
          const params = phpString(JSON.stringify({ search: driver.email, order: 'desc', page: 1 }));
          const earn = phpString(JSON.stringify({ email: driver.email }));
          const plans = await wpEval(
            site,
            // WooCommerce's own search last: it takes the lookup off for the rest of the request.
            `${explainPhp}\nreturn ['tables' => laundry_bench_sizes(), 'search' => laundry_bench_explain('/wc/v2/orders', json_decode(${params}, true)),
              'earnings' => laundry_bench_explain('/laundry/v1/driver/earnings', json_decode(${earn}, true)),
              'search, WooCommerce' => laundry_bench_explain('/wc/v2/orders', json_decode(${params}, true), true)];`,
          );
          console.log(`${storage} ${size} SQL:\n${JSON.stringify(plans, null, 1)}`);
        }
        console.log(`${storage} ${size}: ${JSON.stringify(row)}`);
      }
    }),
  );
} finally {
  await shops.stop();
}

const ms = (v: number | string) => (typeof v === 'number' ? `${v.toFixed(0)} ms` : v);
const ratio = (a: number | string, b: number | string) => (typeof a === 'number' && typeof b === 'number' ? `×${(a / b).toFixed(2)}` : '–');
const lo = SIZES[0];
const hi = SIZES[SIZES.length - 1];
console.log(`\nMedian of ${RUNS}, ${DRIVERS} drivers; "vs plain" = against WooCommerce's own order list, page 1, at the same size.\n`);
for (const storage of STORAGES) {
  const r = results[storage];
  console.log(`## ${storage === 'tables' ? 'order tables' : 'posts'}\n`);
  console.log(`| request | ${SIZES.map((s) => `${s / 1000}k`).join(' | ')} | ${hi / 1000}k / ${lo / 1000}k | vs plain at ${hi / 1000}k |`);
  console.log(`|---|${SIZES.map(() => '---|').join('')}---|---|`);
  for (const [key, label] of [
    ['page1', "a driver's page 1"],
    ['last', "a driver's last page"],
    ['earnings', 'earnings'],
    ['plain', "WooCommerce's own list, page 1"],
  ] as const) {
    const cells = SIZES.map((s) => ms(r[s][key]));
    console.log(`| ${label} | ${cells.join(' | ')} | ${ratio(r[hi][key], r[lo][key])} | ${ratio(r[hi][key], r[hi].plain)} |`);
  }
  console.log(`| (a driver's orders, X-WP-Total) | ${SIZES.map((s) => r[s].total).join(' | ')} | | |\n`);
}
