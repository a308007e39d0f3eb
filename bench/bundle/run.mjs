#!/usr/bin/env node
// Builds an empty four-tab Ionic Angular app and ours in one run, with the same versions, and
// starts both in headless Chromium as a slow phone would (CPU 4× slower, 150 ms round trip,
// 1.6 Mbit/s, cache off). Per start path of ours (sign-in; signed-in board) it prints, against
// the empty app, the JavaScript fetched (gzip, as served) and the requests sent before the first
// screen is usable, and navigation → usable less the 3000 ms splash. A second line gives the
// static import graph of index.html, as the build's budget counts it.
//   node bench/bundle/run.mjs [--runs 5] [--no-build] [--detail]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { FETCHED_BEFORE_USABLE, PHONE, ROOT, SLOW_PHONE, USABLE, launchChromium, serveApp, slowDown, usableProbe } from '../lib.mjs';
import { startStandInShop } from '../stand-in-shop.mjs';
/** @import { Browser } from 'playwright-core' */
/** @import { Fetched } from '../lib.mjs' */

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'no-build': { type: 'boolean', default: false },
    // Also print each run and what the board fetched.
    detail: { type: 'boolean', default: false },
  },
});
const RUNS = Number(values.runs);
const SPLASH_MS = 3000;
const GOALS = { js: 1.3, requests: 1.5, time: 1.2 };
const STATIC_GOAL = 1.15;
const DRIVER = { id: 7, email: 'driver@example.com', first_name: 'Bench', last_name: 'Driver' };

/**
 * What index.html pulls in before anything runs: its scripts and every chunk they import
 * statically, transitively. Chunks reached only by `import()` are not counted.
 * @param {string} dir
 */
function initialJs(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const files = new Set();
  while (queue.length) {
    const file = /** @type {string} */ (queue.pop());
    if (files.has(file)) continue;
    files.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:from\s*|import\s*)"\.\/([\w.-]+\.js)"/g)) queue.push(m[1]);
  }
  let gzip = 0;
  for (const f of files) gzip += gzipSync(readFileSync(join(dir, f)), { level: 9 }).length;
  return { files: files.size, gzip };
}

/** @param {number} n */
function order(n) {
  const open = ['processing', 'pickedup', 'pending', 'on-hold'];
  return {
    id: 5000 - n,
    status: open[n % open.length],
    total: (10 + n).toFixed(2),
    payment_method_title: 'Paiement à la livraison',
    shipping: { first_name: 'Client', last_name: String(n), address_1: `${n} avenue des Orangers, Rabat` },
    billing: { first_name: 'Client', last_name: String(n), phone: '+212600000000' },
    line_items: [{ id: 1, name: 'Chemise - Lavage', quantity: 2, price: 3 }],
    meta_data: [
      { key: 'laundry_delivery_user_id', value: String(DRIVER.id) },
      { key: 'time_pickup_slot', value: 'Lun. 09:00–11:00' },
      { key: 'time_delivery_slot', value: 'Mer. 17:00–19:00' },
    ],
  };
}

/**
 * One cold start: a new profile, slowed down, measured until the usable screen.
 * @param {Browser} browser
 * @param {string} url
 * @param {string[]} usable
 * @param {Record<string, string>} [storage]
 * @returns {Promise<Fetched>}
 */
async function start(browser, url, usable, storage = {}) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
    await context.addInitScript({ content: usableProbe(usable) });
    const page = await context.newPage();
    await slowDown(context, page);
    await page.goto(url);
    await page.waitForFunction(() => window.usableAt !== undefined, undefined, { timeout: 90_000, polling: 100 });
    return await page.evaluate(FETCHED_BEFORE_USABLE);
  } finally {
    await context.close();
  }
}

