#!/usr/bin/env node
// Builds the plugin's zip for Plugins › Add New › Upload Plugin:
//   npm run plugin:zip [-- --out <folder>]     (default: wordpress/build)
import archiver from 'archiver';
import { createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const here = dirname(fileURLToPath(import.meta.url));
const plugin = join(here, 'laundry-delivery');
const { values } = parseArgs({ options: { out: { type: 'string' } } });
const outDir = values.out ?? join(here, 'build');
const version = /^\s*\*\s*Version:\s*(\S+)/m.exec(readFileSync(join(plugin, 'laundry-delivery.php'), 'utf8'))?.[1] ?? '0';
mkdirSync(outDir, { recursive: true });
const file = join(outDir, `laundry-delivery-${version}.zip`);

const zip = archiver('zip', { zlib: { level: 9 } });
/** @type {Promise<void>} */
const done = new Promise((resolve, reject) => {
  const out = createWriteStream(file);
  out.on('close', () => resolve());
  zip.on('error', reject);
  zip.on('warning', reject);
  zip.pipe(out);
});
// WordPress installs a zip into the folder named by its top entry.
zip.directory(plugin, 'laundry-delivery', { date: new Date('2026-01-01T00:00:00Z') });
await zip.finalize();
await done;
console.log(`${file} (${zip.pointer()} bytes)`);
