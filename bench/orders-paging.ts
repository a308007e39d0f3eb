/**
 * Does a page of orders cost the same deep in the list as at its start?
 * Fills a shop on disk with 50,000 orders over 200 drivers and times
 * `GET wc/v2/orders?order=desc&page=50` against `page=1` (goal: ratio ≤ 1.5),
 * plus a driver's own search, the request the driver board sends.
 *
 *   npm run bench:orders [-- --orders 50000 --drivers 200 --runs 300]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from '../server/src/app.js';
import { DRIVER_META, EARNING_META, ORDER_STATUSES } from '../server/src/repositories/orders.js';
import { ORDER_META, REST_BASE, ROLES, ROUTES } from '../src/app/backend/shop-contract.js';

const { values } = parseArgs({
  options: {
    orders: { type: 'string', default: '50000' },
    drivers: { type: 'string', default: '200' },
    runs: { type: 'string', default: '300' },
  },
});
/**
 * parseArgs hands every option over as a string, so the three sizes become numbers here before any
 * loop or division uses them.
 */
const ORDERS = Number(values.orders);
const DRIVERS = Number(values.drivers);
const RUNS = Number(values.runs);

/**
 * A fresh folder for each run, so rows from an earlier fill can't add to the order count.
 */
const dir = mkdtempSync(join(tmpdir(), 'orders-bench-'));
try {
  const app = await buildApp({ dataDir: dir });
  const { restKey } = app.credentials;
  const authorization = 'Basic ' + Buffer.from(`${restKey.consumerKey}:${restKey.consumerSecret}`).toString('base64');
  // inject passes the request to the app inside this process, so the times hold no socket or
  // network cost.
  const get = (url: string) => app.inject({ url, headers: { authorization } });

  async function timeOf(url: string): Promise<number> {
    const t = process.hrtime.bigint();
    const r = await get(url);
    // The clock is read before the status check; hrtime counts nanoseconds, and dividing by 1e6
    // gives milliseconds. Any status but 200 throws, so a quick error reply never ends up in a
    // median.
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
    if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode} ${r.body}`);
    return ms;
  }

  /** Median time of each address, measured in alternation so both see the same machine. */
  async function compare(urls: string[]): Promise<number[]> {
    // Thirty warm-up rounds whose times are thrown away.
    for (let i = 0; i < 30; i++) for (const u of urls) await timeOf(u);
    const samples = urls.map(() => [] as number[]);
    // Each request is awaited before the next starts, and k keeps every sample with its own
    // address, so the medians come back in the order of urls.
    for (let i = 0; i < RUNS; i++) for (const [k, u] of urls.entries()) samples[k].push(await timeOf(u));
    // With 300 runs this picks index 150, the upper of the two middle values.
    return samples.map((s) => s.sort((a, b) => a - b)[Math.floor(s.length / 2)]);
  }

  // Has to run before the fill: it is the baseline for the same address timed again at full size.
  const [smallPage1] = await compare([`/${REST_BASE}${ROUTES.orders}?order=desc&page=1`]);

  const fillStart = Date.now();
  const { users, orders } = app.repos;
  const driverIds: number[] = [];
  const emails: string[] = [];
  // transaction() returns a function, which the closing () runs, so all the inserts share one
  // commit.
  app.db.transaction(() => {
    for (let d = 0; d < DRIVERS; d++) {
      emails.push(`bench.driver${d}@example.com`);
      driverIds.push(
        users.create({
          username: `2126100${String(d).padStart(5, '0')}`,
          email: emails[d],
          passwordHash: 'x',
          role: ROLES.driver,
          first_name: `Driver${d}`,
        }),
      );
    }
    // Orders lie one minute apart and the last is a minute old: 50,000 of them reach back about 35
    // days.
    const start = Date.now() - ORDERS * 60_000;
    for (let i = 0; i < ORDERS; i++) {
      // Deals orders out in turn: with 200 drivers, driver 17 gets orders 17, 217, 417 and so on,
      // 250 in all.
      const d = i % DRIVERS;
      orders.create({
        status: ORDER_STATUSES[i % 7],
        created: new Date(start + i * 60_000),
        billing: {
          first_name: `Client${i % 5000}`,
          last_name: `Family${i % 777}`,
          email: `client${i % 5000}@example.net`,
          address_1: 'x',
          address_2: 'y',
        },
        line_items: [{ name: 'Shirt - Wash & Iron', quantity: 1 + (i % 3), price: 15 }],
        meta: [
          { key: DRIVER_META, value: i % 2 ? driverIds[d] : String(driverIds[d]) },
          { key: EARNING_META, value: '12.50' },
          { key: ORDER_META.pickupSlot, value: '2025-01-01 09:00 - 11:00' },
        ],
      });
    }
  })();
  console.log(`filled ${orders.count()} orders over ${DRIVERS} drivers in ${((Date.now() - fillStart) / 1000).toFixed(1)} s`);

  const [p1, p50] = await compare([`/${REST_BASE}${ROUTES.orders}?order=desc&page=1`, `/${REST_BASE}${ROUTES.orders}?order=desc&page=50`]);
  // Needs at least 18 drivers, as the index counts from 0.
  const email = encodeURIComponent(emails[17]);
  // At ten orders a page, 50000 / 200 / 10 makes page 25 the driver's last.
  const driverPages = Math.ceil(ORDERS / DRIVERS / 10);
  const [s1, sLast] = await compare([
    `/${REST_BASE}${ROUTES.orders}?search=${email}&order=desc&page=1`,
    `/${REST_BASE}${ROUTES.orders}?search=${email}&order=desc&page=${driverPages}`,
  ]);

  const ratio = p50 / p1;
  console.log(`median of ${RUNS} runs each`);
  console.log(`  page 1,  all orders        ${p1.toFixed(3)} ms   (${smallPage1.toFixed(3)} ms with the seed's 48 orders)`);
  console.log(`  page 50, all orders        ${p50.toFixed(3)} ms`);
  console.log(`  driver search, page 1      ${s1.toFixed(3)} ms`);
  console.log(`  driver search, page ${String(driverPages).padEnd(6)} ${sLast.toFixed(3)} ms`);
  console.log(`page-50/page-1 ratio: ${ratio.toFixed(2)} (goal ≤ 1.5) ${ratio <= 1.5 ? 'PASS' : 'FAIL'}`);
  console.log(
    `page-1 cost at ${ORDERS} orders vs 48: ${(p1 / smallPage1).toFixed(2)}x; driver search last/first page: ${(sLast / s1).toFixed(2)}`,
  );
  // Closed before the finally block deletes the folder holding its data.
  await app.close();
  // Setting exitCode instead of calling process.exit lets the cleanup below still run.
  process.exitCode = ratio <= 1.5 ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
