#!/usr/bin/env node
// The plugin's tests on a real shop: installs the Debian packages they need when it can, then Vitest.
// Without the shop archive, one line says so and nothing runs (scripts/test.mjs counts the step as not run).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePackages } from './packages.mjs';
import { findArchive } from './shop-archive.mjs';
import { STORAGES } from './storages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * @param {string} command
 * @param {string[]} args
 * @returns {Promise<{ code: number }>}
 */
const run = (command, args) =>
  new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0) }));
  });

const archive = findArchive();
if (archive.absent !== undefined) {
  console.log(archive.absent);
  process.exit(0);
}
if (!(await ensurePackages(run))) process.exit(1);
// One Vitest per storage, side by side: in one Vitest, projects whose files run one at a time
// (each storage's files share its shop) run one project after the other.
const args = process.argv.slice(2);
const projects = args.includes('--project') ? [[]] : Object.keys(STORAGES).map((name) => ['--project', name]);
const codes = await Promise.all(
  projects.map(
    async (project) => (await run('npx', ['vitest', 'run', '--config', 'wordpress/tests/vitest.config.ts', ...project, ...args])).code,
  ),
);
process.exit(Math.max(...codes));
