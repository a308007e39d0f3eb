// The Debian packages the WordPress tests run on, and what is missing of them.
import { execFileSync } from 'node:child_process';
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
