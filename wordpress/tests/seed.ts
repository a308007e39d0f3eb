import { wpEval, type Site } from './site.js';

// What a shop started by startShops() is filled with: accounts, orders, the app's account, devices.
// Everything goes through WordPress's and WooCommerce's own API inside the site.

type Target = Pick<Site, 'url' | 'evalKey'>;

/** A PHP string literal of any text. */
export const phpString = (text: string) => `'${text.replace(/[\\']/g, '\\$&')}'`;
const phpJson = (value: unknown) => `json_decode(${phpString(JSON.stringify(value))}, true)`;

/** An account with one role ("driver", "subscriber", ...); gives its id. */
export async function createUser(site: Target, login: string, role: string, password: string, email: string): Promise<number> {
  const id = await wpEval<number | string>(
    site,
    `$id = wp_insert_user(${phpJson({ user_login: login, user_email: email, user_pass: password, role })});
     return is_wp_error($id) ? $id->get_error_message() : $id;`,
  );
  if (typeof id !== 'number') throw new Error(`no account ${login}: ${id}`);
  return id;
}

/**
 * An order made through WooCommerce's order API, in a status ("processing", "pickedup", ...): meta
 * as given (laundry_delivery_user_id assigns it to a driver), properties through their setters
 * (billing_email => set_billing_email). Gives its id.
 */
export const createOrder = (site: Target, status: string, meta: Record<string, string | number> = {}, props: Record<string, string> = {}) =>
  wpEval<number>(site, `return Laundry_Test::order(${phpString(status)}, ${phpJson(meta)}, ${phpJson(props)});`);

/** An order's own meta (WooCommerce's properties left out). */
export const orderMeta = (site: Target, id: number) => wpEval<Record<string, string>>(site, `return Laundry_Test::meta(${id});`);

/** The app's account as the settings page makes it (role "laundry_app"); gives its password. */
export async function createAppAccount(site: Target, login: string, email: string): Promise<string> {
  const password = await wpEval<{ password?: string; error?: string }>(
    site,
    `$r = Laundry_Admin::create_app_account(${phpString(login)}, ${phpString(email)});
     return is_wp_error($r) ? ['error' => $r->get_error_message()] : ['password' => $r['password']];`,
  );
  if (!password.password) throw new Error(`no app account ${login}: ${password.error}`);
  return password.password;
}

/** Push devices registered for an account, as the app's registration route keeps them. */
export const setDevices = (site: Target, userId: number, devices: string[]) =>
  wpEval(site, `update_user_meta(${userId}, 'laundry_push_player_ids', ${phpJson(devices)}); return true;`);
