import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import type { DemoDriver, ShopCredentials } from '../server/src/db/seed';
import { DEMO_PROJECT, demoConfig } from '../server/src/demo-config.mjs';
import { portOf, startProcess, type Started } from './processes';

export type { DemoDriver, ShopCredentials };

export const ROOT = resolve(import.meta.dirname, '..');

/** A request the demo shop received from the app. */
export interface ShopRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  body: string;
  /** The Authorization header, '' when none was sent. */
  authorization: string;
}

/**
 * A fault put between the app and the shop: `silent` never answers, `slow` answers after
 * `delayMs`, `unavailable` answers 503 with an HTML page (a proxy or a host in trouble), `drop`
 * cuts the connection without a reply.
 */
/**
 * 'lost': the shop gets the request and acts on it, its reply never reaches the app; 'refused':
 * a 403 with WordPress's error body, as a shop that says no.
 */
export type FaultKind = 'silent' | 'slow' | 'unavailable' | 'drop' | 'lost' | 'refused';

interface Fault {
  match: RegExp;
  kind: FaultKind;
  delayMs: number;
  /** How many more requests it hits; Infinity until cleared. */
  left: number;
}

export interface StackOptions {
  /** Offered languages; the shipped French and English by default. */
  languages?: { code: string; name: string }[];
  /** Overrides merged into the generated config.json. */
  config?: Record<string, unknown>;
  /** Serve the app with no shop behind it: requests go to a closed port. */
  noBackend?: boolean;
  /** "driver": the shop in driver mode, trusting the run's Auth emulator, and an app config without credentials. */
  authorization?: 'app-account' | 'driver';
}

export interface Stack {
  appUrl: string;
  shopUrl: string;
  authEmulator: string;
  config: Record<string, unknown>;
  credentials: ShopCredentials;
  /** Every request the shop received from the app since the start or the last `clearRequests`. */
  requests: ShopRequest[];
  clearRequests(): void;
  /** Faults every request whose "METHOD path?query" matches, `times` times (until cleared by default). */
  fault(match: RegExp, kind: FaultKind, options?: { times?: number; delayMs?: number }): void;
  clearFaults(): void;
  /** Runs the operator command (`npm run shop -- …`) against this stack's shop; gives its output. */
  shop(...args: string[]): string;
  /** SMS codes the Auth emulator has issued, newest last. */
  smsCodes(): Promise<{ phoneNumber: string; code: string }[]>;
  stop(): Promise<void>;
}

