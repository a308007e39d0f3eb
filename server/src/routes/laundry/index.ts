import type { FastifyInstance } from 'fastify';

/** The laundry extension: service settings and driver earnings, both public. */
export default async function laundryRoutes(app: FastifyInstance) {
  const { options, users, orders } = app.repos;

  app.get('/v1/settings/list', async () => options.get<Record<string, string>>('laundry_settings') ?? {});

  app.get<{ Querystring: { email: string } }>(
    '/v1/driver/earnings',
    {
      schema: {
        querystring: { type: 'object', required: ['email'], properties: { email: { type: 'string' } } },
      },
    },
    async (req) => {
      // An address of no driver earns nothing; the answer does not tell accounts apart.
      const driver = users.findByEmail(req.query.email.trim());
      return { earnings: driver ? orders.earnings(driver.id) : 0 };
    },
  );
}
