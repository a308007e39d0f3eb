import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';

export interface Shop {
  app: FastifyInstance;
  /** Authorization header values for the administrator and the first driver. */
  admin: string;
  basic: string;
  driver: string;
}

export async function tokenFor(app: FastifyInstance, username: string, password: string): Promise<string> {
  const r = await app.inject({ method: 'POST', url: '/wp-json/mobile-ecommerce/v1/jwt/token', payload: { username, password } });
  if (r.statusCode !== 200) throw new Error(`token refused: ${r.body}`);
  return r.json().token;
}

export async function openShop(opts: BuildOptions = {}): Promise<Shop> {
  const app = await buildApp(opts);
  const c = app.credentials;
  return {
    app,
    admin: 'Bearer ' + (await tokenFor(app, c.admin.username, c.admin.password)),
    basic: 'Basic ' + Buffer.from(`${c.restKey.consumerKey}:${c.restKey.consumerSecret}`).toString('base64'),
    driver: 'Bearer ' + (await tokenFor(app, c.drivers[0].username, c.drivers[0].password)),
  };
}

export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'shop-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
