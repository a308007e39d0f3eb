#!/usr/bin/env node
// `npm start`: the whole demo on 127.0.0.1 with no WordPress anywhere; with `--shop wordpress`, the
// same demo against a throw-away WordPress + WooCommerce with the plugin (from the shop archive).
// Installs what is missing, builds the app when its sources changed, starts the
// demo shop and the Firebase Auth emulator, serves the app with a generated
// config.json, and prints the address, the demo drivers and every SMS code.
// Either shop runs in driver mode (the app holds no shop credential; each driver signs in with
// their own account); `--authorization app-account` runs it with the app's own account instead.
//
//   npm start -- [--shop demo|wordpress] [--authorization driver|app-account] [--shop-port 8080] [--auth-port 9099] [--app-port 8100] [--data-dir .demo] [--no-app] [--rebuild]
//   (or SHOP_PORT, AUTH_PORT, APP_PORT, DEMO_DIR in the environment)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
/** @import { ChildProcess } from 'node:child_process' */
/** @import { ShopCredentials } from '../server/src/db/seed.ts' */

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const startedAt = Date.now();

const { values } = parseArgs({
  options: {
    'shop-port': { type: 'string', default: process.env.SHOP_PORT ?? '8080' },
    'auth-port': { type: 'string', default: process.env.AUTH_PORT ?? '9099' },
    'app-port': { type: 'string', default: process.env.APP_PORT ?? '8100' },
    'data-dir': { type: 'string', default: process.env.DEMO_DIR ?? '.demo' },
    shop: { type: 'string', default: 'demo' },
    authorization: { type: 'string' },
    'no-app': { type: 'boolean', default: false },
    rebuild: { type: 'boolean', default: false },
  },
});

const HOST = '127.0.0.1';
const PROJECT = 'demo-tubrelo';
/** @typedef {'shop' | 'auth' | 'app'} Service */
const ports = { shop: Number(values['shop-port']), auth: Number(values['auth-port']), app: Number(values['app-port']) };
const withApp = !values['no-app'];
const demoDir = resolve(root, values['data-dir']);
const shopDir = join(demoDir, 'shop');

const say = (line = '') => process.stdout.write(line + '\n');
/** @type {(line: string) => never} */
const fail = (line) => {
  process.stderr.write(line + '\n');
  process.exit(1);
};

if (values.shop !== 'demo' && values.shop !== 'wordpress') fail(`Unknown shop "${values.shop}": choose "demo" or "wordpress".`);
const onWordpress = values.shop === 'wordpress';
const authorization = values.authorization ?? 'driver';
if (authorization !== 'driver' && authorization !== 'app-account')
  fail(`Unknown authorization "${authorization}": choose "driver" or "app-account".`);
const driverMode = authorization === 'driver';
if (onWordpress) {
  // Before anything starts: the shop archive and the Debian packages a real shop runs on.
  const { findArchive } = await import('../wordpress/tests/shop-archive.mjs');
  const { missingPackages } = await import('../wordpress/tests/packages.mjs');
  const archive = findArchive();
  if (archive.absent !== undefined) fail(`--shop wordpress needs the shop archive: ${archive.absent.replace(/^wordpress: not run: /, '')}`);
  const missing = missingPackages();
  if (missing.length) fail(`--shop wordpress needs the Debian packages: apt-get install ${missing.join(' ')}`);
}

for (const [name, port] of /** @type {[Service, number][]} */ (Object.entries(ports))) {
  if (!Number.isInteger(port) || port <= 0 || port > 65535) fail(`Invalid ${name} port "${values[`${name}-port`]}".`);
}

