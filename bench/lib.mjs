// What the browser benchmarks share: the built app served on 127.0.0.1 and headless Chromium
// with a phone-sized page.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
/** @import { AddressInfo } from 'node:net' */
/** @import { BrowserContext, Page } from 'playwright-core' */

export const ROOT = resolve(import.meta.dirname, '..');

/** A small Android phone held upright. */
export const PHONE = { viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true };

/** Ends the benchmark at once when there is no built app to measure. */
export function requireBuild() {
  if (!existsSync(join(ROOT, 'dist/app/browser/index.html'))) {
    console.error('No built app: run "npx ng build" first.');
    process.exit(1);
  }
}

/** @returns {Promise<number>} */
async function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {AddressInfo} */ (probe.address());
      probe.close(() => done(port));
    });
  });
}

/**
 * The built app on a free port, with `configFile` as its config.json when one is given.
 * @param {string} [configFile]
 * @param {string} [dir] another built app to serve (the empty four-tab app)
 */
export async function serveApp(configFile, dir) {
  const port = await freePort();
  const args = [join(ROOT, 'scripts/serve-built.mjs'), '--port', String(port)];
  if (configFile) args.push('--config', configFile);
  if (dir) args.push('--dir', dir);
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  /** @type {Promise<void>} */
  const started = new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('app server did not start')), 10000);
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('127.0.0.1')) {
        clearTimeout(timer);
        done();
      }
    });
    child.once('exit', (code) => fail(new Error(`app server exited with ${code}`)));
  });
  await started;
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() };
}

/** Headless Chromium: CHROME_BIN, else Debian's. */
export function launchChromium() {
  return chromium.launch({ executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium' });
}

/** A slow phone: CPU 4× slower, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, no cache. */
export const SLOW_PHONE = { cpu: 4, latencyMs: 150, downBytesPerS: (1.6 * 1024 * 1024) / 8, upBytesPerS: (750 * 1024) / 8 };

/** A slower phone on slow 3G: CPU 6× slower, 400 ms round trip, 400 kbit/s both ways. */
export const SLOW_3G = { cpu: 6, latencyMs: 400, downBytesPerS: (400 * 1024) / 8, upBytesPerS: (400 * 1024) / 8 };

/**
 * Puts a page under the slow-phone conditions through the DevTools protocol.
 * @param {BrowserContext} context
 * @param {Page} page
 */
export async function slowDown(context, page, conditions = SLOW_PHONE) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: conditions.latencyMs,
    downloadThroughput: conditions.downBytesPerS,
    uploadThroughput: conditions.upBytesPerS,
  });
  return cdp;
}

/**
 * When a screen can be used, per start path: every selector must match a laid-out element, and
 * neither the splash nor an overlay (progress, alert, notice) may be in the document.
 */
export const USABLE = {
  // The order board: cards painted, no overlay over them.
  board: ['page-pickup:not(.ion-page-invisible) div[order-card]'],
  // The sign-in form: its fields and both buttons, built.
  signin: ['page-signin:not(.ion-page-invisible) ion-input.hydrated', 'page-signin:not(.ion-page-invisible) .register ion-button.hydrated'],
  // The empty app: its tab bar built with the first tab selected.
  empty: ['ion-tab-bar.hydrated ion-tab-button.tab-selected.hydrated', 'ion-tab:not(.tab-hidden) ion-title.hydrated'],
};

/**
 * An init script that stamps window.usableAt, in ms since navigation start, and the user timing
 * mark "bench:usable", once the frame that shows a usable screen (see USABLE) has been produced,
 * and keeps every resource timing entry. It looks after each change of the page, and every
 * 100 ms besides, never at every frame: a look per frame would ask the page for a frame 60 times
 * a second and charge a slower start with main-thread time of the probe's own.
 * Given as text, as the next one: the TypeScript runner would rewrite a function with helpers the
 * page lacks.
 * @param {string[]} selectors
 */
export function usableProbe(selectors) {
  return `(() => {
    performance.setResourceTimingBufferSize(100000);
    const selectors = ${JSON.stringify(selectors)};
    const laidOut = (s) => Array.from(document.querySelectorAll(s)).some((e) => e.getBoundingClientRect().height > 0);
    // A screen built behind the splash is not usable until the splash is gone.
    const shown = () => selectors.every(laidOut) && !document.querySelector('.app-splash, ion-loading:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-toast:not(.overlay-hidden)');
    let asked = false;
    let done = false;
    const look = () => {
      asked = false;
      if (done || !shown()) return;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          if (done) return;
          if (!shown()) return ask();
          done = true;
          changes.disconnect();
          clearInterval(timer);
          window.usableAt = performance.now();
          // The same moment on the trace's clock.
          performance.mark('bench:usable');
        };
        channel.port2.postMessage(0);
      });
    };
    const ask = () => {
      if (asked || done) return;
      asked = true;
      requestAnimationFrame(look);
    };
    const changes = new MutationObserver(ask);
    changes.observe(document, { subtree: true, childList: true, attributes: true });
    // Layout that changes without a change of the page (a style sheet that comes).
    const timer = setInterval(ask, 100);
    ask();
  })();`;
}

