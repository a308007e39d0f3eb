import type { FastifyInstance, FastifyRequest } from 'fastify';
import { WpError } from '../../lib/errors.js';
import type { NoteType, OrderNote } from '../../repositories/orders.js';
import { siteUrl } from './records.js';
import { driverField, ownsOrder } from './driver-scope.js';
import { isDriver } from '../../plugins/auth.js';
import { localRoute } from '../../plugins/wordpress.js';
import { NAMESPACES, REST_BASE, ROUTES } from '../../../../src/app/backend/shop-contract.js';

const orderParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]+$' } },
} as const;

const noteParams = {
  type: 'object',
  required: ['id', 'note_id'],
  properties: { id: { type: 'string', pattern: '^[0-9]+$' }, note_id: { type: 'string', pattern: '^[0-9]+$' } },
} as const;

const cannotList = { code: 'woocommerce_rest_cannot_view', message: 'Sorry, you cannot list resources.' };
const cannotView = { code: 'woocommerce_rest_cannot_view', message: 'Sorry, you cannot view this resource.' };
const cannotCreate = { code: 'woocommerce_rest_cannot_create', message: 'Sorry, you are not allowed to create resources.' };

const invalidOrder = () => new WpError(404, 'woocommerce_rest_shop_order_invalid_id', 'Invalid order ID.');

/** A note as `wc/v3/orders/<id>/notes` renders it, members in WooCommerce's order. */
export function noteRecord(n: OrderNote, base: string) {
  const order = `${base}${REST_BASE}${NAMESPACES.wcV3}/orders/${n.order_id}`;
  return {
    id: n.id,
    author: n.author,
    date_created: n.date_created_gmt,
    date_created_gmt: n.date_created_gmt,
    note: n.note,
    customer_note: n.customer_note,
    _links: {
      self: [{ href: `${order}/notes/${n.id}` }],
      collection: [{ href: `${order}/notes` }],
      up: [{ href: order }],
    },
  };
}

/** WooCommerce's order notes (v3): listed, read and added with the administrator authorization. */
export default async function orderNotesRoutes(app: FastifyInstance) {
  const { orders } = app.repos;
  const existingOrder = (req: FastifyRequest<{ Params: { id: string } }>) => {
    const id = Number(req.params.id);
    if (!ownsOrder(req.currentUser, orders.get(id))) throw invalidOrder();
    return id;
  };

  app.get<{ Params: { id: string }; Querystring: { type: NoteType } }>(
    localRoute(ROUTES.orderNotes),
    {
      schema: {
        params: orderParams,
        querystring: {
          type: 'object',
          properties: {
            type: { type: 'string', enum: ['any', 'customer', 'internal'], default: 'any' },
            context: { type: 'string', enum: ['view', 'edit'] },
          },
        },
      },
      preHandler: app.adminOrDriver(cannotList),
    },
    async (req) => {
      const base = siteUrl(req);
      return orders.notes(existingOrder(req), req.query.type).map((n) => noteRecord(n, base));
    },
  );

  app.get<{ Params: { id: string; note_id: string } }>(
    `${localRoute(ROUTES.orderNotes)}/:note_id`,
    { schema: { params: noteParams }, preHandler: app.adminOrDriver(cannotView) },
    async (req) => {
      const note = orders.note(existingOrder(req), Number(req.params.note_id));
      if (!note) throw new WpError(404, 'woocommerce_rest_invalid_id', 'Invalid resource ID.');
      return noteRecord(note, siteUrl(req));
    },
  );

  app.post<{ Params: { id: string }; Body: { note: string; customer_note: boolean; added_by_user: boolean } }>(
    localRoute(ROUTES.orderNotes),
    {
      schema: {
        params: orderParams,
        body: {
          type: 'object',
          required: ['note'],
          properties: {
            note: { type: 'string' },
            customer_note: { type: 'boolean', default: false },
            added_by_user: { type: 'boolean', default: false },
          },
        },
      },
      preHandler: app.adminOrDriver(cannotCreate),
    },
    async (req, reply) => {
      const id = existingOrder(req);
      const user = req.currentUser!;
      // A driver's notes are the shop's own record of the work, never a message to the customer.
      if (isDriver(user) && req.body.customer_note) throw driverField('customer_note');
      // Notes the shop adds itself are by "system"; one added for a user carries their name.
      const author = req.body.added_by_user ? [user.first_name, user.last_name].filter(Boolean).join(' ') || user.username : 'system';
      const note = orders.addNote(id, { note: req.body.note, customerNote: req.body.customer_note, author });
      const record = noteRecord(note, siteUrl(req));
      reply.code(201).header('Location', record._links.self[0].href);
      return record;
    },
  );
}
