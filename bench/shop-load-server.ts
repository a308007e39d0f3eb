/**
 * The demo shop for the load test, in a process of its own: listens on
 * 127.0.0.1 at a free port, tells the parent the port, and on request reports
 * its memory after a full garbage collection, so that what stays is told apart
 * from what is merely not yet collected.
 *
 *   node --expose-gc --import tsx bench/shop-load-server.ts <data-dir>
 */
import { buildApp } from '../server/src/app.js';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc || !process.send) {
  console.error('run with --expose-gc, started by bench/shop-load.ts');
  process.exit(2);
}
const app = await buildApp({ dataDir: process.argv[2] });
await app.listen({ host: '127.0.0.1', port: 0 });
process.send({ port: (app.server.address() as { port: number }).port });
process.on('message', (message) => {
  if (message === 'memory') {
    gc();
    const { rss, heapUsed, external } = process.memoryUsage();
    process.send!({ rss, heapUsed, external });
  } else if (message === 'stop') {
    void app.close().then(() => process.exit(0));
  }
});
