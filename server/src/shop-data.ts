import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DB_FILE, openDatabase, type Db } from './db/schema.js';
import { readCredentials, type ShopCredentials } from './db/seed.js';
import { repositoriesFor, type Repositories } from './plugins/database.js';

export interface ShopData {
  db: Db;
  repos: Repositories;
  credentials: ShopCredentials;
  close(): void;
}

/**
 * The data of an existing demo shop, for the operator command and for browser
 * tests that add their own orders. Safe beside a running shop: the database
 * is in WAL mode and every change is one transaction.
 */
export function openShopData(dataDir: string): ShopData {
  if (!existsSync(join(dataDir, DB_FILE))) throw new Error(`no demo shop in ${dataDir}: start it once with "npm start"`);
  const db = openDatabase({ dataDir });
  return { db, repos: repositoriesFor(db), credentials: readCredentials(dataDir), close: () => db.close() };
}
