import type { FastifyInstance } from 'fastify';
import { siteUrl } from './wc/records.js';

/** The REST index: which namespaces this site offers. */
export default async function indexRoutes(app: FastifyInstance, opts: { namespaces: string[] }) {
  const handler = async (req: Parameters<typeof siteUrl>[0]) => {
    const base = siteUrl(req);
    return {
      name: 'Tubrelo demo shop',
      description: 'Embedded demo backend of the driver app',
      url: base.replace(/\/$/, ''),
      home: base.replace(/\/$/, ''),
      gmt_offset: 0,
      timezone_string: 'UTC',
      namespaces: opts.namespaces,
      authentication: {},
      routes: {},
    };
  };
  app.get('/', handler);
  // Each namespace has an index of its own, as WordPress registers one with the namespace's first route.
  for (const namespace of opts.namespaces) {
    app.get(`/${namespace}`, async (req) => ({
      namespace,
      routes: {},
      _links: { up: [{ href: `${siteUrl(req)}wp-json/` }] },
    }));
  }
}
