/*
 * Reads the command line, builds the app, starts listening and prints one line once the shop is
 * ready. A bad port ends the process with code 2 before the app is built; a failed start to listen
 * ends it with code 1. After that it runs until a signal closes it.
 */
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { buildApp } from './app.js';
import { DRIVER_MODE_OPTIONS } from '../../src/app/backend/shop-contract.js';

/**
 * Starts the shop alone: `tsx server/src/main.ts --port 8080 --data-dir .demo/shop`. Listens on 127.0.0.1 only.
 * With `--driver-mode --firebase-project <id> --auth-emulator <host:port>` it runs in driver mode, taking
 * the Auth emulator's tokens for sign-up; without, driver mode is off.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.SHOP_PORT ?? '8080' },
    'data-dir': { type: 'string', default: process.env.SHOP_DATA_DIR ?? '.demo/shop' },
    log: { type: 'boolean', default: false },
    'driver-mode': { type: 'boolean', default: false },
    'firebase-project': { type: 'string', default: '' },
    'auth-emulator': { type: 'string', default: '' },
  },
});

const port = Number(values.port);
// Port 0 is allowed: the system then picks a free one. Text such as "abc" becomes NaN and fails
// the integer test.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`shop: invalid port "${values.port}"`);
  process.exit(2);
}
const dataDir = resolve(values['data-dir']!);

const driverMode = values['driver-mode']!;
/**
 * Driver mode travels as option text, "1" or "", because the check for it compares with "1".
 */
const app = await buildApp({
  dataDir,
  logger: { level: values.log ? 'info' : 'error' },
  driverOptions: {
    [DRIVER_MODE_OPTIONS.enabled]: driverMode ? '1' : '',
    [DRIVER_MODE_OPTIONS.firebaseProject]: values['firebase-project']!,
    [DRIVER_MODE_OPTIONS.authEmulator]: values['auth-emulator']!,
  },
});
try {
  await app.listen({ host: '127.0.0.1', port });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  console.error(code === 'EADDRINUSE' ? `shop: port ${port} on 127.0.0.1 is already in use` : `shop: ${(err as Error).message}`);
  // `process.exit` waits for nothing, so the app is closed first to let its close hooks run.
  await app.close();
  process.exit(1);
}
const address = app.server.address();
/**
 * With port 0 the real port is known only from the bound socket.
 */
const actualPort = typeof address === 'object' && address ? address.port : port;
console.log(`shop ready on http://127.0.0.1:${actualPort}/ (data in ${dataDir}; driver mode ${driverMode ? 'on' : 'off'})`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal during the shutdown is ignored, so the app is closed only once.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
