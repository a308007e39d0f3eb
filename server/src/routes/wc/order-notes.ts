import type { FastifyInstance } from 'fastify';
import { WpError } from '../../lib/errors.js';
import { wpDate } from '../../lib/time.js';

/**
 * A stand-in for the shop's order notes, kept in memory, only so the app's delivery photo can be
 * tried against the demo. The shop branch brings the real, stored ones.
 */
export default async function orderNotesStandIn(app: FastifyInstance) {
  const { orders } = app.repos;
  const notes = new Map<number, Array<Record<string, unknown>>>();
  let lastId = 0;
  const params = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]+$' } } } as const;
  const known = (id: string) => {
    if (!orders.get(Number(id))) throw new WpError(404, 'woocommerce_rest_shop_order_invalid_id', 'Invalid order ID.');
    return Number(id);
  };

  app.get<{ Params: { id: string } }>(
    '/v3/orders/:id/notes',
    { schema: { params }, preHandler: app.adminOnly({ code: 'woocommerce_rest_cannot_view', message: 'Sorry, you cannot list resources.' }) },
    async (req) => [...(notes.get(known(req.params.id)) ?? [])].reverse(),
  );

  app.post<{ Params: { id: string }; Body: { note?: unknown; customer_note?: unknown } }>(
    '/v3/orders/:id/notes',
    { schema: { params }, preHandler: app.adminOnly({ code: 'woocommerce_rest_cannot_create', message: 'Sorry, you are not allowed to create resources.' }) },
    async (req, reply) => {
      const id = known(req.params.id);
      const body = req.body ?? {};
      if (typeof body.note !== 'string' || body.note === '')
        throw new WpError(400, 'rest_missing_callback_param', 'Missing parameter(s): note', { status: 400, params: ['note'] });
      const now = wpDate();
      const note = { id: ++lastId, author: 'system', date_created: now, date_created_gmt: now, note: body.note, customer_note: body.customer_note === true };
      notes.set(id, [...(notes.get(id) ?? []), note]);
      return reply.code(201).send(note);
    },
  );
}
