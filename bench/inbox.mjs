#!/usr/bin/env node
// Enters the notification inbox of the built app with 100 and with 10,000 stored entries, in
// headless Chromium, and prints how much longer the large inbox takes to show (goal: at most 2).
//   node bench/inbox.mjs [--runs 7] [--cpu 4] [--small 100] [--large 10000]
// Needs a build (npx ng build). Chromium: CHROME_BIN or /usr/bin/chromium.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { PHONE, ROOT, launchChromium, requireBuild, serveApp } from './lib.mjs';
import { startStandInShop } from './stand-in-shop.mjs';
/** @import { Browser } from 'playwright-core' */

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    // Chromium's CPU slow-down factor; 4 is roughly a low-end Android phone on a laptop.
    cpu: { type: 'string', default: '4' },
    small: { type: 'string', default: '100' },
    large: { type: 'string', default: '10000' },
  },
});
const RUNS = Number(values.runs);
const CPU = Number(values.cpu);
const SIZES = [Number(values.small), Number(values.large)];
const GOAL = 2;
/** @param {number[]} xs */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const DRIVER = { id: 7, email: 'driver@example.com', first_name: 'Bench', last_name: 'Driver', username: '212600000000' };

requireBuild();

/**
 * In the page, before the app: a signed-in driver and an inbox of `size` pushes, oldest first.
 * @param {{ driver: typeof DRIVER, size: number }} seeding
 */
function seed({ driver, size }) {
  const start = Date.UTC(2026, 0, 1, 8, 0);
  const inbox = [];
  for (let i = 0; i < size; i++) {
    inbox.push({
      title: `Commande ${1000 + i} prête`,
      detail: `La commande ${1000 + i} est prête à livrer : 3 chemises, 1 couette. Le client demande un appel avant le passage, code porte ${4000 + i}.`,
      time: String(start + i * 60_000),
    });
  }
  localStorage.setItem('qorv_UserKey', JSON.stringify(driver));
  localStorage.setItem('qorv_Notifications', JSON.stringify(inbox));
  localStorage.setItem('qorv_s_lng', 'fr');
}

/**
 * In the page: tap the inbox tab and wait until its newest row has been painted.
 * @param {string} newestTitle
 */
async function enterInbox(newestTitle) {
  const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const start = performance.now();
  /** @type {HTMLElement} */ (document.querySelector('#tab-button-tab2')).click();
  for (;;) {
    const first = document.querySelector('page-notification .inbox .title');
    if (first?.textContent === newestTitle) break;
    await new Promise((done) => requestAnimationFrame(done));
  }
  await painted();
  return { ms: performance.now() - start, rows: document.querySelectorAll('page-notification .inbox li').length };
}

/** In the page: back to the inbox from another tab; the screen reads and formats its inbox again. */
async function reenterInbox() {
  const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  /** @type {HTMLElement} */ (document.querySelector('#tab-button-tab1')).click();
  await new Promise((done) => setTimeout(done, 400));
  const inbox = /** @type {HTMLElement} */ (document.querySelector('page-notification'));
  // Registered after the screen's own listener, so it fires once the display steps have run.
  const entered = new Promise((done) => inbox.addEventListener('ionViewDidEnter', done, { once: true }));
  const start = performance.now();
  /** @type {HTMLElement} */ (document.querySelector('#tab-button-tab2')).click();
  await entered;
  await painted();
  return performance.now() - start;
}

/**
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {number} size
 */
async function measure(browser, appUrl, size) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(seed, { driver: DRIVER, size });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.waitForSelector('#tab-button-tab2', { state: 'visible', timeout: 20000 });
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const result = await page.evaluate(enterInbox, `Commande ${1000 + size - 1} prête`);
    /** @type {number[]} */
    const again = [];
    for (let i = 0; i < 3; i++) again.push(await page.evaluate(reenterInbox));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { ...result, again: median(again) };
  } finally {
    await context.close();
  }
}

// A config.json of its own, on a stand-in shop on 127.0.0.1: a clean clone has none, and without
// one the app stops at its configuration page. The inbox itself asks the shop nothing.
const folder = mkdtempSync(join(tmpdir(), 'bench-inbox-'));
const shop = await startStandInShop({ orders: [] });
const config = JSON.parse(readFileSync(join(ROOT, 'config.example.json'), 'utf8'));
Object.assign(config, { apiBase: shop.url, consumerKey: '', consumerSecret: '', adminUsername: 'bench', adminPassword: 'bench' });
writeFileSync(join(folder, 'config.json'), JSON.stringify(config));
const app = await serveApp(join(folder, 'config.json'));
const browser = await launchChromium();
try {
  /** @type {number[]} */
  const first = [];
  /** @type {number[]} */
  const again = [];
  for (const size of SIZES) {
    const runs = [];
    for (let r = 0; r < RUNS; r++) runs.push(await measure(browser, app.url, size));
    first.push(median(runs.map((r) => r.ms)));
    again.push(median(runs.map((r) => r.again)));
    console.log(
      `${String(size).padStart(6)} entries: first entry ${first[first.length - 1].toFixed(1)} ms, ` +
        `return from another tab ${again[again.length - 1].toFixed(1)} ms ` +
        `(medians of ${RUNS} runs, CPU ×${CPU}, ${runs[0].rows} rows on screen)`,
    );
  }
  /** @param {number} ratio */
  const verdict = (ratio) => `${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'NOT met'})`;
  console.log(`ratio ${SIZES[1]}/${SIZES[0]}, first entry: ${verdict(first[1] / first[0])}`);
  console.log(`ratio ${SIZES[1]}/${SIZES[0]}, return to the tab: ${verdict(again[1] / again[0])}`);
} finally {
  await browser.close();
  app.stop();
  await shop.close();
  rmSync(folder, { recursive: true, force: true });
}
