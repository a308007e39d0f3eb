import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkBackend } from '../../scripts/check-backend.js';
import { buildApp } from '../src/app.js';
import { readCredentials } from '../src/db/seed.js';
import { demoConfig } from '../src/demo-config.mjs';
import { tempDir } from './helpers.js';

const root = join(import.meta.dirname, '..', '..');

function run(args: string[]): { child: ChildProcess; output: () => string; done: Promise<number> } {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const done = once(child, 'exit').then(([code]) => code as number);
  return { child, output: () => out, done };
}

describe('check-backend', () => {
  const tmp = tempDir();
  let demo: ReturnType<typeof run>;
  let port: number;

  beforeAll(async () => {
    // The demo as `npm start` runs it, on a port of its own choosing.
    demo = run(['server/src/main.ts', '--port', '0', '--data-dir', tmp.dir]);
    const deadline = Date.now() + 15_000;
    while (!/ready on http:\/\/127\.0\.0\.1:(\d+)/.test(demo.output())) {
      if (Date.now() > deadline || demo.child.exitCode !== null) throw new Error(`shop did not start: ${demo.output()}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    port = Number(/ready on http:\/\/127\.0\.0\.1:(\d+)/.exec(demo.output())![1]);
  });

  afterAll(async () => {
    demo.child.kill('SIGTERM');
    await demo.done;
    tmp.remove();
  });

  it('passes every check against the running demo, prints no secret and writes nothing', async () => {
    const creds = readCredentials(tmp.dir);
    const configFile = join(tmp.dir, 'config.json');
    writeFileSync(configFile, JSON.stringify(demoConfig(creds, { shopPort: port, authPort: 9099 })));
    const before = await fetch(`http://127.0.0.1:${port}/wp-json/wc/v2/orders?per_page=100`, {
      headers: { authorization: 'Basic ' + Buffer.from(`${creds.restKey.consumerKey}:${creds.restKey.consumerSecret}`).toString('base64') },
    }).then((r) => r.text());

    const cli = run(['scripts/check-backend.ts', '--config', configFile, '--driver-email', creds.drivers[0].email]);
    const code = await cli.done;
    const out = cli.output();
    expect(out, out).toMatch(/all checks passed/);
    expect(code).toBe(0);
    const lines = out.trim().split('\n').filter((l) => /^(PASS|FAIL)/.test(l));
    expect(lines.map((l) => l.split(/\s+/)[1])).toEqual(['namespaces', 'settings', 'authorization', 'currency', 'orders', 'pickedup', 'earnings']);
    for (const secret of [creds.admin.password, creds.admin.username, creds.restKey.consumerSecret, creds.drivers[0].password]) {
      expect(out).not.toContain(secret);
    }
    expect(out).not.toMatch(/eyJ[\w-]+\./); // no token either

    const after = await fetch(`http://127.0.0.1:${port}/wp-json/wc/v2/orders?per_page=100`, {
      headers: { authorization: 'Basic ' + Buffer.from(`${creds.restKey.consumerKey}:${creds.restKey.consumerSecret}`).toString('base64') },
    }).then((r) => r.text());
    expect(after).toBe(before);
  });

  it('names what is missing on a shop without the laundry extension', async () => {
    const app = await buildApp({ without: ['laundry'] });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const shopPort = (app.server.address() as { port: number }).port;
      const results = await checkBackend(demoConfig(app.credentials, { shopPort, authPort: 9099 }));
      const byName = Object.fromEntries(results.map((r) => [r.check, r]));
      expect(byName.settings).toMatchObject({ ok: false, detail: expect.stringContaining('laundry/v1 namespace is not installed') });
      expect(byName.earnings).toMatchObject({ ok: false, detail: expect.stringContaining('laundry/v1 namespace is not installed') });
      expect(byName.namespaces).toMatchObject({ ok: false, detail: expect.stringContaining('laundry/v1') });
      for (const check of ['authorization', 'currency', 'orders', 'pickedup status']) expect(byName[check].ok, check).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('says which credentials fail', async () => {
    const app = await buildApp();
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const shopPort = (app.server.address() as { port: number }).port;
      const wrong = { ...demoConfig(app.credentials, { shopPort, authPort: 9099 }), adminPassword: 'not-it' };
      const results = await checkBackend(wrong);
      expect(results.find((r) => r.check === 'authorization')).toMatchObject({ ok: false, detail: expect.stringContaining('refused') });
      expect(results.find((r) => r.check === 'currency')!.ok).toBe(false);
    } finally {
      await app.close();
    }
  });
});
