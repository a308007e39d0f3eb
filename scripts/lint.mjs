#!/usr/bin/env node
// The house rules, checked: ESLint, Prettier, the types of every project, and the plugin's PHP
// against WordPress's coding standard. Exit status 1 on any finding.
//   node scripts/lint.mjs          everything
//   node scripts/lint.mjs --fix    let ESLint, Prettier and phpcbf mend what they can first
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fix = process.argv.includes('--fix');

/** Where PHP_CodeSniffer with WordPress's standards comes from: no registry here ships it. */
const PHPCS_ARCHIVE = resolve(process.env.PHPCS_TOOLS_DIR ?? join(root, '..', 'shared', 'tools'), 'phpcs-wordpress.tar.xz');
const PHPCS_DIR = join(root, 'node_modules', '.cache', 'phpcs-wordpress');

/**
 * @param {string} command
 * @param {string[]} args
 */
const run = (command, args) => spawnSync(command, args, { cwd: root, stdio: 'inherit' }).status ?? 1;

/** The archive's checksum as its SHA256SUMS file lists it, or undefined. */
function listedChecksum() {
  const sums = join(dirname(PHPCS_ARCHIVE), 'SHA256SUMS');
  if (!existsSync(sums)) return undefined;
  const line = readFileSync(sums, 'utf8')
    .split('\n')
    .find((l) => l.trim().endsWith('phpcs-wordpress.tar.xz'));
  return line?.split(/\s+/)[0];
}

/** Unpacks the tools once per archive; undefined (with the reason printed) when they cannot be had. */
function phpcsTools() {
  if (!existsSync(PHPCS_ARCHIVE)) return void console.log(`phpcs: ${PHPCS_ARCHIVE} is absent: the plugin's PHP was not checked`);
  if (spawnSync('php', ['-v'], { stdio: 'ignore' }).status !== 0)
    return void console.log("phpcs: php is missing: the plugin's PHP was not checked");
  const digest = createHash('sha256').update(readFileSync(PHPCS_ARCHIVE)).digest('hex');
  const listed = listedChecksum();
  if (listed && listed !== digest) throw new Error(`phpcs: ${PHPCS_ARCHIVE} does not match its SHA256SUMS`);
  const stamp = join(PHPCS_DIR, `.${digest}`);
  if (!existsSync(stamp)) {
    rmSync(PHPCS_DIR, { recursive: true, force: true });
    mkdirSync(PHPCS_DIR, { recursive: true });
    if (run('tar', ['-xJf', PHPCS_ARCHIVE, '-C', PHPCS_DIR]) !== 0) throw new Error(`phpcs: could not unpack ${PHPCS_ARCHIVE}`);
    if (run('touch', [stamp]) !== 0) throw new Error('phpcs: could not mark the unpacked tools');
  }
  return PHPCS_DIR;
}

function phpcs() {
  const tools = phpcsTools();
  if (!tools) return 0;
  const installed = ['wpcs', 'phpcsutils', 'phpcsextra'].map((d) => join(tools, d)).join(',');
  const args = ['--runtime-set', 'installed_paths', installed, '--standard=wordpress/phpcs.xml.dist', '-q'];
  // phpcbf exits 1 when it mended something, which is not a failure.
  if (fix) run('php', [join(tools, 'php_codesniffer', 'bin', 'phpcbf'), ...args]);
  return run('php', [join(tools, 'php_codesniffer', 'bin', 'phpcs'), ...args]);
}

/** @type {[string, () => number][]} */
const checks = [
  ['eslint', () => run('npx', ['eslint', '--max-warnings=0', ...(fix ? ['--fix'] : []), '.'])],
  ['prettier', () => run('npx', ['prettier', fix ? '--write' : '--check', '--log-level=warn', '.'])],
  ['types of the app and its tests', () => run('npx', ['tsc', '-p', 'tsconfig.spec.json', '--noEmit'])],
  ['types of the demo shop', () => run('npx', ['tsc', '-p', 'server/tsconfig.json'])],
  ['types of the tools and browser tests', () => run('npx', ['tsc', '-p', 'tsconfig.tools.json'])],
  ['php', phpcs],
];

const failed = [];
for (const [name, check] of checks) {
  console.log(`--- ${name}`);
  if (check() !== 0) failed.push(name);
}
if (failed.length) console.error(`lint: findings in ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
