import { inject } from 'vitest';
import { wpEval } from './site.js';

export const site = () => inject('site');

export interface Reply<T = any> {
  status: number;
  json: T;
  headers: Headers;
}

/** One REST request as the app sends it: JSON in, JSON out, optional Authorization. */
export async function rest<T = any>(
  method: string,
  path: string,
  opts: { auth?: string; body?: unknown; rawBody?: string } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (opts.auth) headers.Authorization = opts.auth;
  const res = await fetch(`${site().url}/wp-json/${path}`, {
    method,
    headers,
    body: opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
    redirect: 'manual',
  });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json, headers: res.headers };
}

export const php = <T = any>(code: string) => wpEval<T>(site(), code);

/** A user made directly in WordPress; gives the id. */
export function createUser(login: string, role: string, password = 'secret-Pass-1', email = `${login}@example.com`): Promise<number> {
  return php<number>(
    `$id = wp_insert_user(['user_login' => ${JSON.stringify(login)}, 'user_email' => ${JSON.stringify(email)}, 'user_pass' => ${JSON.stringify(password)}, 'role' => ${JSON.stringify(role)}]);
     return is_wp_error($id) ? $id->get_error_message() : $id;`,
  );
}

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
