// The Debian packages the WordPress tests run on, and what is missing of them.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const WORDPRESS_DIR = '/usr/share/wordpress';
export const PACKAGES = ['wordpress', 'php-cli', 'php-mysql', 'mariadb-server'];

const onPath = (name) => (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, name)));

function phpHasMysqli() {
  try {
    return execFileSync('php', ['-r', 'echo extension_loaded("mysqli") ? "yes" : "no";'], { encoding: 'utf8' }) === 'yes';
  } catch {
    return false;
  }
}

/** mariadbd lives in /usr/sbin, which is not on every user's PATH. */
export function mariadbd() {
  const dir = (process.env.PATH ?? '').split(':').find((d) => d && existsSync(join(d, 'mariadbd')));
  if (dir) return join(dir, 'mariadbd');
  return existsSync('/usr/sbin/mariadbd') ? '/usr/sbin/mariadbd' : undefined;
}

export function missingPackages() {
  const missing = [];
  if (!existsSync(join(WORDPRESS_DIR, 'wp-settings.php'))) missing.push('wordpress');
  if (!onPath('php')) missing.push('php-cli');
  if (!onPath('php') || !phpHasMysqli()) missing.push('php-mysql');
  if (!mariadbd()) missing.push('mariadb-server');
  return missing;
}

/**
 * Installs what is missing with apt, as root or through password-less sudo, else prints one line
 * saying what to install. `run(command, args)` resolves to `{ code }`.
 */
export async function ensurePackages(run) {
  if (!missingPackages().length) return true;
  const root = process.getuid?.() === 0;
  const sudo = !root && onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (onPath('apt-get') && (root || sudo)) {
    console.log(`\nInstalling Debian's ${PACKAGES.join(', ')} for the WordPress tests`);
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
