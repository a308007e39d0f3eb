#!/usr/bin/env node
// The order board of the built app with 10 cards and with 2,000 (loaded by scrolling, 10 a page),
// in headless Chromium with the CPU slowed down, against a stand-in shop on 127.0.0.1. Prints, in
// one run of the same build: late pages against early pages (reply → painted), DOM nodes, heap,
// and the time of the two status taps at 10 and at 2,000 cards.
//   node bench/board.mjs [--runs 3] [--cards 2000] [--cpu 4] [--update-ms 15] [--dir dist/app/browser] [--detail]
// Needs a build (npx ng build). Chromium: CHROME_BIN or /usr/bin/chromium.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { BOARD_CARDS, PHONE, ROOT, launchChromium, requireBuild, serveApp, tap } from './lib.mjs';
import { startStandInShop } from './stand-in-shop.mjs';
/** @import { CDPSession, Page } from 'playwright-core' */
/** @import { Tap } from './lib.mjs' */

/**
 * @typedef {{ nodes: number, heap: number, inPlace: Tap, move: Tap }} Measure
 * @typedef {{ small: Measure, large: Measure, appended: Record<number, number> }} Run
 */

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    cards: { type: 'string', default: '2000' },
    // Chromium's CPU slow-down factor; 4 is roughly a low-end Android phone on a laptop.
    cpu: { type: 'string', default: '4' },
    // How long the shop takes to answer a status change.
    'update-ms': { type: 'string', default: '15' },
    // Another build to measure (an older one, for a before-and-after).
    dir: { type: 'string' },
    // Also print every page of each run.
    detail: { type: 'boolean', default: false },
  },
});
const RUNS = Number(values.runs);
const PAGE_SIZE = 10;
const PAGES = Math.ceil(Number(values.cards) / PAGE_SIZE);
const CPU = Number(values.cpu);
const UPDATE_MS = Number(values['update-ms']);
const FRAME_MS = 1000 / 60;
const DIR = values.dir ? resolve(values.dir) : undefined;
const DRIVER = { id: 7, email: 'driver@example.com', first_name: 'Bench', last_name: 'Driver' };

if (DIR) {
  if (!existsSync(join(DIR, 'index.html'))) throw new Error(`no built app in ${DIR}`);
} else requireBuild();

const OPEN = ['processing', 'pickedup', 'pending', 'on-hold'];
/** @param {number} n */
function benchOrder(n) {
  const id = 100000 - n;
  return {
    id,
    status: OPEN[n % OPEN.length],
    total: (10 + (n % 37)).toFixed(2),
    payment_method_title: n % 2 ? 'Paiement à la livraison' : 'Carte bancaire',
    shipping: { first_name: 'Client', last_name: String(n), address_1: `${n} avenue des Orangers, Rabat` },
    billing: {
      first_name: 'Client',
      last_name: String(n),
      address_1: `${n} avenue des Orangers`,
      address_2: 'Rabat',
      phone: '+212600000000',
    },
    line_items: [
      { id: 1, name: 'Chemise - Lavage', quantity: 2, price: 3 },
      { id: 2, name: 'Pantalon - Repassage', quantity: 1, price: 4.5 },
    ],
    meta_data: [
      { key: 'laundry_delivery_user_id', value: String(DRIVER.id) },
      { key: 'time_pickup_slot', value: 'Lun. 09:00–11:00' },
      { key: 'time_delivery_slot', value: 'Mer. 17:00–19:00' },
      { key: 'laundry_delivery_earning', value: '4.5' },
    ],
  };
}

/**
 * In the page, before the app: notes every frame at which the board's scroll height changed (the
 * board has taken a page in, windowed or not), and the reply time of every order page.
 */
