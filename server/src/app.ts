import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { authPlugin } from './plugins/auth.js';
import { databasePlugin } from './plugins/database.js';
import { REST_PREFIX, wordpressPlugin } from './plugins/wordpress.js';
import indexRoutes from './routes/index.js';
import laundryRoutes from './routes/laundry/index.js';
import mobileEcommerceRoutes from './routes/mobile-ecommerce/index.js';
import storageRoutes, { storageCorsPlugin } from './routes/storage/index.js';
import wcRoutes from './routes/wc/index.js';
import wpRoutes from './routes/wp/index.js';
import { DRIVER_MODE_OPTIONS, NAMESPACES, type Namespace } from '../../src/app/backend/shop-contract.js';

export type { Namespace };

export interface BuildOptions {
  /** Folder of the database and the credentials file; omitted: a fresh shop in memory. */
  dataDir?: string;
  logger?: FastifyServerOptions['logger'];
  /**
   * Leave out parts a real shop may lack: the laundry or mobile-ecommerce extension, the
   * WordPress users API, WooCommerce's v3 API, or WooCommerce altogether.
   */
  without?: Array<'laundry' | 'mobile-ecommerce' | 'wp/v2' | 'wc/v3' | 'woocommerce'>;
  /** Largest JSON or form body accepted, in bytes. */
  bodyLimit?: number;
  /** The plugin's driver-mode options, written at start; omitted: as the shop has them (off in a new shop). */
  driverOptions?: Partial<Record<DriverModeOption, string>>;
}

export type DriverModeOption = (typeof DRIVER_MODE_OPTIONS)[keyof typeof DRIVER_MODE_OPTIONS];

/** The demo shop: a WordPress/WooCommerce REST backend with the laundry extensions and a picture store. */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const bodyLimit = opts.bodyLimit ?? 1024 * 1024;
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 2048 },
    // Types are checked as WordPress checks them: the few conversions it allows happen before
    // validation (lib/coercion.ts), so a list is never taken for its value nor a number for a text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: true, verbose: true } },
  });
  const without = new Set(opts.without ?? []);
  const wcVersions = without.has('woocommerce') ? [] : without.has('wc/v3') ? (['v2'] as const) : (['v2', 'v3'] as const);
  const namespaces: Namespace[] = wcVersions.map((v) => (v === 'v2' ? NAMESPACES.wcV2 : NAMESPACES.wcV3));
  if (!without.has('wp/v2')) namespaces.push(NAMESPACES.wp);
  if (!without.has('mobile-ecommerce')) namespaces.push(NAMESPACES.mobile);
  if (!without.has('laundry')) namespaces.push(NAMESPACES.laundry);

  await app.register(databasePlugin, { dataDir: opts.dataDir });
  for (const [name, value] of Object.entries(opts.driverOptions ?? {})) app.repos.options.set(name, value);
  await app.register(wordpressPlugin, { bodyLimit });
  await app.register(storageCorsPlugin);
  await app.register(authPlugin);

  await app.register(indexRoutes, { prefix: REST_PREFIX, namespaces });
  if (wcVersions.length) await app.register(wcRoutes, { prefix: `${REST_PREFIX}/wc`, versions: [...wcVersions] });
  if (!without.has('wp/v2')) await app.register(wpRoutes, { prefix: `${REST_PREFIX}/wp` });
  if (!without.has('mobile-ecommerce')) await app.register(mobileEcommerceRoutes, { prefix: `${REST_PREFIX}/mobile-ecommerce` });
  if (!without.has('laundry')) await app.register(laundryRoutes, { prefix: `${REST_PREFIX}/laundry` });
  await app.register(storageRoutes, { prefix: '/v0' });
  return app;
}
