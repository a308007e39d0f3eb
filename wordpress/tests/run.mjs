#!/usr/bin/env node
// The plugin's tests on real WordPress: installs the Debian packages they need when it can, then Vitest.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePackages } from './packages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = (command, args) =>
  new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0) }));
  });

if (!(await ensurePackages(run))) process.exit(1);
const { code } = await run('npx', ['vitest', 'run', '--config', 'wordpress/tests/vitest.config.ts', ...process.argv.slice(2)]);
process.exit(code);
