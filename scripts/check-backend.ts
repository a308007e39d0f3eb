/**
 * Tells an operator, before deploying, whether a shop speaks what the driver
 * app needs. Read-only: it asks for settings, the authorization the
 * configuration selects, the currency, one page of orders, the "pickedup"
 * status and earnings, and never writes. It never prints a secret.
 *
 *   npm run check-backend -- --config <config.json> [--driver-email <address>]
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

export interface BackendConfig {
  apiBase: string;
  consumerKey?: string;
  consumerSecret?: string;
  adminUsername?: string;
  adminPassword?: string;
}

export interface CheckResult {
  check: string;
  ok: boolean;
  detail: string;
}

interface Reply {
  status: number;
  json: unknown;
  headers: Headers;
}

const REQUIRED_NAMESPACES: Record<string, string> = {
  'wc/v2': 'the WooCommerce REST API (v2)',
  'wc/v3': 'the WooCommerce REST API (v3)',
  'wp/v2': 'the WordPress users API',
  'mobile-ecommerce/v1': 'the mobile-ecommerce extension (tokens, password reset, push registration)',
  'laundry/v1': 'the laundry extension (service settings, driver earnings)',
};

const SETTINGS_KEYS = ['laundry_appconfig_mobilenumber', 'laundry_appconfig_email', 'laundry_appconfig_address', 'laundry_appconfig_terms'];

const errorCode = (r: Reply) => (r.json && typeof r.json === 'object' && 'code' in r.json ? String((r.json as { code: unknown }).code) : '');

/** What a reply means when it is not the success a check expects, in plain words. */
function explain(r: Reply, namespace: string): string {
  const code = errorCode(r);
  if (r.status === 404 && code === 'rest_no_route') return `the ${namespace} namespace is not installed (404 rest_no_route)`;
  if (r.status === 0) return 'no answer from the shop';
  return `HTTP ${r.status}${code ? ` ${code}` : ''}`;
}

