/**
 * Does the demo shop hold up under many drivers at once, and does its memory
 * level off? Starts the shop in its own process (a data folder on disk,
 * 127.0.0.1 only), then sends 20,000 requests at 50 at a time over the
 * loopback: three in four the board's order search of one of the drivers
 * (pages 1 to 3), one in four a status change of one of their orders, all with
 * the administrator's Bearer token as the app sends them. Prints the throughput,
 * the p50 and p99 of each kind, and the shop's memory at the start, the middle
 * and the end: resident, and the JavaScript heap after a full collection (what
 * the shop really keeps). Stops by itself.
 *
 *   npm run bench:load [-- --requests 20000 --concurrency 50]
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ORDER_META, PICKED_UP, REST_BASE, ROUTES, routePath } from '../src/app/backend/shop-contract.js';

const { values } = parseArgs({
  options: {
    requests: { type: 'string', default: '20000' },
    concurrency: { type: 'string', default: '50' },
  },
});
const REQUESTS = Number(values.requests);
const CONCURRENCY = Number(values.concurrency);
/** Memory is sampled this often, so the curve between start and end shows too. */
const SAMPLES = 10;
/** The heap counts as levelled off when its second half grows by less than this share of the middle, or 1 MB. */
const LEVEL_SHARE = 0.05;

const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'shop-load-'));

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
}

