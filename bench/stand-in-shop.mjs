// A small shop backend for the board benchmark: answers the few requests the driver app sends
// at start and on the board, from orders held in memory. Listens on 127.0.0.1 only.
import { createServer } from 'node:http';
/** @import { AddressInfo } from 'node:net' */

const PAGE_SIZE = 10;

/**
 * An order as the shop's REST API gives it: the stand-in reads only its id and status.
 * @typedef {{ id: number, status: string }} StandInOrder
 * @typedef {{ method: string, url: string, body: string }} StandInRequest
 */

/**
 * @param {{ orders: StandInOrder[], currency?: object, earnings?: number, port?: number, updateDelayMs?: number }} options
 *   updateDelayMs: how long a status change takes the shop to answer
 * @returns {Promise<{ url: string, requests: StandInRequest[], close(): Promise<void> }>}
 */
export async function startStandInShop({ orders, currency, earnings = 0, port = 0, updateDelayMs = 0 }) {
  /** @type {StandInRequest[]} */
  const requests = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const headers = {
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
      'Access-Control-Expose-Headers': 'X-WP-Total, X-WP-TotalPages',
      'Cache-Control': 'no-store',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, headers).end();
      return;
    }
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // A request a server receives always has a method.
      requests.push({ method: /** @type {string} */ (req.method), url: url.pathname + url.search, body });
      /**
       * @param {number} status
       * @param {unknown} value
       * @param {Record<string, string>} [extra]
       */
      const send = (status, value, extra = {}) => {
        res.writeHead(status, { ...headers, ...extra, 'Content-Type': 'application/json; charset=UTF-8' });
        res.end(JSON.stringify(value));
      };
      const path = url.pathname.replace(/^\/wp-json\//, '');
      if (req.method === 'POST' && path === 'mobile-ecommerce/v1/jwt/token') return send(200, { token: 'stand.in.token' });
      if (req.method === 'GET' && path === 'laundry/v1/settings/list') return send(200, {});
      if (req.method === 'GET' && path === 'wc/v2/settings/general/woocommerce_currency') {
        return send(200, currency ?? { id: 'woocommerce_currency', value: 'EUR', options: { EUR: 'Euro (&euro;)' } });
      }
      if (req.method === 'GET' && path === 'laundry/v1/driver/earnings') return send(200, { earnings });
      if (req.method === 'GET' && path === 'wc/v2/orders') {
        const page = Math.max(1, Number(url.searchParams.get('page') ?? '1') || 1);
        const slice = orders.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
        return send(200, slice, {
          'X-WP-Total': String(orders.length),
          'X-WP-TotalPages': String(Math.ceil(orders.length / PAGE_SIZE)),
        });
      }
      const update = /^wc\/v2\/orders\/(\d+)$/.exec(path);
      if (req.method === 'PUT' && update) {
        const order = orders.find((o) => String(o.id) === update[1]);
        if (!order) return send(404, { code: 'woocommerce_rest_shop_order_invalid_id', message: 'Invalid ID.', data: { status: 404 } });
        try {
          order.status = JSON.parse(body).status ?? order.status;
        } catch {
          return send(400, { code: 'rest_invalid_json', message: 'Invalid JSON body passed.', data: { status: 400 } });
        }
        if (updateDelayMs > 0) setTimeout(() => send(200, order), updateDelayMs);
        else send(200, order);
        return;
      }
      send(404, { code: 'rest_no_route', message: 'No route was found matching the URL and request method.', data: { status: 404 } });
    });
  });
  await /** @type {Promise<void>} */ (new Promise((resolve) => server.listen(port, '127.0.0.1', resolve)));
  const address = /** @type {AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${address.port}/`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
