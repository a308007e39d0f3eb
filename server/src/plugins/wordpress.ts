import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyTooLarge, criticalError, invalidJson, noRoute, WpError } from '../lib/errors.js';
import { coerceLikeWordPress } from '../lib/coercion.js';
import { toWpValidationError } from '../lib/validation.js';
import { shared } from './shared.js';

export const REST_PREFIX = '/wp-json';
export const STORAGE_PREFIX = '/v0/';

/**
 * A contract route as a namespace's routes register it (under `${REST_PREFIX}/<vendor>`): the
 * vendor part goes, `{id}` becomes a route parameter. "wc/v2/orders/{id}" gives "/v2/orders/:id".
 */
export const localRoute = (route: string) => '/' + route.split('/').slice(1).join('/').replace('{id}', ':id');

const EXPOSED_HEADERS = 'X-WP-Total, X-WP-TotalPages, Link';
const ALLOWED_HEADERS = 'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type';
const ALLOWED_METHODS = 'OPTIONS, GET, POST, PUT, PATCH, DELETE';

const isStorage = (url: string) => url.startsWith(STORAGE_PREFIX);

/** The headers WordPress's REST server sends with every reply, CORS included. */
function restHeaders(req: FastifyRequest, reply: FastifyReply): void {
  const origin = req.headers.origin;
  if (origin) {
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Methods', ALLOWED_METHODS);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
  }
  reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('X-Robots-Tag', 'noindex');
}

export interface WordpressOptions {
  bodyLimit: number;
}

/**
 * Conventions of a WordPress REST server: body parsing, CORS, errors as
 * `{code, message, data}`, `rest_no_route` for anything unknown, and an
 * OPTIONS answer on every route.
 */
export const wordpressPlugin = shared(async (app: FastifyInstance, opts: WordpressOptions) => {
  const parseJson = app.getDefaultJsonParser('error', 'error') as unknown as (
    req: FastifyRequest,
    body: string,
    done: (err: Error | null, value?: unknown) => void,
  ) => void;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: opts.bodyLimit }, (req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    parseJson(req, text, (err, value) => (err ? done(invalidJson(err.message) as unknown as FastifyError, undefined) : done(null, value)));
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: opts.bodyLimit }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  // Anything else: raw bytes for the picture store, ignored (as WordPress ignores it) elsewhere.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req, body, done) => {
    done(null, isStorage(req.url) ? body : undefined);
  });

  app.addHook('onRequest', async (req, reply) => {
    if (!isStorage(req.url)) restHeaders(req, reply);
  });

  app.addHook('preValidation', async (req) => {
    const schema = req.routeOptions.schema as { querystring?: object; body?: object } | undefined;
    if (!schema) return;
    coerceLikeWordPress(schema.querystring, req.query);
    if (isStorage(req.url) || !schema.body) return;
    // No body is no parameters, as WordPress reads it: missing ones are named, not the body's type.
    if (req.body === undefined) req.body = {};
    coerceLikeWordPress(schema.body, req.body);
  });

  app.setNotFoundHandler((req, reply) => {
    if (isStorage(req.url)) return reply.code(404).send({ error: { code: 404, message: 'Not Found' } });
    const err = noRoute();
    return reply.code(err.status).send(err.toBody());
  });

  app.setErrorHandler((error: FastifyError & { validationContext?: string }, req, reply) => {
    let wp: WpError;
    if (error instanceof WpError) wp = error;
    else if (error.validation) wp = toWpValidationError(error.validation, error.validationContext ?? 'body');
    else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) wp = bodyTooLarge();
    else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)
      wp = new WpError(error.statusCode, 'rest_invalid_request', error.message);
    else {
      req.log.error({ err: error }, 'request failed');
      wp = criticalError();
    }
    if (isStorage(req.url)) return reply.code(wp.status).send({ error: { code: wp.status, message: wp.message } });
    return reply.code(wp.status).send(wp.toBody());
  });

  // Every REST route answers OPTIONS the way a preflight needs, with the methods it allows.
  const methodsByUrl = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(REST_PREFIX)) return;
    const methods = ([] as string[]).concat(route.method).filter((m) => m !== 'OPTIONS' && m !== 'HEAD');
    if (!methods.length) return;
    const known = methodsByUrl.get(route.url);
    if (known) {
      methods.forEach((m) => known.add(m));
      return;
    }
    const set = new Set(methods);
    methodsByUrl.set(route.url, set);
    app.options(route.url, { schema: { hide: true } as Record<string, unknown> }, async (req, reply) => {
      reply.header('Allow', [...set].join(', '));
      return {
        namespace: route.url
          .slice(REST_PREFIX.length + 1)
          .split('/')
          .slice(0, 2)
          .join('/'),
        methods: [...set],
        endpoints: [],
      };
    });
  });
});
