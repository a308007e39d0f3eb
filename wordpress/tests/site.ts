import { execFile } from 'node:child_process';
import { chmodSync, chownSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startProcess, type Started } from '../../e2e/processes.js';
import { mariadbd, missingPackages } from './packages.mjs';
import { findArchive } from './shop-archive.mjs';

const run = promisify(execFile);
const here = fileURLToPath(new URL('.', import.meta.url));

/** WooCommerce's two order storages: posts (a shop that never switched) and its own order tables. */
export type Storage = 'posts' | 'tables';

export interface Site {
  url: string;
  root: string;
  adminPassword: string;
  storage: Storage;
  /** What lets the tests run PHP inside the site (see wpEval). */
  evalKey: string;
}

export interface Shops {
  sites: Partial<Record<Storage, Site>>;
  stop(): Promise<void>;
}

export class ArchiveAbsent extends Error {}

export interface ShopOptions {
  /** MariaDB's InnoDB buffer pool (its page cache), e.g. "512M"; the tests' small shops need little. */
  bufferPool?: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const randomSecret = () => crypto.getRandomValues(new Uint8Array(18)).reduce((s, b) => s + b.toString(16).padStart(2, '0'), '');

/** Hard links where the file system allows them (the copies only ever get new files), else a copy. */
async function linkTree(from: string, to: string) {
  await run('cp', ['-al', from, to]).catch(() => cpSync(from, to, { recursive: true }));
}

/**
 * Throw-away shops, one per storage asked for: WordPress and WooCommerce from the shop archive
 * (unpacked once), one MariaDB on a temporary folder with a database per shop, the plugin
 * installed from its zip, `php -S` on 127.0.0.1. Everything goes away on stop.
 * Throws ArchiveAbsent when the archive is not there.
 */
export async function startShops(storages: Storage[], options: ShopOptions = {}): Promise<Shops> {
  const archive = findArchive();
  if (archive.absent !== undefined) throw new ArchiveAbsent(archive.absent);
  const missing = missingPackages();
  if (missing.length) throw new Error(`The shop tests need the Debian packages: apt-get install ${missing.join(' ')}`);

  const base = mkdtempSync(join(tmpdir(), 'laundry-shop-'));
  chmodSync(base, 0o755);
  const started: Started[] = [];
  const stop = async () => {
    for (const p of started.reverse()) await p.stop();
    rmSync(base, { recursive: true, force: true });
  };
  try {
    const unpacked = join(base, 'archive');
    mkdirSync(unpacked);
    const [database, zip] = await Promise.all([
      startDatabase(base, storages, options.bufferPool ?? '64M'),
      run('node', [join(here, '..', 'zip.mjs'), '--out', base]).then(({ stdout }) => stdout.trim().split(' (')[0]),
      run('tar', ['-xJf', archive.path, '-C', unpacked]),
    ]);
    started.push(database.process);
    const sites = await Promise.all(
      storages.map(async (storage) => {
        const site = await installSite({
          base: join(base, storage),
          unpacked,
          socket: database.socket,
          dbName: `shop_${storage}`,
          zip,
          storage,
        });
        started.push(site.process);
        return site.site;
      }),
    );
    return { sites: Object.fromEntries(sites.map((s) => [s.storage, s])), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** One MariaDB, as the mysql user when we are root (mariadbd refuses to run as root), a database per storage. */
async function startDatabase(base: string, storages: Storage[], bufferPool: string) {
  const datadir = join(base, 'db');
  mkdirSync(datadir);
  const asRoot = userInfo().uid === 0;
  const userArgs = asRoot ? ['--user=mysql'] : [];
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'mysql']);
    const { stdout: gid } = await run('id', ['-g', 'mysql']);
    chownSync(datadir, Number(stdout), Number(gid));
  }
  await run('mariadb-install-db', [`--datadir=${datadir}`, ...userArgs, '--auth-root-authentication-method=normal', '--skip-test-db']);
  const socket = join(datadir, 's.sock');
  const process = await startProcess(
    mariadbd()!,
    [
      `--datadir=${datadir}`,
      `--socket=${socket}`,
      `--port=${await freePort()}`,
      '--bind-address=127.0.0.1',
      ...userArgs,
      '--skip-log-bin',
      `--innodb-buffer-pool-size=${bufferPool}`,
      '--skip-name-resolve',
    ],
    /ready for connections/,
    { name: 'mariadbd', timeoutMs: 30_000 },
  );
  await run('mariadb', ['-S', socket, '-u', 'root', '-e', storages.map((s) => `CREATE DATABASE shop_${s};`).join(' ')]);
  return { process, socket };
}

async function installSite(o: { base: string; unpacked: string; socket: string; dbName: string; zip: string; storage: Storage }) {
  mkdirSync(o.base);
  const root = join(o.base, 'wp');
  await linkTree(join(o.unpacked, 'wordpress'), root);
  await linkTree(join(o.unpacked, 'woocommerce'), join(root, 'wp-content', 'plugins', 'woocommerce'));
  for (const f of ['router.php', 'install.php', 'eval-http.php']) cpSync(join(here, 'wp', f), join(root, f));
  cpSync(join(here, 'wp', 'mu-plugins'), join(root, 'wp-content', 'mu-plugins'), { recursive: true });
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const salts = [
    'AUTH_KEY',
    'SECURE_AUTH_KEY',
    'LOGGED_IN_KEY',
    'NONCE_KEY',
    'AUTH_SALT',
    'SECURE_AUTH_SALT',
    'LOGGED_IN_SALT',
    'NONCE_SALT',
  ]
    .map((k) => `define('${k}', '${randomSecret()}');`)
    .join('\n');
  const log = join(o.base, 'debug.log');
  const evalKey = randomSecret();
  writeFileSync(
    join(root, 'wp-config.php'),
    `<?php
define('DB_NAME', '${o.dbName}');
define('DB_USER', 'root');
define('DB_PASSWORD', '');
define('DB_HOST', 'localhost:${o.socket}');
define('DB_CHARSET', 'utf8mb4');
define('DB_COLLATE', '');
define('WP_ENVIRONMENT_TYPE', 'local');
define('WP_DEBUG', true);
define('WP_DEBUG_DISPLAY', false);
define('WP_DEBUG_LOG', '${log}');
define('DISABLE_WP_CRON', true);
define('WP_HTTP_BLOCK_EXTERNAL', true);
define('AUTOMATIC_UPDATER_DISABLED', true);
define('LAUNDRY_TEST_EVAL_KEY', '${evalKey}');
${salts}
$table_prefix = 'wp_';
if (!defined('ABSPATH')) define('ABSPATH', __DIR__ . '/');
require_once ABSPATH . 'wp-settings.php';
`,
  );
  const adminPassword = randomSecret();
  const failed = (err: Error) => {
    throw new Error(
      `${o.storage} shop: install failed: ${err.message}${existsSync(log) ? `\n${readFileSync(log, 'utf8').slice(-4000)}` : ''}`,
    );
  };
  await run('php', [join(root, 'install.php'), url, o.zip], { env: { ...process.env, WP_ADMIN_PASSWORD: adminPassword } }).catch(failed);
  const site: Site = { url, root, adminPassword, storage: o.storage, evalKey };
  // WordPress and WooCommerce load thousands of files per request: PHP's compiled-code cache on.
  const server = await startProcess(
    'php',
    ['-d', 'opcache.enable_cli=1', '-S', `127.0.0.1:${port}`, '-t', root, join(root, 'router.php')],
    /started/,
    {
      name: 'php -S',
      env: { PHP_CLI_SERVER_WORKERS: '4' },
      timeoutMs: 15_000,
    },
  );
  await useStorage(site, o.storage).catch(async (err: Error) => {
    await server.stop();
    failed(err);
  });
  return { site, process: server };
}

/**
 * Puts the shop's orders in one storage. The order tables are created and switched on as
 * WooCommerce's own settings screen does it, with no copy kept in sync in the posts.
 */
export async function useStorage(site: Site, storage: Storage): Promise<void> {
  await wpEval(
    site,
    // What a new shop does on its first dashboard visit (among it: order tables on by default) is done
    // now, so that it cannot switch the storage in the middle of the tests.
    `if ('yes' === get_option('woocommerce_newly_installed')) WC_Install::newly_installed();
     $sync = wc_get_container()->get(\\Automattic\\WooCommerce\\Internal\\DataStores\\Orders\\DataSynchronizer::class);
     if (${storage === 'tables'} && !$sync->check_orders_table_exists()) $sync->create_database_tables();
     update_option('woocommerce_custom_orders_table_data_sync_enabled', 'no');
     update_option('woocommerce_custom_orders_table_enabled', '${storage === 'tables' ? 'yes' : 'no'}');
     return true;`,
  );
  const now = await wpEval<string>(site, 'return Laundry_Test::storage();');
  if (now !== storage) throw new Error(`WooCommerce kept its orders in ${now}, not ${storage}`);
}

/**
 * Runs PHP inside the site (WordPress loaded, as on a request to the site) and gives back what
 * the code returns. It goes through the site's own server: far quicker than a php process each.
 */
export async function wpEval<T = unknown>(site: Pick<Site, 'url' | 'evalKey'>, code: string): Promise<T> {
  const res = await fetch(`${site.url}/eval-http.php`, { method: 'POST', headers: { 'X-Laundry-Test-Key': site.evalKey }, body: code });
  const out = await res.text();
  const at = out.lastIndexOf('<<<JSON>>>');
  if (res.status !== 200 || at < 0) throw new Error(`php failed (${res.status}): ${out.slice(-2000)}`);
  return JSON.parse(out.slice(at + '<<<JSON>>>'.length)) as T;
}
