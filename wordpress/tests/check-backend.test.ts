/*
 * Runs the `check-backend` script once against a site where WooCommerce is turned off, and keeps
 * its output for all tests to read. The checks that rest on the plugin alone must pass, while
 * those that need WooCommerce must fail and say so. The output is also searched for secrets.
 * WooCommerce is turned on again at the end, since other tests use the same site.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { php, site } from './helpers.js';
import { createAppAccount } from './seed.js';

const run = promisify(execFile);
let dir: string;
let output: string;

beforeAll(async () => {
  // The plugin alone, as on a shop whose WooCommerce was turned off.
  await php(`require_once ABSPATH . 'wp-admin/includes/plugin.php'; deactivate_plugins('woocommerce/woocommerce.php', true); return true;`);
  const password = await createAppAccount(site(), 'check-app', 'check-app@example.com');
  await php(`update_option('laundry_appconfig_mobilenumber', '+33 1 00 00 00 00'); return true;`);
  dir = mkdtempSync(join(tmpdir(), 'laundry-check-'));
  const config = join(dir, 'config.json');
  writeFileSync(config, JSON.stringify({ apiBase: `${site().url}/`, adminUsername: 'check-app', adminPassword: password }));
  // The script is expected to find failures and exit with an error, which makes `run` reject. The
  // rejection still carries `stdout`, and that is all the tests need.
  const result = await run('npx', ['tsx', 'scripts/check-backend.ts', '--config', config]).catch((err) => err as { stdout: string });
  output = result.stdout;
  console.log(output);
}, 60_000);

afterAll(async () => {
  // Comes before the check and the clean-up, so the site has WooCommerce back even if either of
  // them fails.
  await php(`require_once ABSPATH . 'wp-admin/includes/plugin.php'; return activate_plugin('woocommerce/woocommerce.php');`);
  // Turned on again, WooCommerce keeps the storage it had.
  expect(await php(`return Laundry_Test::storage();`)).toBe(site().storage);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Finds the line of one check by its name; the space required after it keeps a name from matching
 * a longer one. A missing line gives an empty text, which fails every pattern below.
 */
const line = (check: string) => output.split('\n').find((l) => new RegExp(`^(PASS|FAIL)\\s+${check}\\s`).test(l)) ?? '';

test.each(['settings', 'authorization', 'earnings'])('check-backend passes the plugin\'s own line "%s"', (check) => {
  expect(line(check)).toMatch(/^PASS/);
});

test.each(['namespaces', 'currency', 'orders', 'pickedup status'])('check-backend fails "%s" naming what is missing', (check) => {
  expect(line(check)).toMatch(/^FAIL/);
  expect(line(check)).toMatch(/WooCommerce|wc\/v[23]/);
});

test('check-backend prints no secret', async () => {
  // Reads the real signing secret from the site, so the search is for the value itself and not for
  // something that looks like it.
  const secret = await php<string>(`return get_option('laundry_token_secret');`);
  expect(output).not.toContain(secret);
  expect(output).not.toMatch(/eyJ[\w-]+\./);
});