if (!values['no-build']) {
  for (const project of ['empty-tabs', 'app']) {
    execFileSync('npx', ['ng', 'build', project, '--configuration', 'production'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  }
}
const staticEmpty = initialJs(join(ROOT, 'dist/empty-tabs/browser'));
const staticOurs = initialJs(join(ROOT, 'dist/app/browser'));

const folder = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
const shop = await startStandInShop({ orders: Array.from({ length: 30 }, (_, n) => order(n)) });
const config = JSON.parse(readFileSync(join(ROOT, 'config.example.json'), 'utf8'));
Object.assign(config, { apiBase: shop.url, consumerKey: '', consumerSecret: '', adminUsername: 'bench', adminPassword: 'bench' });
writeFileSync(join(folder, 'config.json'), JSON.stringify(config));
const app = await serveApp(join(folder, 'config.json'));
const empty = await serveApp(undefined, join(ROOT, 'dist/empty-tabs/browser'));
const browser = await launchChromium();

const PATHS = [
  { name: 'empty four-tab app', run: () => start(browser, empty.url, USABLE.empty) },
  { name: 'sign-in', run: () => start(browser, app.url, USABLE.signin), splash: true },
  {
    name: 'signed-in board',
    run: () => start(browser, app.url, USABLE.board, { qorv_UserKey: JSON.stringify(DRIVER) }),
    splash: true,
  },
];

/** @param {number[]} xs */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** @param {number} n */
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;

try {
  const samples = PATHS.map(() => /** @type {Fetched[]} */ ([]));
  // Interleaved, so a busy moment of the machine falls on every path alike.
  for (let r = 0; r < RUNS; r++) {
    for (const [i, path] of PATHS.entries()) {
      const s = await path.run();
      samples[i].push(s);
      if (values.detail)
        console.log(`  run ${r + 1} ${path.name}: ${s.usableMs.toFixed(0)} ms, ${s.requests} requests, ${kb(s.jsGzip)} JS in ${s.jsFiles}`);
    }
  }
  const fig = samples.map((runs, i) => ({
    js: median(runs.map((s) => s.jsGzip)),
    files: median(runs.map((s) => s.jsFiles)),
    requests: median(runs.map((s) => s.requests)),
    // The splash delay is the app's own wait, not start-up work.
    ms: median(runs.map((s) => s.usableMs - (PATHS[i].splash ? SPLASH_MS : 0))),
    range: [Math.min(...runs.map((s) => s.usableMs)), Math.max(...runs.map((s) => s.usableMs))],
    urls: runs[runs.length - 1].urls,
  }));
  const c = SLOW_PHONE;
  console.log(
    `start-up in Chromium, CPU ${c.cpu}× slower, ${c.latencyMs} ms round trip, ${((c.downBytesPerS * 8) / 1024 / 1024).toFixed(1)} Mbit/s, cache off; medians of ${RUNS} cold starts`,
  );
  for (const [i, f] of fig.entries()) {
    const less = PATHS[i].splash ? ' less the splash' : '';
    console.log(
      `  ${PATHS[i].name.padEnd(19)} JS ${kb(f.js).padStart(9)} gzip in ${String(f.files).padStart(2)} files, ${String(f.requests).padStart(3)} requests, navigation → usable${less} ${f.ms.toFixed(0)} ms (runs ${f.range.map((t) => t.toFixed(0)).join('–')} ms)`,
    );
  }
  let met = true;
  /**
   * @param {number} ratio
   * @param {number} goal
   */
  const verdict = (ratio, goal) => {
    met &&= ratio <= goal;
    return `${ratio.toFixed(2)}× (≤ ${goal}${ratio <= goal ? '' : ', NOT met'})`;
  };
  for (const i of [1, 2]) {
    const [e, f] = [fig[0], fig[i]];
    console.log(
      `${PATHS[i].name} / empty app: JS ${verdict(f.js / e.js, GOALS.js)}, requests ${verdict(f.requests / e.requests, GOALS.requests)}, time to usable ${verdict(f.ms / e.ms, GOALS.time)}`,
    );
  }
  const ratio = staticOurs.gzip / staticEmpty.gzip;
  console.log(
    `static import graph of index.html (gzip): ${kb(staticOurs.gzip)} in ${staticOurs.files} files against ${kb(staticEmpty.gzip)} in ${staticEmpty.files}, ${verdict(ratio, STATIC_GOAL)}`,
  );
  if (values.detail) for (const [i, f] of fig.entries()) console.log(`${PATHS[i].name} fetched:\n    ${f.urls.join('\n    ')}`);
  // A start-up that grew past a goal fails the run; the build itself fails past its budget.
  if (!met) process.exitCode = 1;
} finally {
  await browser.close();
  app.stop();
  empty.stop();
  await shop.close();
  rmSync(folder, { recursive: true, force: true });
}