const shop = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/shop-load-server.ts', dir], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
try {
  const [{ port }] = (await once(shop, 'message', { signal: AbortSignal.timeout(20_000) })) as [{ port: number }];
  /** The shop's memory after a full collection, in MB; one question at a time. */
  let asking = Promise.resolve();
  const memoryOf = (): Promise<Memory> => {
    const answer = asking.then(async () => {
      const reply = once(shop, 'message');
      shop.send('memory');
      const [m] = (await reply) as [Memory];
      return { rss: m.rss / 2 ** 20, heapUsed: m.heapUsed / 2 ** 20, external: m.external / 2 ** 20 };
    });
    asking = answer.then(() => undefined);
    return answer;
  };
  const creds = JSON.parse(readFileSync(join(dir, 'credentials.json'), 'utf8'));

  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  function send(method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<{ status: number; text: string }> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((done, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          agent,
          headers: payload ? { ...headers, 'content-length': Buffer.byteLength(payload) } : headers,
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => done({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', fail);
      req.end(payload);
    });
  }

  const json = { 'content-type': 'application/json', accept: 'application/json' };
  const token = await send('POST', `/${REST_BASE}${ROUTES.token}`, json, {
    username: creds.admin.username,
    password: creds.admin.password,
  });
  const headers = { ...json, authorization: `Bearer ${JSON.parse(token.text).token}` };

  // Each driver's own orders, found the way the board finds them.
  const drivers: Array<{ email: string; orders: number[] }> = [];
  for (const d of creds.drivers) {
    const r = await send('GET', `/${REST_BASE}${ROUTES.orders}?search=${encodeURIComponent(d.email)}&order=desc&per_page=100`, headers);
    const orders = (JSON.parse(r.text) as Array<{ id: number; meta_data: Array<{ key: string; value: unknown }> }>)
      .filter((o) => o.meta_data.some((m) => m.key === ORDER_META.driver && String(m.value) === String(d.id)))
      .map((o) => o.id);
    drivers.push({ email: d.email, orders });
  }
  const cycle = [PICKED_UP, 'completed', 'processing'];

  const memory: Array<{ done: number } & Memory> = [{ done: 0, ...(await memoryOf()) }];
  const sampling: Array<Promise<void>> = [];
  const latencies = { list: [] as number[], status: [] as number[] };
  const failures = new Map<string, number>();
  let next = 0;
  let done = 0;

  async function worker() {
    while (next < REQUESTS) {
      const i = next++;
      const driver = drivers[i % drivers.length];
      const started = performance.now();
      let kind: 'list' | 'status';
      let r;
      if (i % 4 === 3) {
        kind = 'status';
        const order = driver.orders[(i >> 2) % driver.orders.length];
        r = await send('PUT', `/${REST_BASE}${routePath(ROUTES.order, order)}`, headers, { status: cycle[(i >> 3) % cycle.length] });
      } else {
        kind = 'list';
        r = await send(
          'GET',
          `/${REST_BASE}${ROUTES.orders}?search=${encodeURIComponent(driver.email)}&order=desc&page=${1 + (i % 3)}`,
          headers,
        );
      }
      latencies[kind].push(performance.now() - started);
      if (r.status !== 200) failures.set(`${kind} ${r.status}`, (failures.get(`${kind} ${r.status}`) ?? 0) + 1);
      done++;
      if (done % (REQUESTS / SAMPLES) === 0) {
        const at = done;
        sampling.push(memoryOf().then((m) => void memory.push({ done: at, ...m })));
      }
    }
  }

  const t0 = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - t0) / 1000;
  await Promise.all(sampling);
  memory.sort((a, b) => a.done - b.done);
  agent.destroy();

  const pct = (list: number[], p: number) => {
    const sorted = [...list].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  };
  const all = [...latencies.list, ...latencies.status];
  const mb = (n: number) => `${n.toFixed(1)} MB`;
  const at = (done: number) => memory.find((m) => m.done === done)!;
  const [start, middle, end] = [at(0), at(REQUESTS / 2), at(REQUESTS)];
  const heapGrowth = end.heapUsed - middle.heapUsed;
  const levelled = heapGrowth <= Math.max(LEVEL_SHARE * middle.heapUsed, 1);
  const rssRatio = (end.rss - middle.rss) / Math.max(middle.rss - start.rss, 1);

  console.log(
    `${REQUESTS} requests at ${CONCURRENCY} concurrent over 127.0.0.1 in ${seconds.toFixed(1)} s: ${(REQUESTS / seconds).toFixed(0)} requests/s`,
  );
  console.log(`  all            p50 ${pct(all, 50).toFixed(1)} ms   p99 ${pct(all, 99).toFixed(1)} ms`);
  console.log(
    `  order search   p50 ${pct(latencies.list, 50).toFixed(1)} ms   p99 ${pct(latencies.list, 99).toFixed(1)} ms   (${latencies.list.length})`,
  );
  console.log(
    `  status change  p50 ${pct(latencies.status, 50).toFixed(1)} ms   p99 ${pct(latencies.status, 99).toFixed(1)} ms   (${latencies.status.length})`,
  );
  console.log(`  failures       ${failures.size ? [...failures].map(([k, n]) => `${k}: ${n}`).join(', ') : 'none'}`);
  const row = (name: string, key: keyof Memory) =>
    console.log(`  ${name.padEnd(22)} start ${mb(start[key])}, middle ${mb(middle[key])}, end ${mb(end[key])}`);
  console.log('shop memory, each sample after a full collection:');
  row('resident', 'rss');
  row('JavaScript heap', 'heapUsed');
  row('buffers outside heap', 'external');
  console.log(`  heap every ${REQUESTS / SAMPLES}: ${memory.map((m) => m.heapUsed.toFixed(1)).join(' ')} MB`);
  console.log(`  resident every ${REQUESTS / SAMPLES}: ${memory.map((m) => m.rss.toFixed(0)).join(' ')} MB`);
  console.log(
    `resident growth, second half / first half: ${rssRatio.toFixed(2)} (${mb(end.rss - middle.rss)} / ${mb(middle.rss - start.rss)})`,
  );
  console.log(
    `heap growth over the second half: ${mb(heapGrowth)}, ${((100 * heapGrowth) / middle.heapUsed).toFixed(1)}% of the middle (goal ≤ ${100 * LEVEL_SHARE}% or ≤ 1 MB) ${levelled ? 'PASS' : 'FAIL'}`,
  );
  process.exitCode = levelled && failures.size === 0 ? 0 : 1;
} finally {
  if (shop.exitCode === null) {
    const exited = once(shop, 'exit');
    shop.send('stop');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
}
