#!/usr/bin/env node
// Builds an empty four-tab Ionic Angular app, a floor page for the status tap (the same empty app
// with a list whose tap shows Ionic's progress overlay without animation, sends one status change
// to the shop and updates one row) and ours, in one run, with the same versions, and starts them
// in headless Chromium as a slow phone and as a slower phone on slow 3G (cache off). Prints every
// start-up figure against the empty app, and ours' status tap against the floor's, each as the
// median of the ratios of its runs (each run starts every build once, in turn), with its goal and
// whether it is met:
// - splash end → usable (the first screen once the app's 3000 ms splash wait is over), median;
// - navigation → usable, ours started with that wait at 0 (the real critical path);
// - the main thread's busy time before usable (a trace: every task of the page's main thread), the
//   wait at 0, from starts of their own: tracing slows a page down by how much it does (ours by a
//   quarter of a second on slow 3G, the empty app not at all), so no time figure comes from a
//   traced start;
// - the JavaScript fetched (gzip, as served) and the requests sent before usable, the wait at 0;
// - the status tap (tap → card updated, overlay gone, painted), the CPU slowed as in the profile,
//   the shop on 127.0.0.1 answering in 15 ms;
// - the static import graph of index.html, as the build's budget counts it.
//   node bench/bundle/run.mjs [--runs 5] [--no-build] [--detail] [--ours dir] [--before dir]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import {
  BOARD_CARDS,
  FETCHED_BEFORE_USABLE,
  PHONE,
  ROOT,
  SLOW_3G,
  SLOW_PHONE,
  TRACE_CATEGORIES,
  USABLE,
  launchChromium,
  mainThreadBusy,
  serveApp,
  slowDown,
  tap,
  usableProbe,
} from '../lib.mjs';
import { startStandInShop } from '../stand-in-shop.mjs';
/** @import { Browser } from 'playwright-core' */
/** @import { Fetched } from '../lib.mjs' */

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'no-build': { type: 'boolean', default: false },
    // Also print each run and what each start fetched.
    detail: { type: 'boolean', default: false },
    // Another build of ours to measure, not built here (an older one, for a before-and-after).
    ours: { type: 'string' },
    // A build of ours to measure beside it in the same run, interleaved (the one before a change).
    before: { type: 'string' },
  },
});
const RUNS = Number(values.runs);
// The app's wait before it routes (SPLASH_DELAY_MS in app-root.ts).
const SPLASH_MS = 3000;
const GOALS = { js: 1.3, requests: 1.5, time: 1.2, busy: 1.3, tap: 1.2, signinAfterSplash: 100, boardAfterSplashPlus: 200 };
const STATIC_GOAL = 1.15;
const DRIVER = { id: 7, email: 'driver@example.com', first_name: 'Bench', last_name: 'Driver' };
const PROFILES = [
  { name: 'phone', net: SLOW_PHONE },
  { name: 'slow 3G', net: SLOW_3G },
];

/**
 * Ours with the splash wait at 0: the page's one 3000 ms timer before routing runs at once, or,
 * given a storage key, once that key is stored. Set in the benchmark's page only, so no build a
 * driver gets can skip the wait. `splashFiredAt` tells that the timer was found.
 * @param {string} [untilStored]
 */
const splashAtZero = (untilStored) => `(() => {
  const later = window.setTimeout;
  const key = ${JSON.stringify(untilStored ?? null)};
  window.setTimeout = function (run, ms, ...rest) {
    if (ms !== ${SPLASH_MS} || window.splashFiredAt !== undefined) return later.call(this, run, ms, ...rest);
    const go = () => {
      window.splashFiredAt = performance.now();
      run(...rest);
    };
    if (key === null || localStorage.getItem(key) !== null) return later(go, 0);
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k, v) {
      set.call(this, k, v);
      if (k !== key) return;
      Storage.prototype.setItem = set;
      later(go, 0);
    };
    return 0;
  };
})();`;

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

