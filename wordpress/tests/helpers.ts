import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { inject } from 'vitest';
import * as seed from './seed.js';
import { wpEval } from './site.js';

export const site = () => inject('site');

/** What PHP, WordPress and WooCommerce wrote to the site's debug log so far. */
export function siteLog(): string {
  const log = join(site().root, '..', 'debug.log');
  return existsSync(log) ? readFileSync(log, 'utf8') : '';
}

export interface Reply<T = any> {
  status: number;
  json: T;
  headers: Headers;
}

/** A request to any address of the site (not only under /wp-json/): JSON in, JSON out, optional Authorization. */
export async function send<T = any>(
  method: string,
  path: string,
  opts: { auth?: string; body?: unknown; rawBody?: string } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (opts.auth) headers.Authorization = opts.auth;
  const res = await fetch(`${site().url}/${path}`, {
    method,
    headers,
    body: opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
    redirect: 'manual',
  });
  return readReply<T>(res);
}

/** A reply's status, headers and body: its JSON, or its text when it holds none. */
export async function readReply<T = any>(res: Response): Promise<Reply<T>> {
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json, headers: res.headers };
}

/** One REST request as the app sends it. */
export const rest = <T = any>(method: string, path: string, opts: { auth?: string; body?: unknown; rawBody?: string } = {}) =>
  send<T>(method, `wp-json/${path}`, opts);

export const php = <T = any>(code: string) => wpEval<T>(site(), code);

/** An order made through WooCommerce's order API (see seed.ts). */
export const createOrder = (status: string, meta: Record<string, string | number> = {}, props: Record<string, string> = {}) =>
  seed.createOrder(site(), status, meta, props);

/** An order's own meta (WooCommerce's properties left out). */
export const orderMeta = (id: number) => seed.orderMeta(site(), id);

/** A user made directly in WordPress; gives the id. */
export const createUser = (login: string, role: string, password = 'secret-Pass-1', email = `${login}@example.com`) =>
  seed.createUser(site(), login, role, password, email);

export async function tokenFor(username: string, password: string): Promise<string> {
  const r = await rest('POST', 'mobile-ecommerce/v1/jwt/token', { body: { username, password } });
  if (r.status !== 200) throw new Error(`no token for ${username}: ${JSON.stringify(r.json)}`);
  return r.json.token as string;
}

export const bearer = async (username: string, password: string) => `Bearer ${await tokenFor(username, password)}`;

export const adminBearer = () => bearer('admin', site().adminPassword);

export function payloadOf(token: string): any {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/** A browser session in wp-admin: signs in through wp-login.php and keeps the cookies. */
export async function adminSession(login = 'admin', password = site().adminPassword) {
  const jar = new Map<string, string>([['wordpress_test_cookie', 'WP%20Cookie%20check']]);
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const keep = (res: Response) => {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const at = pair.indexOf('=');
      jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return res;
  };
  const send = async (path: string, form?: Record<string, string> | URLSearchParams) =>
    keep(
      await fetch(`${site().url}/${path}`, {
        method: form ? 'POST' : 'GET',
        headers: { Cookie: cookie(), ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}) },
        body: form ? new URLSearchParams(form).toString() : undefined,
        redirect: 'manual',
      }),
    );
  const signIn = await send('wp-login.php', { log: login, pwd: password, testcookie: '1', redirect_to: `${site().url}/wp-admin/` });
  if (signIn.status !== 302) throw new Error(`sign-in refused for ${login}`);
  return { send, page: async (path: string) => (await send(path)).text() };
}

/** The value of a hidden or text input in a page. */
export function inputValue(html: string, name: string): string {
  const tag = new RegExp(`<input[^>]*name=["']${name.replace(/[[\]]/g, '\\$&')}["'][^>]*>`).exec(html)?.[0] ?? '';
  return /value=["']([^"']*)["']/.exec(tag)?.[1] ?? '';
}

/**
 * Opens the order in WooCommerce's own order screen of this storage as the administrator, sets
 * fields of its form (the plugin's box among them) and saves it as the browser would: every other
 * field as the page gave it. Gives the reply's status, or 0 when the page has no plugin box.
 */
export async function saveOrderScreen(orderId: number, fields: Record<string, string>): Promise<number> {
  const url = await php<string>(`return \\Automattic\\WooCommerce\\Utilities\\OrderUtil::get_order_admin_edit_url(${orderId});`);
  const session = await adminSession();
  const page = new JSDOM(await session.page(url.slice(site().url.length + 1)), { url }).window;
  const form = page.document.querySelector('#laundry-delivery select[name="laundry_delivery_user_id"]')?.closest('form');
  if (!form) return 0;
  const data = new page.FormData(form);
  for (const [k, v] of Object.entries(fields)) data.set(k, v);
  const action = new URL(form.action);
  const sent = await session.send(action.pathname.slice(1) + action.search, new URLSearchParams([...data].map(([k, v]) => [k, String(v)])));
  return sent.status;
}
