import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setUpShop } from '../shop/demo-shop.js';
import { createOrder, createUser, php, site } from './helpers.js';

// check-backend against a shop set up as README "Deploy on your shop" says, with the app's own account.

const run = promisify(execFile);
let dir: string;
let config: string;
let driverEmail: string;

async function checkBackend(): Promise<{ code: number; lines: string[] }> {
  const result = await run('npx', ['tsx', 'scripts/check-backend.ts', '--config', config, '--driver-email', driverEmail]).then(
    (r) => ({ ...r, code: 0 }),
    (err: { stdout: string; code: number }) => err,
  );
  return { code: result.code, lines: result.stdout.split('\n').filter((l) => /^(PASS|FAIL)\s/.test(l)) };
}

beforeAll(async () => {
  const app = await setUpShop(site(), 'check-shop-app');
  driverEmail = 'check.shop.driver@example.com';
  const driver = await createUser('2126' + String(Date.now()).slice(-8), 'driver', 'secret-Pass-1', driverEmail);
  await createOrder('processing', { laundry_delivery_user_id: driver, laundry_delivery_earning: '9.50' });
  dir = mkdtempSync(join(tmpdir(), 'laundry-check-shop-'));
  config = join(dir, 'config.json');
  writeFileSync(config, JSON.stringify({ apiBase: `${site().url}/`, adminUsername: app.username, adminPassword: app.password }));
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('check-backend on a shop set up as the README says', () => {
  test('every line passes with the app account', async () => {
    const { code, lines } = await checkBackend();
    console.log(lines.join('\n'));
    expect(lines.filter((l) => l.startsWith('FAIL'))).toEqual([]);
    expect(lines.length).toBeGreaterThan(10);
    expect(code).toBe(0);
  }, 60_000);

  test('with the role stripped of one right, only the line that needs it fails, naming the right', async () => {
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
