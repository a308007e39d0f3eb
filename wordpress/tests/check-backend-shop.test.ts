/*
 * Runs the `check-backend` script as a separate process against a prepared shop and judges its
 * PASS and FAIL lines and exit code. The setup makes a driver with two orders and two config
 * files, one with the app's account and one for driver mode. Each mode is tested once in full
 * order and once with one thing switched off, where exactly one line may fail. Those switches are
 * settings of the shared shop, so each test puts them back.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DRIVER_MODE_OPTIONS } from '../../src/app/backend/shop-contract.js';
import { setUpShop } from '../shop/demo-shop.js';
import { createOrder, createUser, php, site } from './helpers.js';
import { phpString } from './seed.js';

// check-backend against a shop set up as README "Deploy on your shop" says, with the app's own
// account, and in driver mode with a driver's own sign-in.

const run = promisify(execFile);
let dir: string;
let config: string;
let driverConfig: string;
let driverEmail: string;
let driverLogin: string;
const DRIVER_PASSWORD = 'secret-Pass-1';

/**
 * The default arguments are evaluated at each call, so they see the paths and e-mail that
 * `beforeAll` has set by then.
 */
async function checkBackend(args = ['--config', config, '--driver-email', driverEmail]): Promise<{ code: number; lines: string[] }> {
  // `execFile` rejects when the script exits with a code other than 0. The error carries `stdout`
  // and `code`, so it is used as a result, and a failed check can be examined like a passed one.
  const result = await run('npx', ['tsx', 'scripts/check-backend.ts', ...args]).then(
    (r) => ({ ...r, code: 0 }),
    (err: { stdout: string; code: number }) => err,
  );
  return { code: result.code, lines: result.stdout.split('\n').filter((l) => /^(PASS|FAIL)\s/.test(l)) };
}

beforeAll(async () => {
  const app = await setUpShop(site(), 'check-shop-app');
  driverEmail = 'check.shop.driver@example.com';
  // The last eight digits of the clock give a new login for each run: a clock ending in 00012345
  // makes 212600012345.
  driverLogin = '2126' + String(Date.now()).slice(-8);
  const driver = await createUser(driverLogin, 'driver', DRIVER_PASSWORD, driverEmail);
  // Someone else's order and an unassigned one: the driver's list must hold neither.
  await createOrder('processing', { laundry_delivery_user_id: driver + 1000, laundry_delivery_earning: '4.00' });
  await createOrder('processing');
  // The driver's two orders differ in status and earning so the result shows which was counted:
  // both appear in the list, but the earnings line must give 6.25, from the completed one alone.
  await createOrder('processing', { laundry_delivery_user_id: driver, laundry_delivery_earning: '9.50' });
  await createOrder('completed', { laundry_delivery_user_id: driver, laundry_delivery_earning: '6.25' });
  dir = mkdtempSync(join(tmpdir(), 'laundry-check-shop-'));
  config = join(dir, 'config.json');
  writeFileSync(config, JSON.stringify({ apiBase: `${site().url}/`, adminUsername: app.username, adminPassword: app.password }));
  driverConfig = join(dir, 'driver-config.json');
  // Holds no account or password; in this mode the driver's own sign-in is given on the command
  // line.
  writeFileSync(driverConfig, JSON.stringify({ apiBase: `${site().url}/`, authorization: 'driver' }));
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('check-backend on a shop set up as the README says', () => {
  test('every line passes with the app account', async () => {
    const { code, lines } = await checkBackend();
    console.log(lines.join('\n'));
    expect(lines.filter((l) => l.startsWith('FAIL'))).toEqual([]);
    // Guards against an empty result: if the script printed no lines at all, the check for FAIL
    // lines would pass.
    expect(lines.length).toBeGreaterThan(10);
    expect(code).toBe(0);
  }, 60_000);

  test('with the role stripped of one right, only the line that needs it fails, naming the right', async () => {
    // WordPress stores a role's rights in the database, so the change reaches the script's
    // requests and would outlast this test without the `finally` below.
    await php(`get_role('laundry_app')->remove_cap('create_users'); return true;`);
    try {
      const { code, lines } = await checkBackend();
      expect(lines.filter((l) => l.startsWith('FAIL'))).toEqual([expect.stringMatching(/^FAIL\s+driver creation\s.*create users/)]);
      expect(code).toBe(1);
    } finally {
      await php(`get_role('laundry_app')->add_cap('create_users'); return true;`);
    }
  }, 60_000);
});

describe('check-backend on a shop in driver mode', () => {
  const setOptions = (values: Record<string, string>) =>
    php(
      Object.entries(values)
        .map(([k, v]) => `update_option(${phpString(k)}, ${phpString(v)});`)
        .join(' ') + ' return true;',
    );
  // A function, because `driverLogin` and `driverConfig` are still unset while the block is being
  // read.
  const asDriver = () => ['--config', driverConfig, '--driver-login', driverLogin, '--driver-password', DRIVER_PASSWORD];

  // Runs after the file's own `beforeAll`, so the shop is already set up when driver mode is
  // turned on. `afterAll` deletes the options again.
  beforeAll(() => setOptions({ [DRIVER_MODE_OPTIONS.enabled]: '1', [DRIVER_MODE_OPTIONS.firebaseProject]: 'check-shop-project' }));
  afterAll(() => php(`foreach ([${Object.values(DRIVER_MODE_OPTIONS).map(phpString).join(', ')}] as $o) delete_option($o); return true;`));

  test("every line passes with a driver's sign-in, and the driver's lines are there", async () => {
    const { code, lines } = await checkBackend(asDriver());
    console.log(lines.join('\n'));
    expect(lines.filter((l) => l.startsWith('FAIL'))).toEqual([]);
    // Names the lines that must be there, in any order and among others, since a line that was
    // skipped would not show up as a FAIL.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^PASS\s+public earnings\s/),
        expect.stringMatching(/^PASS\s+driver sign-up\s/),
        expect.stringMatching(/^PASS\s+driver orders\s+2 order\(s\), every one assigned to the driver/),
        expect.stringMatching(/^PASS\s+driver earnings\s.*6\.25/),
      ]),
    );
    expect(code).toBe(0);
  }, 60_000);

  test('with driver mode left off on the shop, the public earnings line fails and says why', async () => {
    await setOptions({ [DRIVER_MODE_OPTIONS.enabled]: '' });
    try {
      // Run without a driver's login, so the result rests on what can be checked without signing
      // in.
      const { code, lines } = await checkBackend(['--config', driverConfig]);
      expect(lines.filter((l) => l.startsWith('FAIL'))).toEqual([
        expect.stringMatching(/^FAIL\s+public earnings\s.*driver mode option is off/),
      ]);
      expect(code).toBe(1);
    } finally {
      await setOptions({ [DRIVER_MODE_OPTIONS.enabled]: '1' });
    }
  }, 60_000);
});