/**
 * An expression for page.evaluate, after usableAt: what was fetched before it. Requests are the
 * document and every resource started before usable; JavaScript is counted as served (encoded,
 * here gzip) over the app's own scripts.
 * @typedef {{ usableMs: number, requests: number, jsFiles: number, jsGzip: number, urls: string[] }} Fetched
 */
export const FETCHED_BEFORE_USABLE = `(() => {
  const until = window.usableAt;
  const entries = performance.getEntriesByType('resource').filter((e) => e.startTime <= until);
  const js = entries.filter((e) => new URL(e.name).origin === location.origin && /\\.m?js$/.test(new URL(e.name).pathname));
  return {
    usableMs: until,
    requests: entries.length + 1,
    jsFiles: js.length,
    jsGzip: js.reduce((n, e) => n + e.encodedBodySize, 0),
    urls: entries.map((e) => new URL(e.name).pathname + ' ' + Math.round(e.startTime)),
  };
})()`;

/** Trace categories for mainThreadBusy. */
export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];

/**
 * The main thread's busy time, in ms, from navigation start to the "bench:usable" mark: the
 * length of every task the page's main thread ran in between (clipped to it). From a trace of
 * TRACE_CATEGORIES.
 * @param {Buffer} trace
 */
export function mainThreadBusy(trace) {
  /** @typedef {{ name: string, ph: string, pid: number, tid: number, ts: number, dur?: number, args?: { name?: string } }} TraceEvent */
  const parsed = JSON.parse(trace.toString('utf8'));
  /** @type {TraceEvent[]} */
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const usable = events.find((e) => e.name === 'bench:usable');
  if (!usable) throw new Error('no usable mark in the trace');
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === usable.pid && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const starts = events.filter((e) => e.name === 'navigationStart' && e.pid === usable.pid && e.ts <= usable.ts);
  if (!starts.length) throw new Error('no navigation start in the trace');
  const from = Math.max(...starts.map((e) => e.ts));
  let busy = 0;
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || e.name !== 'RunTask' || !e.dur) continue;
    busy += Math.max(0, Math.min(e.ts + e.dur, usable.ts) - Math.max(e.ts, from));
  }
  return busy / 1000;
}

/** The board's cards, for `tap`. */
export const BOARD_CARDS = 'page-pickup div[order-card]';

/**
 * A status tap timed in the page.
 * @typedef {{ replyMs: number, moved: boolean, ms: number }} Tap
 */

/**
 * In the page: tap the action of the first card on screen (`cards`) whose header reads `header`,
 * and time it until the card shows its new state (or has left the list), the overlay is gone and
 * that frame is painted.
 * @param {{ header: string, cards: string }} what
 * @returns {Promise<Tap>}
 */
export async function tap({ header, cards }) {
  /** @param {Element} card */
  const idOf = (card) => /(\d+)\s*$/.exec(card.querySelector('.no')?.textContent ?? '')?.[1];
  /** @param {Element} card */
  const state = (card) => card.querySelector('.state')?.textContent?.trim();
  const all = () => Array.from(document.querySelectorAll(cards));
  const card = all().find((c) => {
    const box = c.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= innerHeight && state(c) === header;
  });
  if (!card) throw new Error(`no card on screen reads ${header}`);
  const id = idOf(card);
  const overlayUp = () => document.querySelector('ion-loading:not(.overlay-hidden)');
  // Checked at every change of the page, so the moment it is done is not rounded to a frame.
  /** @type {Promise<Omit<Tap, 'ms'>>} */
  const done = new Promise((resolve) => {
    let finished = false;
    const check = () => {
      if (finished) return;
      const reply = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).find(
        (e) => e.name.endsWith(`/orders/${id}`) && e.startTime >= start,
      );
      if (!reply || overlayUp()) return;
      const now = all().find((c) => idOf(c) === id);
      if (now && state(now) === header) return;
      finished = true;
      observer.disconnect();
      resolve({ replyMs: reply.responseEnd - reply.startTime, moved: !now });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    // In case the last change came before the reply's timing entry.
    const tick = () => {
      check();
      if (!finished) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const start = performance.now();
  /** @type {HTMLButtonElement} */ (card.querySelector('button.act')).click();
  const result = await done;
  // Then the frame that shows it.
  await new Promise((painted) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = painted;
    requestAnimationFrame(() => channel.port2.postMessage(0));
  });
  return { ...result, ms: performance.now() - start };
}