/**
 * Starts a demo shop with fresh data, a recording proxy in front of it, and the built app with a
 * config.json pointing at both and at the run's Auth emulator.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const authEmulator = inject('authEmulator');
  const folder = mkdtempSync(join(tmpdir(), 'tubrelo-e2e-'));
  const started: Started[] = [];
  let proxy: Server | undefined;
  const requests: ShopRequest[] = [];
  const faults: Fault[] = [];
  // Without a shop the account is never checked, but a config without one would not start.
  let credentials = {
    admin: { id: 0, username: 'nobody', password: 'none', email: '' },
    restKey: { consumerKey: '', consumerSecret: '' },
    drivers: [],
  } as ShopCredentials;
  // With no shop, the app's requests go to the discard port, where nothing listens.
  let shopPort = 9;

  try {
    if (!options.noBackend) {
      const shop = await startProcess(
        join(ROOT, 'node_modules/.bin/tsx'),
        [
          join(ROOT, 'server/src/main.ts'),
          '--port',
          '0',
          '--data-dir',
          join(folder, 'shop'),
          ...(options.authorization === 'driver'
            ? ['--driver-mode', '--firebase-project', DEMO_PROJECT, '--auth-emulator', `127.0.0.1:${portOf(authEmulator)}`]
            : []),
        ],
        /shop ready/,
        {
          cwd: ROOT,
          name: 'demo shop',
        },
      );
      started.push(shop);
      credentials = JSON.parse(readFileSync(join(folder, 'shop', 'credentials.json'), 'utf8'));
      proxy = await recordingProxy(portOf(shop.line), requests, faults);
      shopPort = (proxy.address() as { port: number }).port;
    }
    const shopUrl = `http://127.0.0.1:${shopPort}/`;
    // The app talks to the shop through the recording proxy, and signs in at the run's emulator.
    const demo = demoConfig(credentials, { shopPort, authPort: portOf(authEmulator) }, options.authorization);
    const config = { ...demo, availableLanguages: options.languages ?? demo.availableLanguages, ...options.config };
    const app = await serveApp(config, join(folder, 'config.json'));
    started.push(app.process);

    return {
      appUrl: app.url,
      shopUrl,
      authEmulator,
      config,
      credentials,
      requests,
      clearRequests: () => void requests.splice(0),
      fault: (match, kind, { times = Infinity, delayMs = 0 } = {}) => void faults.push({ match, kind, delayMs, left: times }),
      clearFaults: () => void faults.splice(0),
      shop: (...args: string[]) =>
        execFileSync(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'scripts/shop.ts'), ...args, '--data-dir', join(folder, 'shop')], {
          cwd: ROOT,
          encoding: 'utf8',
        }),
      smsCodes: async () => {
        const reply = await fetch(`${authEmulator}/emulator/v1/projects/${DEMO_PROJECT}/verificationCodes`);
        return ((await reply.json()) as { verificationCodes?: { phoneNumber: string; code: string }[] }).verificationCodes ?? [];
      },
      stop: async () => {
        await Promise.all(started.map((s) => s.stop()));
        proxy?.closeAllConnections();
        await new Promise<void>((r) => (proxy ? proxy.close(() => r()) : r()));
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await Promise.all(started.map((s) => s.stop()));
    proxy?.close();
    rmSync(folder, { recursive: true, force: true });
    throw e;
  }
}

/** Forwards to the shop and notes each request, so a test can say exactly what the app sent; applies the faults set. */
function recordingProxy(shopPort: number, requests: ShopRequest[], faults: Fault[]): Promise<Server> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (req.method !== 'OPTIONS')
        requests.push({
          method: req.method ?? '',
          url: req.url ?? '',
          body: body.toString('utf8'),
          authorization: req.headers.authorization ?? '',
        });
      const forward = (lose = false) => {
        const upstream = httpRequest(
          { host: '127.0.0.1', port: shopPort, method: req.method, path: req.url, headers: req.headers },
          (reply) => {
            if (lose) return void (reply.resume(), req.socket.destroy());
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(res);
          },
        );
        upstream.on('error', () => res.writeHead(502).end());
        upstream.end(body);
      };
      // Preflights always pass, so the browser sends the request the fault is meant for.
      const fault = req.method === 'OPTIONS' ? undefined : faults.find((f) => f.left > 0 && f.match.test(`${req.method} ${req.url}`));
      if (!fault) return forward();
      fault.left -= 1;
      if (fault.kind === 'silent') return;
      if (fault.kind === 'drop') return void req.socket.destroy();
      if (fault.kind === 'slow') return void setTimeout(forward, fault.delayMs);
      if (fault.kind === 'lost') return forward(true);
      if (fault.kind === 'refused') {
        res.writeHead(403, { 'content-type': 'application/json', 'access-control-allow-origin': req.headers.origin ?? '*' });
        return void res.end(
          JSON.stringify({ code: 'rest_forbidden', message: 'Sorry, you are not allowed to do that.', data: { status: 403 } }),
        );
      }
      res.writeHead(503, { 'content-type': 'text/html', 'access-control-allow-origin': req.headers.origin ?? '*' });
      res.end('<html><body><h1>503 Service Unavailable</h1></body></html>');
    });
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

/**
 * A stack and a browser for the tests of one `describe`: both start before its first test and
 * stop after its last. The getters give them once started.
 */
/** The built app served on a free port with `config` written to `configFile` as its config.json. */
export async function serveApp(config: unknown, configFile: string): Promise<{ process: Started; url: string }> {
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  const served = await startProcess(
    process.execPath,
    [join(ROOT, 'scripts/serve-built.mjs'), '--port', '0', '--config', configFile],
    /App served at/,
    { cwd: ROOT, name: 'app server' },
  );
  return { process: served, url: `http://127.0.0.1:${portOf(served.line)}/` };
}

export function useStack(options: StackOptions = {}): { stack: () => Stack; browser: () => Browser } {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(options), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });
  return { stack: () => stack!, browser: () => browser! };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
  });
}

export interface PhoneOptions {
  /** Local-storage entries written before the app starts (first load only). */
  storage?: Record<string, string>;
  viewport?: { width: number; height: number };
}

/** A phone-sized page; `storage` is seeded once, before the app's first start. */
export async function openPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 780 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  if (options.storage) {
    await context.addInitScript((seed) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
      sessionStorage.setItem('e2e-seeded', '1');
    }, options.storage);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/** A screen while it is the one shown: Ionic keeps the screens under it in the page, hidden. */
export const visible = (screen: string) => `${screen}:not(.ion-page-hidden)`;

/** Waits out the splash and returns the first screen's element. */
export async function waitForScreen(page: Page, selector: string, timeout = 30_000): Promise<void> {
  await page.locator(visible(selector)).first().waitFor({ state: 'visible', timeout });
  // The first screen is built behind the splash: shown once the splash is gone.
  await page.locator('.app-splash').waitFor({ state: 'detached', timeout });
}

/** Selects one of the four main tabs by position (1 to 4). */
export async function selectTab(page: Page, position: 1 | 2 | 3 | 4): Promise<void> {
  await page
    .locator('ion-tab-button')
    .nth(position - 1)
    .click();
}
