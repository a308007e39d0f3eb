import { execFile, spawn } from 'node:child_process';
import { chmodSync, chownSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startProcess, type Started } from '../../e2e/processes.js';
import { mariadbd, missingPackages, WORDPRESS_DIR } from './packages.mjs';

const run = promisify(execFile);
const here = fileURLToPath(new URL('.', import.meta.url));

export interface Site {
  url: string;
  root: string;
  adminPassword: string;
  stop(): Promise<void>;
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

/**
 * A throw-away WordPress with the plugin active: its own MariaDB data folder,
 * a copy of Debian's WordPress, `php -S` on 127.0.0.1. Everything goes away on stop.
 */
export async function startSite(): Promise<Site> {
  const missing = missingPackages();
  if (missing.length) throw new Error(`WordPress tests need the Debian packages: apt-get install ${missing.join(' ')}`);

  const base = mkdtempSync(join(tmpdir(), 'laundry-wp-'));
  chmodSync(base, 0o755);
  const started: Started[] = [];
  const stop = async () => {
    for (const p of started.reverse()) await p.stop();
    rmSync(base, { recursive: true, force: true });
  };
  try {
    // The database, as the mysql user when we are root (mariadbd refuses to run as root).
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
    const dbPort = await freePort();
    const socket = join(datadir, 's.sock');
    started.push(
      await startProcess(
        mariadbd()!,
        [
          `--datadir=${datadir}`,
          `--socket=${socket}`,
          `--port=${dbPort}`,
          '--bind-address=127.0.0.1',
          ...userArgs,
          '--skip-log-bin',
          '--innodb-buffer-pool-size=16M',
          '--skip-name-resolve',
        ],
        /ready for connections/,
        { name: 'mariadbd', timeoutMs: 30_000 },
      ),
    );
    await run('mariadb', ['-S', socket, '-u', 'root', '-e', 'CREATE DATABASE wordpress']);

    // WordPress: Debian's copy with our own wp-config.php and the plugin linked in.
    const root = join(base, 'wp');
    cpSync(WORDPRESS_DIR, root, { recursive: true, dereference: true, filter: (src) => !src.endsWith('/wp-content/languages') });
    for (const f of ['router.php', 'install.php', 'eval.php']) cpSync(join(here, 'wp', f), join(root, f));
    cpSync(join(here, 'wp', 'mu-plugins'), join(root, 'wp-content', 'mu-plugins'), { recursive: true });
    // The plugin goes in from the zip operators upload, unpacked by WordPress itself.
    const { stdout: built } = await run('node', [join(here, '..', 'zip.mjs'), '--out', base]);
    const zip = built.trim().split(' (')[0];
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
    writeFileSync(
      join(root, 'wp-config.php'),
      `<?php
define('DB_NAME', 'wordpress');
define('DB_USER', 'root');
define('DB_PASSWORD', '');
define('DB_HOST', 'localhost:${socket}');
define('DB_CHARSET', 'utf8mb4');
define('DB_COLLATE', '');
define('WP_ENVIRONMENT_TYPE', 'local');
define('WP_DEBUG', true);
define('WP_DEBUG_DISPLAY', false);
define('WP_DEBUG_LOG', '${join(base, 'debug.log')}');
define('DISABLE_WP_CRON', true);
define('WP_HTTP_BLOCK_EXTERNAL', true);
define('AUTOMATIC_UPDATER_DISABLED', true);
${salts}
$table_prefix = 'wp_';
if (!defined('ABSPATH')) define('ABSPATH', __DIR__ . '/');
require_once ABSPATH . 'wp-settings.php';
`,
    );
    const adminPassword = randomSecret();
    await run('php', [join(root, 'install.php'), url, zip], { env: { ...process.env, WP_ADMIN_PASSWORD: adminPassword } }).catch((err) => {
      const log = join(base, 'debug.log');
      throw new Error(`WordPress install failed: ${existsSync(log) ? readFileSync(log, 'utf8') : err.message}`);
    });
    started.push(
      await startProcess('php', ['-S', `127.0.0.1:${port}`, '-t', root, join(root, 'router.php')], /started/, {
        name: 'php -S',
        env: { PHP_CLI_SERVER_WORKERS: '4' },
        timeoutMs: 15_000,
      }),
    );
    return { url, root, adminPassword, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** Runs PHP inside the site (WordPress loaded) and gives back what the code returns. */
export function wpEval<T = unknown>(site: { root: string; url: string }, code: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn('php', [join(site.root, 'eval.php')], { env: { ...process.env, WP_TEST_HOST: new URL(site.url).host } });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('exit', (status) => {
      const at = out.lastIndexOf('<<<JSON>>>');
      if (status !== 0 || at < 0) return reject(new Error(`php failed (${status}): ${err || out.slice(-2000)}`));
      resolve(JSON.parse(out.slice(at + '<<<JSON>>>'.length)) as T);
    });
    child.stdin.end(code);
  });
}
