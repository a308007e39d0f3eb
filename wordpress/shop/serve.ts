import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { TESTED } from '../tests/shop-archive.mjs';
import { ArchiveAbsent, startShops } from '../tests/site.js';
import { seedDemo, setDriverMode, setUpService, setUpShop } from './demo-shop.js';

// A throw-away WordPress + WooCommerce with the plugin, filled like the demo shop, until stopped:
// what `npm start -- --shop wordpress` runs. Writes credentials.json (the drivers, wp-admin's
// password, and the app's account unless in driver mode) to --data-dir, then prints "wordpress
// ready on <address>". With `--driver-mode --firebase-project <id> --auth-emulator <host:port>`
// the shop runs in driver mode and has no app account at all.
// Without the shop archive it prints one line and exits with status 3.

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string', default: '.demo/wordpress' },
    'driver-mode': { type: 'boolean', default: false },
    'firebase-project': { type: 'string', default: '' },
    'auth-emulator': { type: 'string', default: '' },
  },
});
const dataDir = resolve(values['data-dir']!);
const driverMode = values['driver-mode']!;
if (driverMode && !values['firebase-project']) {
  console.error('wordpress: --driver-mode needs --firebase-project');
  process.exit(2);
}

// A shop that starts today gets WooCommerce's order tables.
const shops = await startShops(['tables']).catch((err: Error) => {
  console.error(err instanceof ArchiveAbsent ? err.message.replace(/^wordpress: not run: /, 'wordpress: ') : `wordpress: ${err.message}`);
  process.exit(err instanceof ArchiveAbsent ? 3 : 1);
});
let stopping = false;
const stop = async (code: number) => {
  if (stopping) return;
  stopping = true;
  await shops.stop();
  process.exit(code);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));

try {
  const site = shops.sites.tables!;
  let app;
  if (driverMode) {
    await setUpService(site);
    await setDriverMode(site, values['firebase-project']!, values['auth-emulator']!);
  } else app = await setUpShop(site);
  const drivers = await seedDemo(site);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(
    join(dataDir, 'credentials.json'),
    JSON.stringify({ url: site.url, wpAdmin: { username: 'admin', password: site.adminPassword }, admin: app, drivers }, null, 2),
    { mode: 0o600 },
  );
  console.log(
    `wordpress ready on ${site.url}/ (WordPress ${TESTED.wordpress}, WooCommerce ${TESTED.woocommerce} on its order tables; driver mode ${driverMode ? 'on' : 'off'})`,
  );
} catch (err) {
  console.error(`wordpress: seeding failed: ${(err as Error).message}`);
  await stop(1);
}
