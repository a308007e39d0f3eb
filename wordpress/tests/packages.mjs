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

export function missingPackages() {
  const missing = [];
  if (!existsSync(join(WORDPRESS_DIR, 'wp-settings.php'))) missing.push('wordpress');
  if (!onPath('php')) missing.push('php-cli');
  if (!onPath('php') || !phpHasMysqli()) missing.push('php-mysql');
  if (!onPath('mariadbd') && !existsSync('/usr/sbin/mariadbd')) missing.push('mariadb-server');
  return missing;
}