// 1. Packages.
if (!existsSync(join(root, 'node_modules'))) {
  say('Installing packages (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) fail('npm ci failed.');
}

// 2. Ports, before anything starts.
/** @type {(port: number) => Promise<boolean>} */
const portFree = (port) =>
  new Promise((done) => {
    const probe = net.createServer();
    probe.once('error', () => done(false));
    probe.listen(port, HOST, () => probe.close(() => done(true)));
  });
const envName = { shop: 'SHOP_PORT / --shop-port', auth: 'AUTH_PORT / --auth-port', app: 'APP_PORT / --app-port' };
for (const name of /** @type {Service[]} */ (withApp ? ['shop', 'auth', 'app'] : ['shop', 'auth'])) {
  if (!(await portFree(ports[name])))
    fail(`Port ${ports[name]} on ${HOST} (${name}) is already in use: stop what holds it or choose another with ${envName[name]}.`);
}

// 3. The app build, when missing or older than its sources.
/**
 * The latest change under `path`, in ms; 0 when there is nothing.
 * @param {string} path
 * @returns {number}
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}
const builtIndex = join(root, 'dist', 'app', 'browser', 'index.html');
if (withApp) {
  const sources = ['src', 'public', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'].map((p) =>
    newest(join(root, p)),
  );
  const stale = !existsSync(builtIndex) || statSync(builtIndex).mtimeMs < Math.max(...sources);
  if (stale || values.rebuild) {
    // Built beside the current build and swapped in on success, so a failed build leaves the old one intact.
    say('Building the app (npx ng build)…');
    const next = join(root, 'dist', '.app-next');
    rmSync(next, { recursive: true, force: true });
    const r = spawnSync('npx', ['ng', 'build', '--output-path', next], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    if (r.status === 0 && existsSync(join(next, 'browser', 'index.html'))) {
      rmSync(join(root, 'dist', 'app'), { recursive: true, force: true });
      renameSync(next, join(root, 'dist', 'app'));
    } else {
      rmSync(next, { recursive: true, force: true });
      if (!existsSync(builtIndex)) fail('The app build failed; see above.');
      say('The app build failed; serving the previous build.');
    }
  }
}

// 4. Children. Each runs in a process group of its own, so that stopping it stops what it started.
mkdirSync(demoDir, { recursive: true });
/**
 * A started child, with the tail of what it printed.
 * @typedef {{ name: string, child: ChildProcess, output: string, logFile: string, exited?: boolean }} Child
 */
/** @type {Child[]} */
const children = [];
let stopping = false;

/**
 * @param {string} name also its log's name
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, env?: Record<string, string> }} [opts]
 * @returns {Child}
 */
function start(name, command, args, opts = {}) {
  const logFile = join(demoDir, `${name}.log`);
  const child = spawn(command, args, {
    cwd: opts.cwd ?? root,
    env: { ...process.env, ...opts.env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  /** @type {Child} */
  const entry = { name, child, output: '', logFile };
  const log = openSync(logFile, 'w');
  /** @param {Buffer} chunk */
  const collect = (chunk) => {
    entry.output += chunk;
    if (entry.output.length > 20000) entry.output = entry.output.slice(-10000);
    writeFileSync(log, chunk);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  child.on('exit', (code, signal) => {
    entry.exited = true;
    if (!stopping) {
      const last = entry.output.trim().split('\n').filter(Boolean).slice(-3).join('\n  ');
      process.stderr.write(`${name} stopped unexpectedly (${signal ?? `exit ${code}`})${last ? `:\n  ${last}` : ''}\n`);
      void stopAll(1);
    }
  });
  children.push(entry);
  return entry;
}

async function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  clearInterval(codePoller);
  for (const { child } of children) signal(child, 'SIGTERM');
  const deadline = Date.now() + 8000;
  while (children.some((c) => !c.exited) && Date.now() < deadline) await sleep(100);
  for (const c of children) if (!c.exited) signal(c.child, 'SIGKILL');
  process.exit(code);
}

/**
 * Signals the child's whole process group, else the child alone.
 * @param {ChildProcess} child
 * @param {NodeJS.Signals} sig
 */
function signal(child, sig) {
  try {
    // A child that never started has no pid, hence no group.
    if (child.pid === undefined) throw new Error(`${sig}: no process`);
    process.kill(-child.pid, sig);
  } catch {
    try {
      child.kill(sig);
    } catch {
      /* already gone */
    }
  }
}

/** @type {(ms: number) => Promise<void>} */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/** @type {NodeJS.Timeout | undefined} */
// eslint-disable-next-line prefer-const -- stopAll may run before the poller starts
let codePoller;
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));
process.on('SIGHUP', () => stopAll(0));

/**
 * Waits until `ready` holds; false when the child stopped first or the time ran out (then all stop).
 * @param {Child} entry
 * @param {() => boolean | Promise<boolean>} ready
 * @param {string} what the name of what is waited for, for the message
 * @param {number} [timeoutMs]
 */
async function waitFor(entry, ready, what, timeoutMs = 60000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (entry.exited) return false;
    if (await ready()) return true;
    await sleep(150);
  }
  process.stderr.write(`${what} did not come up within ${timeoutMs / 1000} s; see ${relative(root, entry.logFile)}\n`);
  await stopAll(1);
  return false;
}

/** @param {string} url */
const answers = async (url) => {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return r.status < 500;
  } catch {
    return false;
  }
};

const driverModeArgs = driverMode ? ['--driver-mode', '--firebase-project', PROJECT, '--auth-emulator', `${HOST}:${ports.auth}`] : [];
const shop = start('shop', process.execPath, [
  '--import',
  'tsx',
  'server/src/main.ts',
  '--port',
  String(ports.shop),
  '--data-dir',
  shopDir,
  ...driverModeArgs,
]);

// With --shop wordpress the demo shop above is only the picture store; the app's shop is WordPress.
const wordpressDir = join(demoDir, 'wordpress');
const wordpress = onWordpress
  ? start('wordpress', process.execPath, ['--import', 'tsx', 'wordpress/shop/serve.ts', '--data-dir', wordpressDir, ...driverModeArgs])
  : undefined;

