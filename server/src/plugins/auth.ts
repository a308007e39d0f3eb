import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { WpError } from '../lib/errors.js';
import { sameSecret, hashConsumerKey } from '../lib/passwords.js';
import type { User } from '../repositories/users.js';
import { shared } from './shared.js';
import { DRIVER_MODE_OPTIONS, ROLES } from '../../../src/app/backend/shop-contract.js';

const TOKEN_LIFETIME_SECONDS = 7 * 86400;

declare module 'fastify' {
  interface FastifyInstance {
    /** A pre-handler that lets only administrators through; `denied` is the route's own refusal. */
    adminOnly(denied: { code: string; message: string }): preHandlerAsyncHookHandler;
    /** As `adminOnly`, and a driver too: the route itself keeps the driver to their own records. */
    adminOrDriver(denied: { code: string; message: string }): preHandlerAsyncHookHandler;
    /** Whether the shop runs in driver mode (its `laundry_driver_mode` option is "1"). */
    driverMode(): boolean;
    /** The user a request authenticates as, undefined without authorization; bad authorization is refused. */
    authenticate(req: FastifyRequest): Promise<User | undefined>;
    issueToken(user: User, issuer: string): Promise<string>;
  }
  interface FastifyRequest {
    currentUser?: User;
  }
}

interface KeyRow {
  user_id: number;
  consumer_secret: string;
  permissions: string;
}

/** A driver is an account whose only role is the driver's. */
export const isDriver = (user: User | undefined): boolean => user?.role === ROLES.driver;

const keyError = (message: string) => new WpError(401, 'woocommerce_rest_authentication_error', message);
const tokenError = (message: string) => new WpError(401, 'jwt_auth_invalid_token', message);

/**
 * Administrator authorization as the shop accepts it: `Basic` with a REST key
 * pair, or `Bearer` with a token issued by the token endpoint.
 */
export const authPlugin = shared(async (app: FastifyInstance) => {
  const secret = () => new TextEncoder().encode(app.repos.options.get<string>('jwt_auth_secret_key'));
  const keyByHash = app.db.prepare<[string], KeyRow>('SELECT user_id, consumer_secret, permissions FROM rest_keys WHERE consumer_key = ?');

  /** The user the request authenticates as; undefined when it carries no authorization. */
  async function authenticate(req: FastifyRequest): Promise<User | undefined> {
    const header = req.headers.authorization ?? '';
    const basic = /^Basic\s+(\S+)\s*$/i.exec(header);
    if (basic) {
      const decoded = Buffer.from(basic[1], 'base64').toString('utf8');
      const colon = decoded.indexOf(':');
      const key = colon < 0 ? decoded : decoded.slice(0, colon);
      const given = colon < 0 ? '' : decoded.slice(colon + 1);
      const row = keyByHash.get(hashConsumerKey(key));
      if (!row) throw keyError('Consumer key is invalid.');
      if (!sameSecret(given, row.consumer_secret)) throw keyError('Consumer secret is invalid.');
      const writing = !['GET', 'HEAD', 'OPTIONS'].includes(req.method);
      if (writing && row.permissions === 'read') throw keyError('The API key provided does not have write permissions.');
      if (!writing && row.permissions === 'write') throw keyError('The API key provided does not have read permissions.');
      return app.repos.users.get(row.user_id);
    }
    const bearer = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (bearer) {
      let payload;
      try {
        ({ payload } = await jwtVerify(bearer[1], secret(), { algorithms: ['HS256'] }));
      } catch (err) {
        if (err instanceof joseErrors.JWTExpired) throw tokenError('Expired token');
        if (err instanceof joseErrors.JWSSignatureVerificationFailed) throw tokenError('Signature verification failed');
        throw tokenError('Malformed token');
      }
      const id = Number((payload as { data?: { user?: { id?: unknown } } }).data?.user?.id);
      if (!Number.isInteger(id)) throw new WpError(401, 'jwt_auth_bad_request', 'User ID not found in the token');
      const user = app.repos.users.get(id);
      if (!user) throw tokenError('User not found');
      return user;
    }
    return undefined;
  }

  app.decorateRequest('currentUser', undefined);
  app.decorate('authenticate', authenticate);

  const driverMode = () => app.repos.options.get<string>(DRIVER_MODE_OPTIONS.enabled) === '1';
  app.decorate('driverMode', driverMode);

  // The demo's app account is its administrator: in driver mode it opens nothing, so that the
  // credentials of an app built for the other mode are worth nothing here.
  const guard = (denied: { code: string; message: string }, drivers: boolean) => {
    const handler: preHandlerAsyncHookHandler = async (req) => {
      const user = await authenticate(req);
      if (!user) throw new WpError(401, denied.code, denied.message);
      const admin = user.role === 'administrator' && !driverMode();
      if (!admin && !(drivers && isDriver(user))) throw new WpError(403, denied.code, denied.message);
      req.currentUser = user;
    };
    return handler;
  };
  app.decorate('adminOnly', (denied: { code: string; message: string }) => guard(denied, false));
  app.decorate('adminOrDriver', (denied: { code: string; message: string }) => guard(denied, true));

  app.decorate('issueToken', async (user: User, issuer: string) => {
    const iat = Math.floor(Date.now() / 1000);
    return new SignJWT({ iss: issuer, iat, nbf: iat, exp: iat + TOKEN_LIFETIME_SECONDS, data: { user: { id: String(user.id) } } })
      .setProtectedHeader({ typ: 'JWT', alg: 'HS256' })
      .sign(secret());
  });
});
