import type { FastifyInstance } from 'fastify';
import { localRoute } from '../../plugins/wordpress.js';
import { ROUTES } from '../../../../src/app/backend/shop-contract.js';

/** The laundry extension: service settings and driver earnings, both public. */
export default async function laundryRoutes(app: FastifyInstance) {
  const { options, users, orders } = app.repos;

  app.get(localRoute(ROUTES.settings), async () => options.get<Record<string, string>>('laundry_settings') ?? {});

  app.get<{ Querystring: { email: string } }>(
    localRoute(ROUTES.earnings),
    {
      schema: {
        querystring: { type: 'object', required: ['email'], properties: { email: { type: 'string', format: 'email' } } },
      },
    },
    async (req) => {
      // An address of no driver earns nothing; the answer does not tell accounts apart.
      const driver = users.findByEmail(req.query.email.trim());
      return { earnings: driver ? orders.earnings(driver.id) : 0 };
    },
  );
}
