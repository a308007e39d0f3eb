// What the browser benchmarks share: the built app served on 127.0.0.1 and headless Chromium
// with a phone-sized page.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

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

async function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/**
 * The built app on a free port, with `configFile` as its config.json when one is given.
 * @param {string} [configFile]
 */
export async function serveApp(configFile) {
  const port = await freePort();
  const args = [join(ROOT, 'scripts/serve-built.mjs'), '--port', String(port)];
  if (configFile) args.push('--config', configFile);
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('app server did not start')), 10000);
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('127.0.0.1')) {
        clearTimeout(timer);
        done();
      }
    });
    child.once('exit', (code) => fail(new Error(`app server exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() };
}

/** Headless Chromium: CHROME_BIN, else Debian's. */
export function launchChromium() {
  return chromium.launch({ executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium' });
}
