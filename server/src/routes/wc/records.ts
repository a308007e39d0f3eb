/*
 * Turns stored orders and users into the JSON objects of the WooCommerce REST API, and builds the
 * site and avatar addresses they contain. The record functions only read the row they are given
 * and change nothing in it. Callers pass a base address from siteUrl, which must end in "/", since
 * the REST path is appended to it directly. The user routes in wp/index.ts share the two address
 * helpers.
 */
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { StoredOrder } from '../../repositories/orders.js';
import type { User } from '../../repositories/users.js';
import { REST_BASE, ROUTES } from '../../../../src/app/backend/shop-contract.js';

/** The site address as the request reached it, with a closing "/". */
export const siteUrl = (req: FastifyRequest) => `${req.protocol}://${req.host}/`;

export const avatarUrl = (email: string, size = 96) =>
  `https://secure.gravatar.com/avatar/${createHash('md5').update(email.trim().toLowerCase()).digest('hex')}?s=${size}&d=mm&r=g`;

/**
 * Only the id gets a separator here, so the path must not end in "/". Path `wc/v2/customers` with
 * id 3 gives a self link ending in `wc/v2/customers/3`.
 */
const links = (base: string, path: string, id: number) => ({
  self: [{ href: `${base}${REST_BASE}${path}/${id}` }],
  collection: [{ href: `${base}${REST_BASE}${path}` }],
});

/** An order as `wc/v2/orders` renders it, members in WooCommerce's order. */
export function orderRecord(o: StoredOrder, base: string) {
  // The id, the status and the created, modified and completed dates come from the row; the other
  // members come from doc. Nothing in doc is checked, and a member it lacks is undefined, which
  // JSON leaves out.
  const d = o.doc as Record<string, unknown>;
  return {
    id: o.id,
    parent_id: d.parent_id,
    number: String(o.id),
    order_key: d.order_key,
    created_via: d.created_via,
    version: d.version,
    status: o.status,
    currency: d.currency,
    date_created: o.date_created_gmt,
    date_created_gmt: o.date_created_gmt,
    date_modified: o.date_modified_gmt,
    date_modified_gmt: o.date_modified_gmt,
    discount_total: d.discount_total,
    discount_tax: d.discount_tax,
    shipping_total: d.shipping_total,
    shipping_tax: d.shipping_tax,
    cart_tax: d.cart_tax,
    total: d.total,
    total_tax: d.total_tax,
    prices_include_tax: d.prices_include_tax,
    customer_id: d.customer_id,
    customer_ip_address: d.customer_ip_address,
    customer_user_agent: d.customer_user_agent,
    customer_note: d.customer_note,
    billing: d.billing,
    shipping: d.shipping,
    payment_method: d.payment_method,
    payment_method_title: d.payment_method_title,
    transaction_id: d.transaction_id,
    date_paid: d.date_paid,
    date_paid_gmt: d.date_paid_gmt,
    date_completed: o.date_completed_gmt,
    date_completed_gmt: o.date_completed_gmt,
    cart_hash: d.cart_hash,
    meta_data: d.meta_data,
    line_items: d.line_items,
    tax_lines: d.tax_lines,
    shipping_lines: d.shipping_lines,
    fee_lines: d.fee_lines,
    coupon_lines: d.coupon_lines,
    refunds: d.refunds,
    _links: links(base, ROUTES.orders, o.id),
  };
}

/** A customer as `wc/v2` (with order totals) or `wc/v3` renders it. Protected meta ("_…") stays hidden. */
export function customerRecord(u: User, base: string, version: 'v2' | 'v3') {
  // A missing phone becomes '', so clients always find a text there. The meta filter builds a new
  // list, so protected entries stay in the user's own meta_data.
  return {
    id: u.id,
    date_created: u.registered_gmt,
    date_created_gmt: u.registered_gmt,
    date_modified: u.modified_gmt,
    date_modified_gmt: u.modified_gmt,
    email: u.email,
    first_name: u.first_name,
    last_name: u.last_name,
    role: u.role,
    username: u.username,
    billing: u.billing,
    shipping: { ...u.shipping, phone: u.shipping.phone ?? '' },
    is_paying_customer: false,
    ...(version === 'v2' ? { orders_count: 0, total_spent: '0.00' } : {}),
    avatar_url: avatarUrl(u.email),
    meta_data: u.meta_data.filter((m) => !m.key.startsWith('_')),
    _links: links(base, `wc/${version}/customers`, u.id),
  };
}
