import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { buildApp } from './app.js';

/** Starts the shop alone: `tsx server/src/main.ts --port 8080 --data-dir .demo/shop`. Listens on 127.0.0.1 only. */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.SHOP_PORT ?? '8080' },
    'data-dir': { type: 'string', default: process.env.SHOP_DATA_DIR ?? '.demo/shop' },
    log: { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`shop: invalid port "${values.port}"`);
  process.exit(2);
}
const dataDir = resolve(values['data-dir']!);

const app = await buildApp({ dataDir, logger: { level: values.log ? 'info' : 'error' } });
try {
  await app.listen({ host: '127.0.0.1', port });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  console.error(code === 'EADDRINUSE' ? `shop: port ${port} on 127.0.0.1 is already in use` : `shop: ${(err as Error).message}`);
  await app.close();
  process.exit(1);
}
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
console.log(`shop ready on http://127.0.0.1:${actualPort}/ (data in ${dataDir})`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
