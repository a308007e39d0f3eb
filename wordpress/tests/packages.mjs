// The Debian packages the shop tests run on, and what is missing of them.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** PHP with what WordPress and WooCommerce use, and MariaDB; WordPress itself comes from the shop archive. */
export const PACKAGES = ['php-cli', 'php-mysql', 'php-xml', 'php-mbstring', 'php-curl', 'php-gd', 'php-intl', 'php-zip', 'mariadb-server'];
/** The PHP extension each package brings. */
const EXTENSIONS = {
  'php-mysql': 'mysqli',
  'php-xml': 'dom',
  'php-mbstring': 'mbstring',
  'php-curl': 'curl',
  'php-gd': 'gd',
  'php-intl': 'intl',
  'php-zip': 'zip',
};

/** @param {string} name */
const onPath = (name) => (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, name)));

/** @returns {string[]} */
function loadedExtensions() {
  try {
    return execFileSync('php', ['-r', 'echo implode(",", get_loaded_extensions());'], { encoding: 'utf8' }).toLowerCase().split(',');
  } catch {
    return [];
  }
}

/** mariadbd lives in /usr/sbin, which is not on every user's PATH. */
export function mariadbd() {
  const dir = (process.env.PATH ?? '').split(':').find((d) => d && existsSync(join(d, 'mariadbd')));
  if (dir) return join(dir, 'mariadbd');
  return existsSync('/usr/sbin/mariadbd') ? '/usr/sbin/mariadbd' : undefined;
}

export function missingPackages() {
  /** @type {string[]} */
  const missing = [];
  if (!onPath('php')) return [...PACKAGES];
  const loaded = loadedExtensions();
  for (const [pkg, ext] of Object.entries(EXTENSIONS)) if (!loaded.includes(ext)) missing.push(pkg);
  if (!mariadbd()) missing.push('mariadb-server');
  return missing;
}

/**
 * Installs what is missing with apt, as root or through password-less sudo, else prints one line
 * saying what to install.
 * @param {(command: string, args: string[]) => Promise<{ code: number }>} run
 */
export async function ensurePackages(run) {
  if (!missingPackages().length) return true;
  const root = process.getuid?.() === 0;
  const sudo = !root && onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (onPath('apt-get') && (root || sudo)) {
    console.log(`\nInstalling Debian's ${PACKAGES.join(', ')} for the shop tests`);
    const apt = [...(root ? [] : ['sudo', '-n']), 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];
    for (const args of [
      ['update', '-qq'],
      ['install', '-y', '-qq', ...PACKAGES],
    ]) {
      if ((await run(apt[0], [...apt.slice(1), ...args])).code !== 0) break;
    }
    if (!missingPackages().length) return true;
  }
  console.error(`\nwordpress: Debian packages missing: install them (apt-get install ${missingPackages().join(' ')})`);
  return false;
}