export async function checkBackend(config: BackendConfig, opts: { driverEmail?: string } = {}): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  const report = (check: string, ok: boolean, detail: string) => results.push({ check, ok, detail });

  const apiBase = String(config.apiBase ?? '');
  if (!/^https?:\/\/.+\/$/.test(apiBase)) {
    report('configuration', false, 'apiBase must be an http: or https: address ending with "/"');
    return results;
  }
  const host = new URL(apiBase).host;

  async function send(path: string, init: { method?: string; authorization?: string; body?: unknown } = {}): Promise<Reply> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (init.authorization) headers.Authorization = init.authorization;
    try {
      const res = await fetch(apiBase + path, {
        method: init.method ?? 'GET',
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        signal: AbortSignal.timeout(15_000),
        redirect: 'manual',
      });
      const text = await res.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: res.status, json, headers: res.headers };
    } catch {
      return { status: 0, json: undefined, headers: new Headers() };
    }
  }

  // The REST index, when the site publishes it, names the missing extensions at once.
  const index = await send('wp-json/');
  if (index.status === 0) {
    report('site', false, `no answer from ${host}`);
    return results;
  }
  const namespaces = (index.json as { namespaces?: unknown })?.namespaces;
  if (index.status === 200 && Array.isArray(namespaces)) {
    const missing = Object.keys(REQUIRED_NAMESPACES).filter((n) => !namespaces.includes(n));
    report(
      'namespaces',
      missing.length === 0,
      missing.length === 0
        ? `${host} offers ${Object.keys(REQUIRED_NAMESPACES).join(', ')}`
        : `not installed: ${missing.map((n) => `${n} (${REQUIRED_NAMESPACES[n]})`).join('; ')}`,
    );
  } else {
    report('namespaces', true, `the REST index of ${host} is not public (HTTP ${index.status}); each namespace is checked below`);
  }

  const settings = await send('wp-json/laundry/v1/settings/list');
  if (settings.status === 200 && settings.json && typeof settings.json === 'object') {
    const missing = SETTINGS_KEYS.filter((k) => typeof (settings.json as Record<string, unknown>)[k] !== 'string');
    report('settings', missing.length === 0, missing.length === 0 ? 'service settings with phone, e-mail, address and terms' : `service settings lack ${missing.join(', ')}`);
  } else {
    report('settings', false, explain(settings, 'laundry/v1'));
  }

  let authorization: string | undefined;
  const viaKeyPair = apiBase.startsWith('https') && !!config.consumerKey && !!config.consumerSecret;
  if (viaKeyPair) {
    authorization = 'Basic ' + Buffer.from(`${config.consumerKey}:${config.consumerSecret}`).toString('base64');
    report('authorization', true, 'REST key pair (Basic), checked by the currency request');
  } else if (apiBase.startsWith('http:') && config.adminUsername && config.adminPassword) {
    const token = await send('wp-json/mobile-ecommerce/v1/jwt/token', {
      method: 'POST',
      body: { username: config.adminUsername, password: config.adminPassword },
    });
    const value = (token.json as { token?: unknown })?.token;
    const parts = typeof value === 'string' ? value.split('.') : [];
    let userId: unknown;
    try {
      userId = JSON.parse(Buffer.from(parts[1] ?? '', 'base64url').toString('utf8'))?.data?.user?.id;
    } catch {
      userId = undefined;
    }
    if (token.status === 200 && parts.length === 3 && userId !== undefined && /^\d+$/.test(String(userId))) {
      authorization = `Bearer ${value}`;
      report('authorization', true, 'administrator token issued (Bearer), payload names the user');
    } else if (token.status === 200) {
      report('authorization', false, 'the token reply holds no token whose payload has data.user.id');
    } else if (token.status === 403) {
      report('authorization', false, `the administrator login was refused (${errorCode(token) || 'HTTP 403'})`);
    } else {
      report('authorization', false, explain(token, 'mobile-ecommerce/v1'));
    }
  } else if (apiBase.startsWith('https')) {
    report('authorization', false, 'an https address needs consumerKey and consumerSecret (the app uses the key pair there)');
  } else {
    report('authorization', false, 'an http: address needs adminUsername and adminPassword (the app asks for a token there)');
  }

  const refused = (r: Reply) => {
    const code = errorCode(r);
    if (r.status === 401 && code === 'woocommerce_rest_authentication_error') return `the key pair was refused (${code})`;
    if (r.status === 401) return `the authorization was refused (${code || 'HTTP 401'})`;
    if (r.status === 403) return `the account is not allowed to do this; it needs to be an administrator (${code || 'HTTP 403'})`;
    return explain(r, 'wc/v2');
  };

  if (!authorization) {
    for (const check of ['currency', 'orders', 'pickedup status']) report(check, false, 'not checked: no administrator authorization');
  } else {
    const currency = await send('wp-json/wc/v2/settings/general/woocommerce_currency', { authorization });
    const c = currency.json as { value?: unknown; options?: Record<string, unknown> } | undefined;
    if (currency.status === 200 && typeof c?.value === 'string' && typeof c.options?.[c.value] === 'string') {
      report('currency', true, `store currency ${c.value}, label "${c.options[c.value]}"`);
    } else if (currency.status === 200) {
      report('currency', false, 'the currency setting has no label for its own value');
    } else {
      report('currency', false, refused(currency));
    }

    const search = encodeURIComponent(opts.driverEmail ?? '');
    const orders = await send(`wp-json/wc/v2/orders?search=${search}&order=desc&page=1`, { authorization });
    if (orders.status === 200 && Array.isArray(orders.json)) {
      const total = orders.headers.get('x-wp-total');
      const pages = orders.headers.get('x-wp-totalpages');
      if (total === null || pages === null) {
        report('orders', false, 'the order list comes without X-WP-Total and X-WP-TotalPages');
      } else {
        const list = orders.json as Array<{ meta_data?: Array<{ key?: string }> }>;
        const assigned = list.filter((o) => o.meta_data?.some((m) => m.key === 'laundry_delivery_user_id')).length;
        report(
          'orders',
          true,
          `${total} order(s)${opts.driverEmail ? ' found for the driver' : ''}, page 1 of ${pages}; ${assigned} of the ${list.length} on it assigned to a driver`,
        );
      }
    } else {
      report('orders', false, refused(orders));
    }

    const picked = await send('wp-json/wc/v2/orders?status=pickedup&per_page=1', { authorization });
    if (picked.status === 200) report('pickedup status', true, 'the "pickedup" order status is registered');
    else if (picked.status === 400 && errorCode(picked) === 'rest_invalid_param')
      report('pickedup status', false, 'the "pickedup" order status is not registered (400 rest_invalid_param)');
    else report('pickedup status', false, refused(picked));
  }

  const email = opts.driverEmail ?? 'check-backend@example.invalid';
  const earnings = await send(`wp-json/laundry/v1/driver/earnings?email=${encodeURIComponent(email)}`);
  const value = (earnings.json as { earnings?: unknown })?.earnings;
  if (earnings.status === 200 && value !== undefined && Number.isFinite(Number(value))) {
    report('earnings', true, opts.driverEmail ? `the driver has earned ${Number(value).toFixed(2)}` : 'the earnings route answers');
  } else if (earnings.status === 200) {
    report('earnings', false, 'the earnings reply holds no number in "earnings"');
  } else {
    report('earnings', false, explain(earnings, 'laundry/v1'));
  }
  return results;
}

async function main() {
  const { values } = parseArgs({ options: { config: { type: 'string' }, 'driver-email': { type: 'string' } } });
  if (!values.config) {
    console.error('usage: npm run check-backend -- --config <config.json> [--driver-email <address>]');
    process.exit(2);
  }
  let config: BackendConfig;
  try {
    config = JSON.parse(readFileSync(values.config, 'utf8'));
  } catch (err) {
    console.error(`cannot read ${values.config}: ${(err as Error).message}`);
    process.exit(2);
  }
  const results = await checkBackend(config, { driverEmail: values['driver-email'] });
  const width = Math.max(...results.map((r) => r.check.length));
  for (const r of results) console.log(`${r.ok ? 'PASS' : 'FAIL'}  ${r.check.padEnd(width)}  ${r.detail}`);
  const failed = results.filter((r) => !r.ok).length;
  console.log(failed ? `${failed} check(s) failed` : 'all checks passed');
  process.exit(failed ? 1 : 0);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