function instrument() {
  performance.setResourceTimingBufferSize(100000);
  /** @type {number[]} */
  const heights = [];
  // The board's scroller: its list when the list scrolls itself, else the content.
  const scroller = () =>
    document.querySelector('page-pickup .ion-content-scroll-host') ??
    document.querySelector('page-pickup ion-content')?.shadowRoot?.querySelector('.inner-scroll');
  let last = 0;
  const look = () => {
    const height = scroller()?.scrollHeight ?? 0;
    if (height !== last) {
      last = height;
      // Stamped once the frame showing it has been produced.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => heights.push(performance.now());
      channel.port2.postMessage(0);
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  /**
   * Reply → painted for page `n`, once its frame has been seen.
   * @type {Window['__bench']['appended']}
   */
  const appended = (n) => {
    const reply = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).find((e) =>
      new RegExp(`wc/v2/orders\\?.*page=${n}(&|$)`).test(e.name),
    );
    if (!reply) return undefined;
    const at = heights.find((t) => t > reply.responseEnd);
    return at === undefined ? undefined : at - reply.responseEnd;
  };
  /** @type {Window['__bench']['scrollTo']} */
  const scrollTo = (where) => {
    const el = scroller();
    if (el) el.scrollTop = where === 'top' ? 0 : el.scrollHeight;
  };
  window.__bench = { appended, scrollTo };
}

/**
 * @param {Page} page
 * @param {CDPSession} cdp
 * @returns {Promise<Measure>}
 */
async function measureAt(page, cdp) {
  await page.evaluate(() => window.__bench.scrollTo('top'));
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const inPlace = await page.evaluate(tap, { header: 'Ready to pick', cards: BOARD_CARDS });
  await page.waitForTimeout(300);
  const move = await page.evaluate(tap, { header: 'Ready to deliver', cards: BOARD_CARDS });
  await page.waitForTimeout(300);
  return { nodes, heap: usedSize, inPlace, move };
}

/** @returns {Promise<Run>} */
async function run() {
  const folder = mkdtempSync(join(tmpdir(), 'bench-board-'));
  // A fresh shop each run: the taps change its orders.
  const shop = await startStandInShop({
    orders: Array.from({ length: PAGES * PAGE_SIZE }, (_, n) => benchOrder(n)),
    updateDelayMs: UPDATE_MS,
  });
  const config = JSON.parse(readFileSync(join(ROOT, 'config.example.json'), 'utf8'));
  Object.assign(config, { apiBase: shop.url, consumerKey: '', consumerSecret: '', adminUsername: 'bench', adminPassword: 'bench' });
  writeFileSync(join(folder, 'config.json'), JSON.stringify(config));
  const app = await serveApp(join(folder, 'config.json'), DIR);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(
      ({ driver }) => {
        localStorage.setItem('qorv_UserKey', JSON.stringify(driver));
        localStorage.setItem('qorv_AdminApiKey', 'Bearer bench');
        localStorage.setItem('qorv_Currency', JSON.stringify({ value: 'EUR', options: { EUR: 'Euro (&euro;)' } }));
        localStorage.setItem('qorv_s_lng', 'en');
      },
      { driver: DRIVER },
    );
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(app.url);
    await page.waitForFunction(
      () => document.querySelector('page-pickup div[order-card]') && !document.querySelector('ion-loading:not(.overlay-hidden)'),
      undefined,
      { timeout: 30000 },
    );
    if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const small = await measureAt(page, cdp);
    for (let p = 2; p <= PAGES; p++) {
      await page.evaluate(() => window.__bench.scrollTo('bottom'));
      await page.waitForFunction((n) => window.__bench.appended(n) !== undefined, p, { timeout: 30000, polling: 100 });
    }
    const appended = await page.evaluate((pages) => {
      /** @type {Run['appended']} */
      const times = {};
      // Every page was seen appended above.
      for (let n = 2; n <= pages; n++) times[n] = /** @type {number} */ (window.__bench.appended(n));
      return times;
    }, PAGES);
    const large = await measureAt(page, cdp);
    await context.close();
    return { small, large, appended };
  } finally {
    await browser.close();
    app.stop();
    await shop.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** @param {number[]} xs */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** @param {number} t */
const ms = (t) => `${t.toFixed(0)} ms`;
/** @param {number} b */
const mb = (b) => `${(b / 1024 / 1024).toFixed(1)} MB`;

/** @type {Run[]} */
const runs = [];
for (let r = 0; r < RUNS; r++) runs.push(await run());
/**
 * The median reply → painted over pages `from` to `to` of a run.
 * @param {Run} x
 * @param {number} from
 * @param {number} to
 */
const band = (x, from, to) =>
  median(
    Object.entries(x.appended)
      .filter(([p]) => Number(p) >= from && Number(p) <= to)
      .map(([, t]) => t),
  );
const per = runs.map((x) => ({ ...x, early: band(x, 2, 11), late: band(x, PAGES - 9, PAGES) }));
/** @param {(run: (typeof per)[number]) => number} f */
const med = (f) => median(per.map(f));
let met = true;
/**
 * @param {number} ratio
 * @param {number} goal
 */
const verdict = (ratio, goal) => {
  met &&= ratio <= goal;
  return `${ratio.toFixed(2)} (goal ≤ ${goal}${ratio <= goal ? '' : ', NOT met'})`;
};
console.log(
  `board: ${PAGES * PAGE_SIZE} cards in ${PAGES} pages of ${PAGE_SIZE}, ${RUNS} runs, CPU ${CPU}× slower, 360x780, the shop answers a status change in ${UPDATE_MS} ms; medians over runs`,
);
if (values.detail) {
  for (const x of per)
    console.log(
      '  pages:',
      Object.entries(x.appended)
        .map(([p, t]) => `${p}:${t.toFixed(0)}`)
        .join(' '),
    );
}
console.log(
  `  a page appended, reply → painted: pages 2-11 ${ms(med((r) => r.early))}, pages ${PAGES - 9}-${PAGES} ${ms(med((r) => r.late))}; late / early ${verdict(
    med((r) => r.late / r.early),
    1.5,
  )}`,
);
const nodes = med((r) => r.large.nodes);
met &&= nodes <= 3000;
console.log(
  `  DOM nodes: ${med((r) => r.small.nodes)} with 10 cards, ${nodes} with ${PAGES * PAGE_SIZE} (goal ≤ 3000${nodes <= 3000 ? '' : ', NOT met'})`,
);
console.log(
  `  heap after GC: ${mb(med((r) => r.small.heap))} with 10 cards, ${mb(med((r) => r.large.heap))} with ${PAGES * PAGE_SIZE}: ratio ${verdict(
    med((r) => r.large.heap / r.small.heap),
    2,
  )}`,
);
console.log(
  `  tap moving an order out of the assigned list: ${ms(med((r) => r.small.move.ms))} with 10 cards, ${ms(med((r) => r.large.move.ms))} with ${PAGES * PAGE_SIZE}: ratio ${verdict(
    med((r) => r.large.move.ms / r.small.move.ms),
    1.5,
  )}`,
);
/** @type {[string, (run: Run) => Tap][]} */
const inPlaceTaps = [
  ['10 cards', (r) => r.small.inPlace],
  [`${PAGES * PAGE_SIZE} cards`, (r) => r.large.inPlace],
];
for (const [name, at] of inPlaceTaps) {
  console.log(
    `  status tap, card updated and overlay closed, ${name}: ${ms(med((r) => at(r).ms))} against the shop's reply ${ms(med((r) => at(r).replyMs))} + one frame: ratio ${verdict(
      med((r) => at(r).ms / (at(r).replyMs + FRAME_MS)),
      1.5,
    )}`,
  );
}
if (!met) process.exitCode = 1;
