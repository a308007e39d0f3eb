// Start-up on a slow phone: headless Chromium with the CPU slowed 4× and a slow mobile network
// (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). Prints the time from navigation start to
// the splash being visible, the time from the end of the 3000 ms splash delay to the first screen
// being usable, and the requests sent before that first screen.
//   npx tsx bench/startup.ts [--runs 3]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { portOf, startProcess } from '../e2e/processes';

const ROOT = resolve(import.meta.dirname, '..');
const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
const runs = Number(values.runs);

const folder = mkdtempSync(join(tmpdir(), 'tubrelo-startup-'));
const shop = await startProcess(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/src/main.ts'), '--port', '0', '--data-dir', join(folder, 'shop')], /shop ready/, { cwd: ROOT });
const shopUrl = `http://127.0.0.1:${portOf(shop.line)}/`;
const credentials = JSON.parse(readFileSync(join(folder, 'shop', 'credentials.json'), 'utf8'));
const example = JSON.parse(readFileSync(join(ROOT, 'config.example.json'), 'utf8'));
writeFileSync(
  join(folder, 'config.json'),
  JSON.stringify({ ...example, apiBase: shopUrl, adminUsername: credentials.admin.username, adminPassword: credentials.admin.password }),
);
const app = await startProcess(process.execPath, [join(ROOT, 'scripts/serve-built.mjs'), '--port', '0', '--config', join(folder, 'config.json')], /App served at/, { cwd: ROOT });
const appUrl = `http://127.0.0.1:${portOf(app.line)}/`;

const browser = await chromium.launch({
  executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
});

interface Sample {
  splashMs: number;
  usableMs: number;
  appFiles: number;
  shopRequests: string[];
}

async function measure(signedIn: boolean): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
  if (signedIn) {
    const driver = credentials.drivers[0];
    await context.addInitScript((user) => localStorage.setItem('qorv_UserKey', user), JSON.stringify({ id: driver.id, email: driver.email }));
  }
  // The first moment the splash picture is decoded and on screen. Given as text: a function would
  // be rewritten by the TypeScript runner with helpers the page does not have.
  await context.addInitScript({
    content: `(() => {
      const look = () => {
        const img = document.querySelector('.boot-splash img, .app-splash img');
        if (img && img.complete && img.naturalWidth > 0) window.splashAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  const sent: { url: string; at: number }[] = [];
  page.on('request', (r) => sent.push({ url: r.url(), at: Date.now() }));
  await page.goto(appUrl);
  await page.waitForFunction(() => performance.getEntriesByName('tubrelo:first-screen').length > 0, undefined, { timeout: 60_000 });
  const t = await page.evaluate(() => ({
    splashAt: (window as unknown as { splashAt?: number }).splashAt ?? NaN,
    routing: performance.getEntriesByName('tubrelo:routing')[0].startTime,
    firstScreen: performance.getEntriesByName('tubrelo:first-screen')[0].startTime,
    origin: performance.timeOrigin,
  }));
  const before = sent.filter((r) => r.at <= t.origin + t.firstScreen);
  await context.close();
  return {
    splashMs: t.splashAt,
    usableMs: t.firstScreen - t.routing,
    appFiles: before.filter((r) => r.url.startsWith(appUrl)).length,
    shopRequests: before.filter((r) => r.url.startsWith(shopUrl)).map((r) => new URL(r.url).pathname),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  for (const signedIn of [false, true]) {
    const samples: Sample[] = [];
    for (let i = 0; i < runs; i++) samples.push(await measure(signedIn));
    const last = samples[samples.length - 1];
    console.log(`${signedIn ? 'signed in (order board)' : 'first start (sign-in)'}, median of ${runs}:`);
    console.log(`  navigation start -> splash visible:        ${median(samples.map((s) => s.splashMs)).toFixed(0)} ms`);
    console.log(`  end of the splash delay -> screen usable:  ${median(samples.map((s) => s.usableMs)).toFixed(0)} ms`);
    console.log(`  requests before the first screen:          ${last.appFiles + last.shopRequests.length} (${last.appFiles} app files, ${last.shopRequests.length} to the shop: ${last.shopRequests.join(', ')})`);
  }
} finally {
  await browser.close();
  await app.stop();
  await shop.stop();
  rmSync(folder, { recursive: true, force: true });
}