// The emulator reads its ports from firebase.json; another auth port gets a generated copy.
let firebaseConfig = join(root, 'firebase.json');
if (ports.auth !== 9099) {
  const base = JSON.parse(readFileSync(firebaseConfig, 'utf8'));
  base.emulators.auth = { host: HOST, port: ports.auth };
  firebaseConfig = join(demoDir, 'firebase.json');
  writeFileSync(firebaseConfig, JSON.stringify(base, null, 2));
}
const firebaseCli = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const auth = start(
  'auth-emulator',
  process.execPath,
  [firebaseCli, 'emulators:start', '--only', 'auth', '--project', PROJECT, '--config', firebaseConfig],
  { cwd: demoDir, env: { NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: '1' } },
);

const shopUp = await waitFor(shop, async () => /shop ready on/.test(shop.output), 'The demo shop');
const authUp = await waitFor(auth, () => answers(`http://${HOST}:${ports.auth}/`), 'The Firebase Auth emulator', 90000);
const wordpressUp =
  !wordpress || (await waitFor(wordpress, async () => /wordpress ready on/.test(wordpress.output), 'The WordPress shop', 120000));
if (!shopUp || !authUp || !wordpressUp) await new Promise(() => {}); // stopAll is already on its way

// 5. The app's configuration, from the shop's generated credentials.
const { demoConfig } = await import('../server/src/demo-config.mjs');
/** @type {ShopCredentials & { url?: string, wpAdmin?: { username: string, password: string } }} */
const credentials = JSON.parse(readFileSync(join(onWordpress ? wordpressDir : shopDir, 'credentials.json'), 'utf8'));
const config = demoConfig(credentials, { shopPort: ports.shop, authPort: ports.auth }, authorization);
// The WordPress shop's address; pictures still go to the demo's picture store.
if (onWordpress) config.apiBase = `${credentials.url}/`;
const configFile = join(demoDir, 'config.json');
writeFileSync(configFile, JSON.stringify(config, null, 2) + '\n', { mode: 0o600 });

if (withApp) {
  const app = start('app', process.execPath, [
    join(root, 'scripts', 'serve-built.mjs'),
    '--port',
    String(ports.app),
    '--config',
    configFile,
  ]);
  if (!(await waitFor(app, () => answers(`http://${HOST}:${ports.app}/`), 'The app server'))) await new Promise(() => {});
}

// 6. What a newcomer needs.
const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
say('');
say(`Tubrelo Delivery demo is running (up in ${seconds} s)`);
if (withApp) say(`  app    http://${HOST}:${ports.app}/`);
const shown = relative(root, shopDir).startsWith('..') ? shopDir : relative(root, shopDir);
if (onWordpress) {
  say(`  shop   ${credentials.url}/wp-json/  (WordPress + WooCommerce with the plugin; thrown away on Ctrl-C)`);
  say(`  admin  ${credentials.url}/wp-admin/  user ${credentials.wpAdmin?.username} password ${credentials.wpAdmin?.password}`);
  say(`  photos http://${HOST}:${ports.shop}/  (the demo's picture store)`);
} else say(`  shop   http://${HOST}:${ports.shop}/wp-json/  (data in ${shown})`);
say(`  auth   http://${HOST}:${ports.auth}  (Firebase Auth emulator, project ${PROJECT})`);
say(
  driverMode
    ? '  mode   driver: the app holds no shop credential; each driver signs in with their own account'
    : "  mode   app-account: the app signs in to the shop with the shop's own account",
);
say('');
say('Demo drivers: choose the country code, then type the number and the password.');
for (const d of credentials.drivers) {
  say(`  ${`${d.first_name} ${d.last_name}`.padEnd(16)} +${d.callingCode} ${d.number.padEnd(12)} password ${d.password}`);
}
say('');
say(
  onWordpress
    ? 'Give a driver new work: WooCommerce › Orders, the order, its "Laundry delivery" box.'
    : 'Give a driver new work:  npm run shop -- help',
);
say('SMS codes sent by the emulator appear below. Ctrl-C stops everything.');

// 7. Every SMS code the emulator issues, once. If whoever started us is gone, stop too.
/** @type {Set<string>} */
const seen = new Set();
const parent = process.ppid;
codePoller = setInterval(async () => {
  if (process.ppid !== parent) return stopAll(0);
  try {
    const r = await fetch(`http://${HOST}:${ports.auth}/emulator/v1/projects/${PROJECT}/verificationCodes`, {
      signal: AbortSignal.timeout(2000),
    });
    if (!r.ok) return;
    /** @type {{ verificationCodes?: { phoneNumber: string, code: string, sessionInfo?: string }[] }} */
    const { verificationCodes = [] } = await r.json();
    for (const v of verificationCodes) {
      const key = v.sessionInfo ?? `${v.phoneNumber}:${v.code}`;
      if (seen.has(key)) continue;
      seen.add(key);
      say(`SMS code for ${v.phoneNumber}: ${v.code}`);
    }
  } catch {
    /* the emulator is busy or stopping */
  }
}, 1000);
