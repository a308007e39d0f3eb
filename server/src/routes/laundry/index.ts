import type { FastifyInstance } from 'fastify';
import { localRoute } from '../../plugins/wordpress.js';
import { isDriver } from '../../plugins/auth.js';
import { WpError } from '../../lib/errors.js';
import { CURRENCY_OPTIONS } from '../../lib/currency.js';
import driverSignUpRoutes from './sign-up.js';
import { ROUTES } from '../../../../src/app/backend/shop-contract.js';

/** The laundry extension: service settings, the store currency, driver earnings and, in driver mode, sign-up. */
export default async function laundryRoutes(app: FastifyInstance) {
  const { options, users, orders } = app.repos;

  app.get(localRoute(ROUTES.settings), async () => options.get<Record<string, string>>('laundry_settings') ?? {});

  // For start-up before anyone has signed in: the store currency's code and label, nothing else.
  app.get(localRoute(ROUTES.publicCurrency), async () => {
    const value = options.get<string>('woocommerce_currency') ?? 'USD';
    // The label as WooCommerce's own setting gives it, symbol as HTML entities.
    return { id: 'woocommerce_currency', value, options: { [value]: CURRENCY_OPTIONS[value] ?? value } };
  });

  app.get<{ Querystring: { email: string } }>(
    localRoute(ROUTES.earnings),
    {
      schema: {
        querystring: { type: 'object', required: ['email'], properties: { email: { type: 'string', format: 'email' } } },
      },
    },
    async (req) => {
      const user = await app.authenticate(req);
      // A driver's token earns the driver's own total, whichever address is asked for.
      if (isDriver(user)) return { earnings: orders.earnings(user!.id) };
      if (app.driverMode()) throw new WpError(user ? 403 : 401, 'rest_forbidden', 'Sorry, you are not allowed to do that.');
      // An address of no driver earns nothing; the answer does not tell accounts apart.
      const driver = users.findByEmail(req.query.email.trim());
      return { earnings: driver ? orders.earnings(driver.id) : 0 };
    },
  );

  await app.register(driverSignUpRoutes);
}
