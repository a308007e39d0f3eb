import type { FastifyInstance } from 'fastify';
import { sanitizeTextField } from '../../lib/coercion.js';
import { WpError } from '../../lib/errors.js';
import { ORDER_STATUSES } from '../../repositories/orders.js';
import { isDriver } from '../../plugins/auth.js';
import { DRIVER_META_KEYS, DRIVER_PROFILE_FIELDS, DRIVER_STEPS, driverField, ownsOrder } from './driver-scope.js';
import { displayName, ROLES } from '../../repositories/users.js';
import orderNotesRoutes from './notes.js';
import { customerRecord, orderRecord, siteUrl } from './records.js';
import { localRoute } from '../../plugins/wordpress.js';
import { NAMESPACES, REST_BASE, ROUTES } from '../../../../src/app/backend/shop-contract.js';

import { CURRENCY_OPTIONS } from '../../lib/currency.js';

const CURRENCY_DESCRIPTION =
  'This controls what currency prices are listed at in the catalog and which currency gateways will take payments in.';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]+$' } },
} as const;

const metaEntries = {
  type: 'array',
  items: {
    type: 'object',
    properties: { id: { type: 'integer' }, key: { type: 'string' }, value: {} },
  },
} as const;

const address = {
  type: 'object',
  properties: Object.fromEntries(
    ['first_name', 'last_name', 'company', 'address_1', 'address_2', 'city', 'state', 'postcode', 'country', 'email', 'phone'].map((k) => [
      k,
      { type: 'string' },
    ]),
  ),
} as const;

/** The largest page number accepted (the largest 32-bit integer). */
export const MAX_PAGE = 2147483647;

const cannotList = { code: 'woocommerce_rest_cannot_view', message: 'Sorry, you cannot list resources.' };
const cannotView = { code: 'woocommerce_rest_cannot_view', message: 'Sorry, you cannot view this resource.' };
const cannotEdit = { code: 'woocommerce_rest_cannot_edit', message: 'Sorry, you are not allowed to edit this resource.' };

interface CustomerListQuery {
  page: number;
  per_page: number;
  search?: string;
  email?: string;
  role: string;
  order: 'asc' | 'desc';
  orderby: 'id' | 'include' | 'name' | 'registered_date';
}

interface ListQuery {
  page: number;
  per_page: number;
  search?: string;
  order: 'asc' | 'desc';
  orderby: string;
  status: string;
}

export interface WcOptions {
  /** The REST API versions offered; a shop on an old WooCommerce has no v3. */
  versions: Array<'v2' | 'v3'>;
}

