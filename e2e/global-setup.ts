/*
 * Prepares what the whole browser run shares: an up-to-date build of the app and one Firebase Auth
 * emulator. The emulator runs on free local ports from a config written to a temporary folder, and
 * its address is handed to the tests through Vitest's provide. The process and the folder are kept
 * at module level so that teardown can stop the one and delete the other.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startProcess, type Started } from './processes';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulator: string;
  }
}

const ROOT = resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    // Port 0 lets the system choose. The promise resolves only once the server has closed, so the
    // port can be bound again.
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => res(port));
    });
  });
}

/** What the build is made of: a change to any of these makes the built app stale. */
const BUILD_INPUTS = ['src', 'angular.json', 'scripts/builders', 'tsconfig.json', 'tsconfig.app.json'];

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A folder's own time counts too: deleting a file changes it, though no remaining file is newer.
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/** The built app, unless a build input changed after it (a test would run yesterday's code). */
function builtAppIsCurrent(): boolean {
  const index = join(ROOT, 'dist/app/browser/index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  // Missing inputs are skipped. One file changed a moment after index.html was written is enough
  // for a rebuild.
  return BUILD_INPUTS.every((input) => !existsSync(join(ROOT, input)) || newestChange(join(ROOT, input)) <= built);
}

let emulator: Started | undefined;
let folder: string | undefined;

/** One built app and one Auth emulator for the whole browser run. */
export async function setup(project: TestProject): Promise<void> {
  if (!builtAppIsCurrent() || process.env.E2E_BUILD === '1') {
    execFileSync('npx', ['ng', 'build'], { cwd: ROOT, stdio: 'inherit' });
  }
  folder = mkdtempSync(join(tmpdir(), 'tubrelo-auth-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(
    join(folder, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  // Started in the folder so that it reads the firebase.json just written there.
  emulator = await startProcess(
    join(ROOT, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth', '--project', 'demo-tubrelo'],
    /All emulators ready/,
    {
      cwd: folder,
      name: 'Auth emulator',
      env: { NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' },
      timeoutMs: 90_000,
    },
  );
  project.provide('authEmulator', `http://127.0.0.1:${auth}`);
}

export async function teardown(): Promise<void> {
  // Stopped first, as the folder is its working directory. Either may be unset if setup failed
  // early.
  await emulator?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
}
