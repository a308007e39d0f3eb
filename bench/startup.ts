// Start-up on a slow phone: headless Chromium with the CPU slowed 4× and a slow mobile network
// (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). Prints the time from navigation start to
// the splash being visible, the time from the end of the 3000 ms splash delay to the first screen
// being usable (sign-in: its form built; board: cards painted, no overlay), and the requests sent
// before that.
//   npx tsx bench/startup.ts [--runs 3]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { portOf, startProcess } from '../e2e/processes';
import { USABLE, slowDown, usableProbe } from './lib.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
const runs = Number(values.runs);

const folder = mkdtempSync(join(tmpdir(), 'tubrelo-startup-'));
const shop = await startProcess(
  join(ROOT, 'node_modules/.bin/tsx'),
  [join(ROOT, 'server/src/main.ts'), '--port', '0', '--data-dir', join(folder, 'shop')],
  /shop ready/,
  { cwd: ROOT },
);
const shopUrl = `http://127.0.0.1:${portOf(shop.line)}/`;
const credentials = JSON.parse(readFileSync(join(folder, 'shop', 'credentials.json'), 'utf8'));
const example = JSON.parse(readFileSync(join(ROOT, 'config.example.json'), 'utf8'));
writeFileSync(
  join(folder, 'config.json'),
  JSON.stringify({ ...example, apiBase: shopUrl, adminUsername: credentials.admin.username, adminPassword: credentials.admin.password }),
);
const app = await startProcess(
  process.execPath,
  [join(ROOT, 'scripts/serve-built.mjs'), '--port', '0', '--config', join(folder, 'config.json')],
  /App served at/,
  { cwd: ROOT },
);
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
    await context.addInitScript(
      (user) => localStorage.setItem('qorv_UserKey', user),
      JSON.stringify({ id: driver.id, email: driver.email }),
    );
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
  await context.addInitScript({ content: usableProbe(signedIn ? USABLE.board : USABLE.signin) });
  const page = await context.newPage();
  await slowDown(context, page);
  const sent: { url: string; at: number }[] = [];
  page.on('request', (r) => sent.push({ url: r.url(), at: Date.now() }));
  await page.goto(appUrl);
  await page.waitForFunction(() => (window as unknown as { usableAt?: number }).usableAt !== undefined, undefined, {
    timeout: 60_000,
    polling: 100,
  });
  const t = (await page.evaluate(`({
    splashAt: window.splashAt ?? NaN,
    routing: performance.getEntriesByName('tubrelo:routing')[0].startTime,
    usable: window.usableAt,
    origin: performance.timeOrigin,
  })`)) as { splashAt: number; routing: number; usable: number; origin: number };
  const before = sent.filter((r) => r.at <= t.origin + t.usable);
  await context.close();
  return {
    splashMs: t.splashAt,
    usableMs: t.usable - t.routing,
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
    console.log(
      `  requests before the screen is usable:      ${last.appFiles + last.shopRequests.length} (${last.appFiles} app files, ${last.shopRequests.length} to the shop: ${last.shopRequests.join(', ')})`,
    );
  }
} finally {
  await browser.close();
  await app.stop();
  await shop.stop();
  rmSync(folder, { recursive: true, force: true });
}