const OPEN = ['processing', 'pickedup', 'pending', 'on-hold'];
/** @param {number} n */
function order(n) {
  return {
    id: 5000 - n,
    status: OPEN[n % OPEN.length],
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
 * A start that reached its usable screen, or one that stopped short of it for good.
 * @typedef {(Fetched & { busyMs?: number, routingMs?: number, failed?: undefined }) | { failed: string }} Start
 * @typedef {typeof SLOW_PHONE} Net
 */

/**
 * One cold start: a new profile, slowed down, until the usable screen, or until `stuck` has shown
 * for 2 s (a screen that will not become usable); traced if asked, for its busy time.
 * @param {Browser} browser
 * @param {string} url
 * @param {string[]} usable
 * @param {{ net: Net, storage?: Record<string, string>, waitAtZero?: boolean | string, stuck?: string, trace?: boolean }} how
 * @returns {Promise<Start>}
 */
async function start(browser, url, usable, { net, storage = {}, waitAtZero = false, stuck, trace: traced = false }) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
    if (waitAtZero) await context.addInitScript({ content: splashAtZero(typeof waitAtZero === 'string' ? waitAtZero : undefined) });
    await context.addInitScript({ content: usableProbe(usable) });
    const page = await context.newPage();
    await slowDown(context, page, net);
    if (traced) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let trace;
    try {
      await page.goto(url);
      const deadline = Date.now() + 120_000;
      /** @type {number | undefined} */
      let stuckSince;
      for (;;) {
        const now = await page.evaluate(
          (s) => ({ usable: window.usableAt !== undefined, stuck: s !== null && document.querySelector(s) !== null }),
          stuck ?? null,
        );
        if (now.usable) break;
        stuckSince = now.stuck ? (stuckSince ?? Date.now()) : undefined;
        if (stuckSince !== undefined && Date.now() - stuckSince > 2000) return { failed: `stuck on ${stuck}` };
        if (Date.now() > deadline) throw new Error(`${url} not usable within 120 s`);
        await page.waitForTimeout(100);
      }
    } finally {
      if (traced) trace = await browser.stopTracing();
    }
    const fetched = await page.evaluate(FETCHED_BEFORE_USABLE);
    const { routing, fired } = await page.evaluate(() => ({
      routing: performance.getEntriesByName('tubrelo:routing')[0]?.startTime,
      fired: window.splashFiredAt,
    }));
    // The wait cut must be the one before routing: routing follows it at once.
    if (waitAtZero && (fired === undefined || routing === undefined || routing - fired < 0 || routing - fired > 1000))
      throw new Error(`the splash wait was not found (its timer run at ${fired}, routing at ${routing}): has it changed in app-root.ts?`);
    return { ...fetched, busyMs: trace && mainThreadBusy(trace), routingMs: routing };
  } finally {
    await context.close();
  }
}

/**
 * One status tap on a page already started, with the CPU slowed as in the profile and the network
 * not: the shop's reply time is the stand-in's own.
 * @param {Browser} browser
 * @param {string} url
 * @param {string} cards
 * @param {Net} net
 * @param {Record<string, string>} [storage]
 */
async function timeTap(browser, url, cards, net, storage = {}) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript((entries) => {
      performance.setResourceTimingBufferSize(100000);
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction((s) => document.querySelector(s) && !document.querySelector('ion-loading:not(.overlay-hidden)'), cards, {
      timeout: 30_000,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: net.cpu });
    await page.waitForTimeout(500);
    return await page.evaluate(tap, { header: 'Ready to pick', cards });
  } finally {
    await context.close();
  }
}

