/*
 * Opens the database, fills it when needed, and decorates the server with the connection, the
 * repositories and the credentials. All repositories share that one connection, which ends when
 * the server closes.
 */
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Db } from '../db/schema.js';
import { ensureSeeded, type ShopCredentials } from '../db/seed.js';
import { OptionsRepository } from '../repositories/options.js';
import { OrdersRepository } from '../repositories/orders.js';
import { StorageRepository } from '../repositories/storage.js';
import { UsersRepository } from '../repositories/users.js';
import { shared } from './shared.js';

export interface Repositories {
  users: UsersRepository;
  orders: OrdersRepository;
  options: OptionsRepository;
  storage: StorageRepository;
}

/**
 * Types only: the values exist once `databasePlugin` has run, so plugins that use them must be
 * registered after it.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
    credentials: ShopCredentials;
  }
}

/**
 * The options and orders repositories prepare statements in their constructors, so their tables
 * must exist before this is called.
 */
export const repositoriesFor = (db: Db): Repositories => ({
  users: new UsersRepository(db),
  orders: new OrdersRepository(db),
  options: new OptionsRepository(db),
  storage: new StorageRepository(db),
});

export interface DatabaseOptions {
  /** Folder of the database file and the credentials; omitted: an in-memory shop. */
  dataDir?: string;
}

/** The database, seeded on first use, and the repositories over it; closed with the server. */
export const databasePlugin = shared(async (app: FastifyInstance, opts: DatabaseOptions) => {
  const db = openDatabase(opts.dataDir ? { dataDir: opts.dataDir } : { memory: true });
  app.addHook('onClose', async () => db.close());
  // Awaited before the decorations, so whoever finds `repos` on the server finds a seeded shop
  // behind it.
  const credentials = await ensureSeeded(db, opts.dataDir);
  app.decorate('db', db);
  app.decorate('repos', repositoriesFor(db));
  app.decorate('credentials', credentials);
});
