#!/usr/bin/env node
// Loads 100 pages of 10 orders into the order board of the built app, in headless Chromium,
// against a stand-in shop on 127.0.0.1, and prints how appending a page grows with the list.
//   node bench/board.mjs [--runs 5] [--pages 100] [--cpu 4] [--detail]
// Needs a build (npx ng build). Chromium: CHROME_BIN or /usr/bin/chromium.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { PHONE, ROOT, launchChromium, requireBuild, serveApp } from './lib.mjs';
import { startStandInShop } from './stand-in-shop.mjs';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    // Also print single pages of each run.
    detail: { type: 'boolean', default: false },
    pages: { type: 'string', default: '100' },
    // Chromium's CPU slow-down factor; 4 is roughly a low-end Android phone on a laptop.
    cpu: { type: 'string', default: '4' },
  },
});
const RUNS = Number(values.runs);
const PAGES = Number(values.pages);
const CPU = Number(values.cpu);
const PAGE_SIZE = 10;
const DRIVER = { id: 7, email: 'driver@example.com', first_name: 'Bench', last_name: 'Driver' };

requireBuild();

const OPEN = ['processing', 'pickedup', 'pending', 'on-hold'];
function benchOrder(n) {
  const id = 100000 - n;
  return {
    id,
    status: OPEN[n % OPEN.length],
    total: (10 + (n % 37)).toFixed(2),
    payment_method_title: n % 2 ? 'Paiement à la livraison' : 'Carte bancaire',
    shipping: { first_name: 'Client', last_name: String(n), address_1: `${n} avenue des Orangers, Rabat` },
    billing: { first_name: 'Client', last_name: String(n), address_1: `${n} avenue des Orangers`, address_2: 'Rabat', phone: '+212600000000' },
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

/** In the page: watch the board's cards and the order requests, so each append is timed from its reply. */
function instrument() {
  performance.setResourceTimingBufferSize(100000);
  const replies = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const page = /wc\/v2\/orders\?.*page=(\d+)/.exec(entry.name)?.[1];
      if (page) replies.set(Number(page), entry.responseEnd);
    }
  }).observe({ type: 'resource', buffered: true });
  const shown = new Map();
  let seen = 0;
  const count = () => document.querySelectorAll('page-pickup div[order-card]').length;
  new MutationObserver(() => {
    const n = count();
    if (n <= seen) return;
    seen = n;
    // After the frame that shows them has been produced.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => shown.set(n, performance.now());
      channel.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true });
  window.__bench = { replies, shown, count };
}

async function run(appUrl) {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(
      ({ driver }) => {
        localStorage.setItem('qorv_UserKey', JSON.stringify(driver));
        localStorage.setItem('qorv_AdminApiKey', 'Bearer bench');
        localStorage.setItem('qorv_Currency', JSON.stringify({ value: 'EUR', options: { EUR: 'Euro (&euro;)' } }));
      },
      { driver: DRIVER },
    );
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.goto(appUrl);
    const cards = () => page.evaluate(() => window.__bench.count());
    await page.waitForFunction((n) => window.__bench.count() >= n, PAGE_SIZE, { timeout: 30000 });

    for (let p = 2; p <= PAGES; p++) {
      await page.evaluate(async () => {
        const content = document.querySelector('page-pickup ion-content');
        await content.scrollToBottom(0);
      });
      await page.waitForFunction((n) => window.__bench.shown.has(n), p * PAGE_SIZE, { timeout: 30000, polling: 'raf' });
    }
    await page.waitForTimeout(100);
    const result = await page.evaluate(() => {
      const { replies, shown } = window.__bench;
      const times = {};
      for (const [pageNo, end] of replies) {
        const at = shown.get(pageNo * 10);
        if (at !== undefined) times[pageNo] = at - end;
      }
      const card = document.querySelector('page-pickup div[order-card]');
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_ALL);
      let nodes = 1;
      let elements = 1;
      while (walker.nextNode()) {
        nodes += 1;
        if (walker.currentNode.nodeType === Node.ELEMENT_NODE) elements += 1;
      }
      return { times, nodes, elements };
    });
    if ((await cards()) !== PAGES * PAGE_SIZE) throw new Error(`board shows ${await cards()} cards, expected ${PAGES * PAGE_SIZE}`);
    return result;
  } finally {
    await browser.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const folder = mkdtempSync(join(tmpdir(), 'bench-board-'));
const orders = Array.from({ length: PAGES * PAGE_SIZE }, (_, n) => benchOrder(n));
const shop = await startStandInShop({ orders, earnings: 0 });
const config = JSON.parse(readFileSync(join(ROOT, 'config.example.json'), 'utf8'));
Object.assign(config, { apiBase: shop.url, consumerKey: '', consumerSecret: '', adminUsername: 'bench', adminPassword: 'bench' });
const configFile = join(folder, 'config.json');
writeFileSync(configFile, JSON.stringify(config));
const app = await serveApp(configFile);

try {
  const runs = [];
  for (let r = 0; r < RUNS; r++) runs.push(await run(app.url));
  // Each run gives its own ratios; the median over runs keeps one disturbed run from deciding.
  const bandOf = (x, from, to) => median(Object.entries(x.times).filter(([p]) => p >= from && p <= to).map(([, t]) => t));
  const per = runs.map((x) => ({
    first: x.times[1],
    append: x.times[2],
    last: x.times[PAGES],
    early: bandOf(x, 2, 11),
    late: bandOf(x, PAGES - 9, PAGES),
  }));
  const ms = (t) => `${t.toFixed(0)} ms`;
  console.log(`board: ${PAGES} pages of ${PAGE_SIZE} orders, ${RUNS} runs, CPU slow-down ${CPU}x, 360x780 viewport`);
  console.log('reply to painted cards, per run:');
  for (const r of per) {
    console.log(`  page 1 ${ms(r.first)}, page 2 ${ms(r.append)}, page ${PAGES} ${ms(r.last)}; pages 2-11 ${ms(r.early)}, pages ${PAGES - 9}-${PAGES} ${ms(r.late)}`);
  }
  const ratio = (f) => median(per.map(f)).toFixed(2);
  console.log(`ratio page ${PAGES} / page 1 (median over runs): ${ratio((r) => r.last / r.first)} (goal <= 1.5)`);
  console.log(`ratio page ${PAGES} / page 2, the first append: ${ratio((r) => r.last / r.append)}`);
  console.log(`ratio pages ${PAGES - 9}-${PAGES} / pages 2-11: ${ratio((r) => r.late / r.early)}`);
  if (values.detail) for (const x of runs) console.log(Object.entries(x.times).map(([p, t]) => `${p}:${t.toFixed(0)}`).join(' '));
  console.log(`DOM nodes per card: ${runs[0].nodes} (${runs[0].elements} elements)`);
} finally {
  app.stop();
  await shop.close();
  rmSync(folder, { recursive: true, force: true });
}