if (!values['no-build'] && !values.ours) {
  /** @param {string[]} args */
  const build = (args) =>
    execFileSync('npx', ['ng', 'build', ...args, '--configuration', 'production'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  build(['empty-tabs']);
  // The floor: the empty app's project, built from its own page.
  build([
    'empty-tabs',
    '--browser=bench/bundle/floor/main.ts',
    '--index=bench/bundle/floor/index.html',
    '--ts-config=bench/bundle/floor/tsconfig.json',
    '--output-path=dist/floor',
  ]);
  build(['app']);
}
const staticEmpty = initialJs(join(ROOT, 'dist/empty-tabs/browser'));
const OURS = values.ours ?? join(ROOT, 'dist/app/browser');
/** The builds of ours measured: the one given or built here, and the one before a change. */
const BUILDS = [{ name: 'ours', dir: OURS }, ...(values.before ? [{ name: 'before', dir: values.before }] : [])];

const folder = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
const orders = Array.from({ length: 30 }, (_, n) => order(n));
const shop = await startStandInShop({ orders, updateDelayMs: 15 });
const config = JSON.parse(readFileSync(join(ROOT, 'config.example.json'), 'utf8'));
Object.assign(config, { apiBase: shop.url, consumerKey: '', consumerSecret: '', adminUsername: 'bench', adminPassword: 'bench' });
writeFileSync(join(folder, 'config.json'), JSON.stringify(config));
const apps = await Promise.all(BUILDS.map((b) => serveApp(join(folder, 'config.json'), b.dir)));
const empty = await serveApp(undefined, join(ROOT, 'dist/empty-tabs/browser'));
const floor = await serveApp(undefined, join(ROOT, 'dist/floor/browser'));
const browser = await launchChromium();

const SIGNED_IN = { qorv_UserKey: JSON.stringify(DRIVER) };
// The tap's page as the board bench has it: in English, with the shop's access and currency kept.
const TAP_STORAGE = {
  ...SIGNED_IN,
  qorv_AdminApiKey: 'Bearer bench',
  qorv_Currency: JSON.stringify({ value: 'EUR', options: { EUR: 'Euro (&euro;)' } }),
  qorv_s_lng: 'en',
};

/**
 * A start path; `busy`: its busy time is reported, from a traced start of its own in each run.
 * @typedef {{ name: string, run: (net: Net, trace: boolean) => Promise<Start>, waitAtZero?: boolean, busy?: boolean }} Path
 */
// The board that showed "no orders" for good: it asked for them before the shop's access was there.
const EMPTY_BOARD = 'page-pickup .empty-view';
/** @type {Path[]} */
const PATHS = [
  { name: 'empty four-tab app', run: (net, trace) => start(browser, empty.url, USABLE.empty, { net, trace }), busy: true },
  ...apps.flatMap(({ url }, b) => {
    const of = BUILDS.length > 1 ? ` (${BUILDS[b].name})` : '';
    /** @type {Path[]} */
    const paths = [
      { name: `sign-in${of}`, run: (net, trace) => start(browser, url, USABLE.signin, { net, trace }) },
      { name: `signed-in board${of}`, run: (net, trace) => start(browser, url, USABLE.board, { net, trace, storage: SIGNED_IN }) },
      {
        name: `sign-in, wait 0${of}`,
        run: (net, trace) => start(browser, url, USABLE.signin, { net, trace, waitAtZero: true }),
        waitAtZero: true,
        busy: true,
      },
      {
        name: `board, wait 0${of}`,
        run: (net, trace) => start(browser, url, USABLE.board, { net, trace, storage: SIGNED_IN, waitAtZero: true, stuck: EMPTY_BOARD }),
        waitAtZero: true,
      },
      {
        // What the board could be once it waits for the shop's access itself.
        name: `board, wait 0 until the access is stored${of}`,
        run: (net, trace) =>
          start(browser, url, USABLE.board, { net, trace, storage: SIGNED_IN, waitAtZero: 'qorv_AdminApiKey', stuck: EMPTY_BOARD }),
        waitAtZero: true,
        busy: true,
      },
    ];
    return paths;
  }),
];
/** Where a build's path is in PATHS: the empty app first, then five per build. */
const [SI, BD, SI0, BD0, BDA] = [0, 1, 2, 3, 4];
/** The empty app's path. */
const E = 0;
/**
 * @param {number} b
 * @param {number} kind
 */
const at = (b, kind) => 1 + b * 5 + kind;
const TAPS = [
  {
    name: 'floor',
    run: (/** @type {Net} */ net) => timeTap(browser, `${floor.url}?shop=${encodeURIComponent(shop.url)}`, '.rows div[order-card]', net),
  },
  ...apps.map(({ url }, b) => ({
    name: BUILDS[b].name,
    run: (/** @type {Net} */ net) => timeTap(browser, url, BOARD_CARDS, net, TAP_STORAGE),
  })),
];

/** @param {number[]} xs */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** @param {number} n */
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
/** @param {number} n */
const ms = (n) => `${n.toFixed(0)} ms`;

/**
 * Every run of every path and tap under one profile, interleaved so that a busy moment of the
 * machine falls on each alike.
 * @param {Net} net
 */
async function measure(net) {
  const starts = PATHS.map(() => /** @type {Start[]} */ ([]));
  const taps = TAPS.map(() => /** @type {number[]} */ ([]));
  for (let r = 0; r < RUNS; r++) {
    for (const [i, path] of PATHS.entries()) {
      let s = await path.run(net, false);
      if (path.busy && s.failed === undefined) {
        const traced = await path.run(net, true);
        s = traced.failed === undefined ? { ...s, busyMs: traced.busyMs } : traced;
      }
      starts[i].push(s);
      if (!values.detail) continue;
      if (s.failed !== undefined) console.log(`  run ${r + 1} ${path.name}: not usable, ${s.failed}`);
      else
        console.log(
          `  run ${r + 1} ${path.name}: ${ms(s.usableMs)}${s.routingMs === undefined ? '' : ` (routing at ${ms(s.routingMs)})`}, ${s.busyMs === undefined ? '' : `main thread busy ${ms(s.busyMs)}, `}${s.requests} requests, ${kb(s.jsGzip)} JS in ${s.jsFiles}`,
        );
    }
    for (const [i, t] of TAPS.entries()) {
      // Each tap finds the shop as it was: the first order ready to pick on screen.
      for (const [n, o] of orders.entries()) o.status = order(n).status;
      const result = await t.run(net);
      taps[i].push(result.ms);
      if (values.detail) console.log(`  run ${r + 1} tap ${t.name}: ${ms(result.ms)} (the shop's reply ${ms(result.replyMs)})`);
    }
  }
  const fig = starts.map((all) => {
    const runs = all.flatMap((s) => (s.failed === undefined ? [s] : []));
    // One start that never became usable is enough to fail its figures.
    const failed = all.length - runs.length;
    /** @param {(s: (typeof runs)[number]) => number} f */
    const med = (f) => (failed ? NaN : median(runs.map(f)));
    return {
      failed,
      js: med((s) => s.jsGzip),
      files: med((s) => s.jsFiles),
      requests: med((s) => s.requests),
      ms: med((s) => s.usableMs),
      busy: med((s) => s.busyMs ?? NaN),
      afterSplash: med((s) => s.usableMs - (s.routingMs ?? NaN)),
      urls: runs.at(-1)?.urls ?? [],
    };
  });
  /**
   * A path's figure against the empty app's: the median of each run's ratio. The two started back
   * to back, so a slow phase of the machine falls on both, as it would not on two medians.
   * @param {number} i
   * @param {'usableMs' | 'busyMs' | 'jsGzip' | 'requests'} key
   */
  const ratio = (i, key) => {
    if (fig[i].failed || fig[E].failed) return NaN;
    const of = (/** @type {Start} */ s) => /** @type {Fetched & { busyMs?: number }} */ (s)[key] ?? NaN;
    return median(starts[i].map((s, r) => of(s) / of(starts[E][r])));
  };
  return {
    fig,
    ratio,
    taps: taps.map((t) => median(t)),
    // Against the floor's tap of the same run.
    tapRatios: taps.slice(1).map((ours) => median(ours.map((t, r) => t / taps[0][r]))),
  };
}

try {
  /** @type {Awaited<ReturnType<typeof measure>>[]} */
  const results = [];
  for (const profile of PROFILES) results.push(await measure(profile.net));

  for (const [p, { fig, taps }] of results.entries()) {
    const c = PROFILES[p].net;
    console.log(
      `${PROFILES[p].name}: CPU ${c.cpu}× slower, ${c.latencyMs} ms round trip, ${((c.downBytesPerS * 8) / 1024).toFixed(0)} kbit/s, cache off; medians of ${RUNS} cold starts`,
    );
    for (const [i, f] of fig.entries()) {
      if (f.failed) {
        console.log(`  ${PATHS[i].name}: not usable in ${f.failed} of ${RUNS} starts`);
        continue;
      }
      const after = Number.isNaN(f.afterSplash) || PATHS[i].waitAtZero ? '' : `, splash end → usable ${ms(f.afterSplash)}`;
      console.log(
        `  ${PATHS[i].name.padEnd(40)} JS ${kb(f.js).padStart(9)} gzip in ${String(f.files).padStart(2)} files, ${String(f.requests).padStart(3)} requests, navigation → usable ${ms(f.ms)}${PATHS[i].busy ? `, main thread busy ${ms(f.busy)}` : ''}${after}`,
      );
    }
    console.log(`  status tap: ${TAPS.map((t, i) => `${t.name} ${ms(taps[i])}`).join(', ')}`);
    if (values.detail) for (const [i, f] of fig.entries()) console.log(`  ${PATHS[i].name} fetched:\n    ${f.urls.join('\n    ')}`);
  }

  let met = true;
  // Only the build measured decides the run's outcome, not the one before it.
  let counting = true;
  /**
   * A cell: the figure and whether it meets its goal.
   * @param {number} value
   * @param {number} goal
   * @param {(n: number) => string} show
   */
  const cell = (value, goal, show = (n) => `${n.toFixed(2)}×`) => {
    const ok = value <= goal;
    if (counting) met &&= ok;
    return `${Number.isNaN(value) ? 'not usable' : show(value)} ${ok ? 'met' : 'NOT met'}`;
  };
  /** @typedef {(r: (typeof results)[number], net: Net, b: number) => string} Figure */
  /**
   * A path of the build against the empty app.
   * @param {number} kind
   * @param {Parameters<(typeof results)[number]['ratio']>[1]} key
   * @param {number} goal
   * @returns {Figure}
   */
  const vsEmpty =
    (kind, key, goal) =>
    ({ ratio }, _net, b) =>
      cell(ratio(at(b, kind), key), goal);
  /** @type {[string, string, Figure][]} */
  const rows = [
    [
      'splash end → board usable (signed in), median',
      `≤ one round trip + ${GOALS.boardAfterSplashPlus} ms`,
      ({ fig }, net, b) => cell(fig[at(b, BD)].afterSplash, net.latencyMs + GOALS.boardAfterSplashPlus, ms),
    ],
    [
      'splash end → sign-in form usable, median',
      `≤ ${GOALS.signinAfterSplash} ms`,
      ({ fig }, _net, b) => cell(fig[at(b, SI)].afterSplash, GOALS.signinAfterSplash, ms),
    ],
    ['navigation → board usable, wait 0, / empty app', `≤ ${GOALS.time}×`, vsEmpty(BD0, 'usableMs', GOALS.time)],
    ['navigation → board usable, wait 0 until the access is stored, / empty app', `≤ ${GOALS.time}×`, vsEmpty(BDA, 'usableMs', GOALS.time)],
    ['navigation → sign-in usable, wait 0, / empty app', `≤ ${GOALS.time}×`, vsEmpty(SI0, 'usableMs', GOALS.time)],
    [
      'main thread busy before board usable, wait 0 until the access is stored, / empty app',
      `≤ ${GOALS.busy}×`,
      vsEmpty(BDA, 'busyMs', GOALS.busy),
    ],
    ['main thread busy before sign-in usable, wait 0, / empty app', `≤ ${GOALS.busy}×`, vsEmpty(SI0, 'busyMs', GOALS.busy)],
    // On the starts with the wait at 0: with it, the first screen is usable only once the splash
    // is over, and what the app fetches behind it for later screens would count as the start's.
    ['JavaScript before board usable, wait 0 until the access is stored, / empty app', `≤ ${GOALS.js}×`, vsEmpty(BDA, 'jsGzip', GOALS.js)],
    ['JavaScript before sign-in usable, wait 0, / empty app', `≤ ${GOALS.js}×`, vsEmpty(SI0, 'jsGzip', GOALS.js)],
    [
      'requests before board usable, wait 0 until the access is stored, / empty app',
      `≤ ${GOALS.requests}×`,
      vsEmpty(BDA, 'requests', GOALS.requests),
    ],
    ['requests before sign-in usable, wait 0, / empty app', `≤ ${GOALS.requests}×`, vsEmpty(SI0, 'requests', GOALS.requests)],
    ['status tap / the floor', `≤ ${GOALS.tap}×`, ({ tapRatios }, _net, b) => cell(tapRatios[b], GOALS.tap)],
  ];
  const columns = PROFILES.flatMap((p, n) =>
    BUILDS.map((b, i) => ({ p, n, b: i, name: BUILDS.length > 1 ? `${p.name}, ${b.name}` : p.name })),
  );
  const table = [
    ['measure', ...columns.map((c) => c.name), 'goal'],
    ...rows.map(([name, goal, figure]) => [
      name,
      ...columns.map((c) => {
        counting = c.b === 0;
        return figure(results[c.n], c.p.net, c.b);
      }),
      goal,
    ]),
  ];
  const statics = BUILDS.map((b) => initialJs(b.dir));
  table.push([
    'static import graph of index.html (gzip) / empty app',
    ...columns.map((c) => {
      counting = c.b === 0;
      return c.n === 0 ? cell(statics[c.b].gzip / staticEmpty.gzip, STATIC_GOAL) : '(same build)';
    }),
    `≤ ${STATIC_GOAL}×`,
  ]);
  const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
  console.log();
  for (const [n, row] of table.entries()) {
    console.log(`| ${row.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`);
    if (n === 0) console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  }
  console.log(
    `static import graph: ${kb(statics[0].gzip)} in ${statics[0].files} files against ${kb(staticEmpty.gzip)} in ${staticEmpty.files}; every ratio is the median of each run's`,
  );
  // A start-up that grew past a goal fails the run; the build itself fails past its budget.
  if (!met) process.exitCode = 1;
} finally {
  await browser.close();
  for (const a of apps) a.stop();
  empty.stop();
  floor.stop();
  await shop.close();
  rmSync(folder, { recursive: true, force: true });
}
