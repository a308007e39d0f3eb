// Where the real shop (WordPress and WooCommerce as released) comes from, and whether it is the one we know.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ARCHIVE_NAME = 'wordpress-woocommerce.tar.xz';
/** The versions in the archive: what the plugin is tested with. */
export const TESTED = { wordpress: '6.8.2', woocommerce: '10.0.2' };

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The folder that holds the archive: LAUNDRY_SHOP_ARCHIVE_DIR, else ../shared/shop beside the repository. */
export function archiveDir() {
  return resolve(process.env.LAUNDRY_SHOP_ARCHIVE_DIR || join(repo, '..', 'shared', 'shop'));
}

/**
 * The archive's path once its checksum matches SHA256SUMS, or `{ absent }` with the line to print.
 * A present archive that does not match is an error, never a skip.
 * @returns {{ path: string, absent?: undefined } | { absent: string, path?: undefined }}
 */
export function findArchive(dir = archiveDir()) {
  const path = join(dir, ARCHIVE_NAME);
  if (!existsSync(path)) return { absent: `wordpress: not run: ${path} is absent (set LAUNDRY_SHOP_ARCHIVE_DIR to its folder)` };
  const sums = join(dir, 'SHA256SUMS');
  if (!existsSync(sums)) throw new Error(`${sums} is missing: ${path} cannot be checked`);
  const listed = readFileSync(sums, 'utf8')
    .split('\n')
    .map((l) => l.trim().split(/\s+\*?/))
    .find(([, name]) => name === ARCHIVE_NAME)?.[0];
  if (!listed) throw new Error(`${sums} does not list ${ARCHIVE_NAME}`);
  const digest = createHash('sha256').update(readFileSync(path)).digest('hex');
  if (digest !== listed) throw new Error(`${path} does not match its SHA256SUMS (${digest})`);
  return { path };
}