export default async function wcRoutes(app: FastifyInstance, opts: WcOptions) {
  const { orders, users, options } = app.repos;
  const versions = new Set(opts.versions);
  if (versions.has('v3')) await app.register(orderNotesRoutes);

  if (versions.has('v2')) {
    app.get<{ Querystring: ListQuery }>(
      localRoute(ROUTES.orders),
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              // Bounded, so that the offset of a page stays a number the database can hold.
              page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
              per_page: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
              search: { type: 'string' },
              order: { type: 'string', enum: ['asc', 'desc'], default: 'desc' },
              orderby: { type: 'string', enum: ['date', 'id', 'include', 'title', 'slug', 'modified'], default: 'date' },
              status: { type: 'string', enum: ['any', ...ORDER_STATUSES], default: 'any' },
              context: { type: 'string', enum: ['view', 'edit'] },
            },
          },
        },
        preHandler: app.adminOrDriver(cannotList),
      },
      async (req, reply) => {
        const q = req.query;
        const { orders: page, total } = orders.list({
          driverId: isDriver(req.currentUser) ? req.currentUser!.id : undefined,
          search: q.search === undefined ? undefined : sanitizeTextField(q.search),
          status: q.status === 'any' ? undefined : q.status,
          page: q.page,
          perPage: q.per_page,
          order: q.order,
          orderby: q.orderby === 'id' ? 'id' : 'date',
        });
        const totalPages = Math.ceil(total / q.per_page);
        const base = siteUrl(req);
        reply.header('X-WP-Total', String(total));
        reply.header('X-WP-TotalPages', String(totalPages));
        const pageLink = (n: number) => {
          const params = new URL(req.url, base).searchParams;
          params.set('page', String(n));
          return `<${base}${REST_BASE}${ROUTES.orders}?${params}>`;
        };
        const link: string[] = [];
        if (q.page > 1 && q.page - 1 <= totalPages) link.push(`${pageLink(q.page - 1)}; rel="prev"`);
        if (q.page < totalPages) link.push(`${pageLink(q.page + 1)}; rel="next"`);
        if (link.length) reply.header('Link', link.join(', '));
        return page.map((o) => orderRecord(o, base));
      },
    );

    app.get<{ Params: { id: string } }>(
      localRoute(ROUTES.order),
      { schema: { params: idParams }, preHandler: app.adminOrDriver(cannotView) },
      async (req) => {
        const order = orders.get(Number(req.params.id));
        if (!ownsOrder(req.currentUser, order)) throw new WpError(404, 'woocommerce_rest_shop_order_invalid_id', 'Invalid ID.');
        return orderRecord(order, siteUrl(req));
      },
    );

    app.put<{ Params: { id: string }; Body: { status?: string; meta_data?: Array<{ id?: number; key?: string; value?: unknown }> } }>(
      localRoute(ROUTES.order),
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            properties: { status: { type: 'string', enum: [...ORDER_STATUSES] }, meta_data: metaEntries },
          },
        },
        preHandler: app.adminOrDriver(cannotEdit),
      },
      async (req) => {
        const id = Number(req.params.id);
        const body = req.body ?? {};
        let order = orders.get(id);
        if (isDriver(req.currentUser)) {
          if (!ownsOrder(req.currentUser, order)) throw new WpError(404, 'woocommerce_rest_shop_order_invalid_id', 'Invalid ID.');
          const other = Object.keys(body).find((k) => k !== 'status');
          if (other) throw driverField(other);
          if (body.status && !DRIVER_STEPS[order.status]?.includes(body.status))
            throw new WpError(409, 'laundry_driver_step', `A driver may not take an order from "${order.status}" to "${body.status}".`, {
              status: 409,
              from: order.status,
              to: body.status,
            });
        }
        if (!order) throw new WpError(400, 'woocommerce_rest_shop_order_invalid_id', 'ID is invalid.');
        if (body.meta_data?.length) order = orders.mergeMeta(id, body.meta_data)!;
        if (body.status && body.status !== order.status) order = orders.updateStatus(id, body.status)!;
        return orderRecord(order, siteUrl(req));
      },
    );
  }

  for (const version of opts.versions) {
    app.get<{ Querystring: CustomerListQuery }>(
      `/${version}/customers`,
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              context: { type: 'string', enum: ['view', 'edit'] },
              page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
              per_page: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
              search: { type: 'string' },
              email: { type: 'string', format: 'email' },
              // WooCommerce offers every registered role here, so an unknown one is refused.
              role: { type: 'string', enum: ['all', ...ROLES], default: 'customer' },
              order: { type: 'string', enum: ['asc', 'desc'], default: 'asc' },
              orderby: { type: 'string', enum: ['id', 'include', 'name', 'registered_date'], default: 'name' },
            },
          },
        },
        preHandler: app.adminOnly(cannotList),
      },
      async (req, reply) => {
        const q = req.query;
        const found = users.list({
          roles: q.role === 'all' ? undefined : [q.role],
          email: q.email,
          search: q.search === undefined ? undefined : sanitizeTextField(q.search),
        });
        const key = (u: (typeof found)[number]) =>
          q.orderby === 'name' ? displayName(u).toLowerCase() : q.orderby === 'registered_date' ? u.registered_gmt : u.id;
        found.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.id - b.id) * (q.order === 'desc' ? -1 : 1));
        reply.header('X-WP-Total', String(found.length));
        reply.header('X-WP-TotalPages', String(Math.ceil(found.length / q.per_page)));
        const base = siteUrl(req);
        return found.slice((q.page - 1) * q.per_page, q.page * q.per_page).map((u) => customerRecord(u, base, version));
      },
    );

    app.get<{ Params: { id: string } }>(
      `/${version}/customers/:id`,
      { schema: { params: idParams }, preHandler: app.adminOrDriver(cannotView) },
      async (req) => {
        const user = users.get(Number(req.params.id));
        if (!user || (isDriver(req.currentUser) && user.id !== req.currentUser!.id))
          throw new WpError(404, 'woocommerce_rest_invalid_id', 'Invalid resource ID.');
        return customerRecord(user, siteUrl(req), version);
      },
    );

    app.put<{
      Params: { id: string };
      Body: {
        first_name?: string;
        last_name?: string;
        email?: string;
        billing?: object;
        shipping?: object;
        meta_data?: Array<{ id?: number; key?: string; value?: unknown }>;
      };
    }>(
      `/${version}/customers/:id`,
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            properties: {
              first_name: { type: 'string' },
              last_name: { type: 'string' },
              email: { type: 'string', format: 'email' },
              billing: address,
              shipping: address,
              meta_data: metaEntries,
            },
          },
        },
        // The app edits a driver's record through v3 only.
        preHandler: version === 'v3' ? app.adminOrDriver(cannotEdit) : app.adminOnly(cannotEdit),
      },
      async (req) => {
        const id = Number(req.params.id);
        const body = req.body ?? {};
        if (isDriver(req.currentUser)) {
          if (id !== req.currentUser!.id) throw new WpError(404, 'woocommerce_rest_invalid_id', 'Invalid resource ID.');
          const other = Object.keys(body).find((k) => !DRIVER_PROFILE_FIELDS.includes(k));
          if (other) throw driverField(other);
          const meta = body.meta_data?.find((m) => m.id !== undefined || !DRIVER_META_KEYS.includes(m.key ?? ''));
          if (meta) throw driverField(`meta_data.${meta.key ?? meta.id}`);
        }
        if (!users.get(id)) throw new WpError(400, 'woocommerce_rest_invalid_id', 'Invalid resource ID.');
        if (body.email) {
          const holder = users.findByEmail(body.email);
          if (holder && holder.id !== id)
            throw new WpError(400, 'woocommerce_rest_customer_invalid_email', 'An account is already registered with your email address.');
        }
        const user = users.update(id, body)!;
        return customerRecord(user, siteUrl(req), version);
      },
    );
  }

  if (versions.has('v2')) {
    app.get<{ Params: { group: string; setting: string } }>(
      '/v2/settings/:group/:setting',
      {
        schema: {
          params: {
            type: 'object',
            properties: { group: { type: 'string', pattern: '^[\\w-]+$' }, setting: { type: 'string', pattern: '^[\\w-]+$' } },
          },
        },
        preHandler: app.adminOnly(cannotView),
      },
      async (req) => {
        const { group, setting } = req.params;
        if (group !== 'general') throw new WpError(404, 'rest_setting_setting_group_invalid', 'Invalid setting group.');
        if (setting !== 'woocommerce_currency') throw new WpError(404, 'rest_setting_setting_invalid', 'Invalid setting.');
        const base = siteUrl(req);
        return {
          id: 'woocommerce_currency',
          label: 'Currency',
          description: CURRENCY_DESCRIPTION,
          type: 'select',
          default: 'USD',
          options: CURRENCY_OPTIONS,
          tip: CURRENCY_DESCRIPTION,
          value: options.get<string>('woocommerce_currency') ?? 'USD',
          _links: {
            self: [{ href: `${base}${REST_BASE}${ROUTES.currency}` }],
            collection: [{ href: `${base}${REST_BASE}${NAMESPACES.wcV2}/settings/general` }],
          },
        };
      },
    );
  }
}
