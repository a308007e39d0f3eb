import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, test } from 'vitest';

// `npm start -- --shop …` (or `--authorization …`) refuses before it starts anything: no port taken, no build, no child.

const run = promisify(execFile);
const empty = mkdtempSync(join(tmpdir(), 'start-shop-'));
afterAll(() => rmSync(empty, { recursive: true, force: true }));

test.each([
  [
    'wordpress without the shop archive',
    ['--shop', 'wordpress'],
    /^--shop wordpress needs the shop archive: .*wordpress-woocommerce\.tar\.xz is absent/,
  ],
  ['an unknown shop', ['--shop', 'magento'], /^Unknown shop "magento": choose "demo" or "wordpress"\.$/],
  ['an unknown authorization', ['--authorization', 'admin'], /^Unknown authorization "admin": choose "driver" or "app-account"\.$/],
  [
    'wordpress in either mode without the shop archive',
    ['--shop', 'wordpress', '--authorization', 'app-account'],
    /^--shop wordpress needs the shop archive: .*wordpress-woocommerce\.tar\.xz is absent/,
  ],
])('%s: one line and exit status 1', async (_case, args, line) => {
  const result = await run('node', ['scripts/start.mjs', ...args, '--data-dir', join(empty, 'demo')], {
    env: { ...process.env, LAUNDRY_SHOP_ARCHIVE_DIR: empty },
  }).then(
    (r) => ({ ...r, code: 0 }),
    (err: { stdout: string; stderr: string; code: number }) => err,
  );
  expect(result.code).toBe(1);
  expect(result.stdout).toBe('');
  expect(result.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
});
