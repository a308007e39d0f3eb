/*
 * Keeps orders and their notes in the database. An order is split in two: status, dates, driver
 * and earning sit in columns that queries can filter, sort and sum, and the rest is one JSON
 * document. The driver and earning columns are copies of entries in the document's `meta_data`, so
 * `create`, `mergeMeta` and `removeMeta` recompute them through `derived` whenever they write the
 * document. Reads of orders pass through `fromRow`, which parses the document again.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.js';
import { wpDate } from '../lib/time.js';
import { emptyAddress, type Address, type MetaEntry } from './users.js';
import { ORDER_META, PICKED_UP } from '../../../src/app/backend/shop-contract.js';

/** WooCommerce's own statuses plus the laundry extension's (`PICKED_UP`). */
export const ORDER_STATUSES = [
  'pending',
  'processing',
  'on-hold',
  'completed',
  'cancelled',
  'refunded',
  'failed',
  'checkout-draft',
  PICKED_UP,
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const DRIVER_META = ORDER_META.driver;
export const EARNING_META = ORDER_META.earning;

export interface StoredOrder {
  id: number;
  status: string;
  date_created_gmt: string;
  date_modified_gmt: string;
  date_completed_gmt: string | null;
  /** The order document: every member of the order record but the ones kept in columns. */
  doc: Record<string, unknown> & { meta_data: MetaEntry[] };
}

export interface NewLineItem {
  name: string;
  quantity: number;
  /**
   * Price of one unit; 12.5 with quantity 3 gives a line total of "37.50".
   */
  price: number;
}

export interface NewOrder {
  status: string;
  billing: Partial<Address> & { email: string; phone?: string };
  /**
   * Fields given here replace those of the billing address, which fills in the others.
   */
  shipping?: Partial<Address>;
  customer_id?: number;
  line_items: NewLineItem[];
  shipping_total?: number;
  payment_method?: string;
  payment_method_title?: string;
  customer_note?: string;
  /** Meta entries in order; ids are assigned here. */
  meta?: Array<{ key: string; value: unknown }>;
  /**
   * Defaults to now. An order created as completed takes it as its completion date too.
   */
  created?: Date;
  currency?: string;
}

export interface ListQuery {
  search?: string;
  status?: string;
  /** Only the orders assigned to this driver. */
  driverId?: number;
  /**
   * Counted from 1: page 3 with 20 per page skips 40 orders.
   */
  page: number;
  perPage: number;
  order: 'asc' | 'desc';
  orderby: 'date' | 'id';
}

export interface OrderNote {
  id: number;
  order_id: number;
  /** "system" for the shop's own notes, else the display name of the user who wrote it. */
  author: string;
  date_created_gmt: string;
  note: string;
  customer_note: boolean;
}

export type NoteType = 'any' | 'customer' | 'internal';

interface NoteRow extends Omit<OrderNote, 'customer_note'> {
  /**
   * 1 or 0 in the database; `noteOf` turns it into a boolean.
   */
  customer_note: number;
}

const noteOf = (row: NoteRow | undefined): OrderNote | undefined => row && { ...row, customer_note: row.customer_note === 1 };

interface OrderRow {
  id: number;
  status: string;
  date_created_gmt: string;
  date_modified_gmt: string;
  date_completed_gmt: string | null;
  doc: string;
}

/**
 * Amounts in the order document are text with two decimals, so 35 is kept as "35.00".
 */
const money = (n: number) => n.toFixed(2);

/** The driver and earning entries as the list and the earnings sum need them, read the way the app reads them. */
function derived(meta: MetaEntry[]): { driverId: string | null; earning: number } {
  let driverId: string | null = null;
  let earning = 0;
  // Where a key is repeated the last entry wins: driver entries "7" and then " " leave the order
  // with no driver.
  for (const m of meta) {
    if (m.key === DRIVER_META) {
      const text = String(m.value ?? '').trim();
      driverId = text === '' ? null : text;
    } else if (m.key === EARNING_META) {
      // Text that is no number counts as 0, so one bad entry cannot spoil the sum of earnings.
      const n = Number(m.value);
      earning = Number.isFinite(n) ? n : 0;
    }
  }
  return { driverId, earning };
}

/** The id of the driver the order is assigned to, as text; null when it is nobody's. */
export const assignedDriver = (o: StoredOrder): string | null => derived(o.doc.meta_data).driverId;

/**
 * Dates are kept to the second, so several orders can share one; the id settles their order and
 * keeps pages from overlapping. These texts go straight into the SQL, where a sort order cannot be
 * a bound parameter.
 */
const ORDER_BY = {
  'date:desc': 'date_created_gmt DESC, id DESC',
  'date:asc': 'date_created_gmt ASC, id ASC',
  'id:desc': 'id DESC',
  'id:asc': 'id ASC',
} as const;

const COLUMNS = 'id, status, date_created_gmt, date_modified_gmt, date_completed_gmt, doc';

/**
 * Escapes LIKE's wildcards so that they match as plain characters: "5%_a" becomes "%5\%\_a%". A
 * query using this pattern needs the matching ESCAPE clause.
 */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
/**
 * In double quotes the full-text search reads the whole text as one phrase, not as operators; an
 * inner quote is doubled.
 */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

export class OrdersRepository {
  private readonly insert;
  private readonly byId;
  private readonly setStatus;
  private readonly setDoc;
  private readonly nextMetaId;

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      `INSERT INTO orders (status, date_created_gmt, date_modified_gmt, date_completed_gmt, driver_id, earning, doc)
       VALUES (@status, @created, @created, @completed, @driverId, @earning, @doc)`,
    );
    this.byId = db.prepare<[number], OrderRow>(`SELECT ${COLUMNS} FROM orders WHERE id = ?`);
    // Only a move to "completed" sets the completion date. Any other status leaves it alone, so an
    // order taken back from "completed" keeps its old date.
    this.setStatus = db.prepare(
      `UPDATE orders SET status = @status, date_modified_gmt = @now,
         date_completed_gmt = CASE WHEN @status = 'completed' THEN @now ELSE date_completed_gmt END
       WHERE id = @id`,
    );
    this.setDoc = db.prepare(
      'UPDATE orders SET doc = @doc, driver_id = @driverId, earning = @earning, date_modified_gmt = @now WHERE id = @id',
    );
    // Each inserted row serves only for its id, which gives meta entries, line items and shipping
    // lines one common sequence.
    this.nextMetaId = db.prepare('INSERT INTO meta_ids DEFAULT VALUES');
  }

  private readonly statements = new Map<string, ReturnType<Db['prepare']>>();

  /** Statements of the list are built from fixed pieces only; cache them by text. */
  private stmt<R>(sql: string) {
    let st = this.statements.get(sql);
    if (!st) this.statements.set(sql, (st = this.db.prepare(sql)));
    // The row type is the caller's claim and is not checked against the SQL.
    return st as unknown as {
      all(p: unknown): R[];
      get(p?: unknown): R | undefined;
      run(p: unknown): { lastInsertRowid: number | bigint };
    };
  }

  private metaId(): number {
    return Number(this.nextMetaId.run().lastInsertRowid);
  }

  private fromRow(row: OrderRow | undefined): StoredOrder | undefined {
    // A missing row passes through as undefined, which is how `get` reports an unknown id.
    return row && { ...row, doc: JSON.parse(row.doc) };
  }

  create(o: NewOrder): number {
    // The ids and the order are written together or not at all. `transaction` only wraps the
    // function; the call of `run` below executes it.
    const run = this.db.transaction(() => {
      const created = wpDate(o.created ?? new Date());
      const meta: MetaEntry[] = (o.meta ?? []).map((m) => ({ id: this.metaId(), key: m.key, value: m.value }));
      const lineItems = o.line_items.map((li) => {
        const total = money(li.price * li.quantity);
        return {
          id: this.metaId(),
          name: li.name,
          product_id: 0,
          variation_id: 0,
          quantity: li.quantity,
          tax_class: '',
          subtotal: total,
          subtotal_tax: '0.00',
          total,
          total_tax: '0.00',
          taxes: [],
          meta_data: [],
          sku: '',
          price: li.price,
        };
      });
      // Two units at 12.5 and one at 10 make 35; with a shipping total of 15 the order's total is
      // "50.00".
      const itemsTotal = o.line_items.reduce((s, li) => s + li.price * li.quantity, 0);
      const shippingTotal = o.shipping_total ?? 0;
      // E-mail and phone are taken out here so that the billing address can be reused for shipping
      // without them.
      const { email, phone = '', ...billingAddress } = o.billing;
      const billing = { ...emptyAddress(), ...billingAddress, email, phone };
      const shipping = { ...emptyAddress(), ...billingAddress, ...o.shipping };
      const completed = o.status === 'completed' ? created : null;
      const doc = {
        parent_id: 0,
        order_key: `wc_order_${randomBytes(7).toString('hex').slice(0, 13)}`,
        created_via: 'checkout',
        version: '9.4.2',
        currency: o.currency ?? 'MAD',
        discount_total: '0.00',
        discount_tax: '0.00',
        shipping_total: money(shippingTotal),
        shipping_tax: '0.00',
        cart_tax: '0.00',
        total: money(itemsTotal + shippingTotal),
        total_tax: '0.00',
        prices_include_tax: false,
        customer_id: o.customer_id ?? 0,
        customer_ip_address: '',
        customer_user_agent: '',
        customer_note: o.customer_note ?? '',
        billing,
        shipping,
        payment_method: o.payment_method ?? 'cod',
        payment_method_title: o.payment_method_title ?? 'Cash on delivery',
        transaction_id: '',
        date_paid: null,
        date_paid_gmt: null,
        cart_hash: '',
        meta_data: meta,
        line_items: lineItems,
        tax_lines: [],
        shipping_lines: shippingTotal
          ? [
              {
                id: this.metaId(),
                method_title: 'Pickup & delivery',
                method_id: 'flat_rate',
                total: money(shippingTotal),
                total_tax: '0.00',
                taxes: [],
                meta_data: [],
              },
            ]
          : [],
        fee_lines: [],
        coupon_lines: [],
        refunds: [],
      };
      // Taken from the same entries that go into the document, so columns and document agree from
      // the start.
      const { driverId, earning } = derived(meta);
      const info = this.insert.run({ status: o.status, created, completed, driverId, earning, doc: JSON.stringify(doc) });
      return Number(info.lastInsertRowid);
    });
    return run();
  }

  get(id: number): StoredOrder | undefined {
    return this.fromRow(this.byId.get(id));
  }

  updateStatus(id: number, status: string): StoredOrder | undefined {
    const info = this.setStatus.run({ id, status, now: wpDate() });
    // No changed row means that no order has this id.
    return info.changes ? this.get(id) : undefined;
  }

  /** Merges meta entries by key (or id), as WooCommerce does for `meta_data` in an update. */
  mergeMeta(id: number, entries: Array<{ id?: number; key?: string; value?: unknown }>): StoredOrder | undefined {
    // Reading, merging and writing share one transaction, so the document written is based on the
    // latest one. An unknown id returns undefined and writes nothing.
    const run = this.db.transaction(() => {
      const order = this.get(id);
      if (!order) return undefined;
      const meta = [...order.doc.meta_data];
      for (const e of entries) {
        // The first entry matching by id or by key is updated and keeps its own id and key; only
        // the value changes. A null or absent value is stored as "", which for the driver entry
        // means that the order is unassigned.
        const at = meta.findIndex((m) => (e.id !== undefined && m.id === e.id) || (e.key !== undefined && m.key === e.key));
        if (at >= 0) meta[at] = { ...meta[at], value: e.value ?? '' };
        else if (e.key !== undefined) meta.push({ id: this.metaId(), key: e.key, value: e.value ?? '' });
      }
      const doc = { ...order.doc, meta_data: meta };
      // The spread supplies `driverId` and `earning` under the names the statement binds; renaming
      // them in `derived` would break this update.
      this.setDoc.run({ id, doc: JSON.stringify(doc), ...derived(meta), now: wpDate() });
      return this.get(id);
    });
    return run();
  }

  /** Unassigns by removing the driver entry, so the order belongs to nobody. */
  removeMeta(id: number, key: string): StoredOrder | undefined {
    const run = this.db.transaction(() => {
      const order = this.get(id);
      if (!order) return undefined;
      // Drops every entry with the key, so a duplicate cannot keep the order assigned. The
      // modification date moves even if nothing matched.
      const meta = order.doc.meta_data.filter((m) => m.key !== key);
      this.setDoc.run({ id, doc: JSON.stringify({ ...order.doc, meta_data: meta }), ...derived(meta), now: wpDate() });
      return this.get(id);
    });
    return run();
  }

  /**
   * One page of orders and the total. The search matches a substring of the
   * billing e-mail, the billing and shipping names, or the e-mail of the
   * driver the order is assigned to (which is how a driver finds their work).
   */
  list(q: ListQuery): { orders: StoredOrder[]; total: number } {
    const orderBy = ORDER_BY[`${q.orderby}:${q.order}`];
    const params: Record<string, unknown> = { limit: q.perPage, offset: (q.page - 1) * q.perPage };
    const where: string[] = [];
    let withClause = '';
    const search = q.search?.trim() ?? '';
    if (search) {
      // Bound for a search of any length, since the driver's e-mail is matched with LIKE in both
      // cases.
      params.like = likePattern(search);
      // Three characters or more use the full-text index, shorter searches LIKE on each column.
      // The spread counts code points, so an emoji that is two units long in a string counts as
      // one.
      const ftsHits =
        [...search].length >= 3
          ? 'SELECT rowid AS id FROM order_search WHERE order_search MATCH @phrase'
          : `SELECT rowid AS id FROM order_search WHERE billing_email LIKE @like ESCAPE '\\' OR billing_first_name LIKE @like ESCAPE '\\'
               OR billing_last_name LIKE @like ESCAPE '\\' OR shipping_first_name LIKE @like ESCAPE '\\' OR shipping_last_name LIKE @like ESCAPE '\\'`;
      if ([...search].length >= 3) params.phrase = phrase(search);
      // `driver_id` is text, hence the cast of the user's id. UNION keeps an order once even if
      // both its own names and its driver's e-mail match.
      withClause = `WITH hits(id) AS (
        ${ftsHits}
        UNION
        SELECT o.id FROM users u JOIN orders o ON o.driver_id = CAST(u.id AS TEXT) WHERE u.email LIKE @like ESCAPE '\\'
      ) `;
      where.push('id IN (SELECT id FROM hits)');
    }
    if (q.status) {
      params.status = q.status;
      where.push('status = @status');
    }
    if (q.driverId !== undefined) {
      // Compared as text, like the column: driver 7 is "7".
      params.driverId = String(q.driverId);
      where.push('driver_id = @driverId');
    }
    const whereSql = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const rows = this.stmt<OrderRow>(
      `${withClause}SELECT ${COLUMNS} FROM orders ${whereSql} ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`,
    ).all(params);
    let total: number;
    // A search or a driver filter needs a real count under the same conditions. Otherwise the sums
    // kept per status in `order_counts` answer without going through the orders; no method here
    // writes that table, so it must be kept in step elsewhere.
    if (search || q.driverId !== undefined) {
      // The count covers all pages, so its SQL has no limit or offset to bind.
      const { limit: _l, offset: _o, ...countParams } = params;
      total = this.stmt<{ n: number }>(`${withClause}SELECT count(*) AS n FROM orders ${whereSql}`).get(countParams)!.n;
    } else if (q.status) {
      total = this.stmt<{ n: number }>('SELECT coalesce(sum(n), 0) AS n FROM order_counts WHERE status = @status').get({
        status: q.status,
      })!.n;
    } else {
      total = this.stmt<{ n: number }>('SELECT coalesce(sum(n), 0) AS n FROM order_counts').get()!.n;
    }
    return { orders: rows.map((r) => this.fromRow(r)!), total };
  }

  /** Sum of the earning entries over the driver's completed orders. */
  earnings(driverId: number): number {
    const row = this.stmt<{ total: number | null }>(
      "SELECT sum(earning) AS total FROM orders WHERE driver_id = @driverId AND status = 'completed'",
    ).get({ driverId: String(driverId) });
    // The sum is null when no order matches, which gives 0. Rounding to cents removes
    // floating-point residue: 0.1 + 0.2 comes out as 0.3.
    return Math.round((row?.total ?? 0) * 100) / 100;
  }

  /** Adds a note to an existing order; the caller has checked that the order exists. */
  addNote(orderId: number, n: { note: string; customerNote: boolean; author: string }): OrderNote {
    const insert = this.stmt<never>(
      `INSERT INTO order_notes (order_id, author, date_created_gmt, note, customer_note)
       VALUES (@orderId, @author, @now, @note, @customerNote)`,
    );
    const id = Number(
      insert.run({ orderId, author: n.author, now: wpDate(), note: n.note, customerNote: n.customerNote ? 1 : 0 }).lastInsertRowid,
    );
    // Read back so that the caller gets the stored form, date included; the row was just inserted,
    // so it exists.
    return this.note(orderId, id)!;
  }

  /** The order's notes, newest first, as WooCommerce lists them. */
  notes(orderId: number, type: NoteType = 'any'): OrderNote[] {
    // Chosen from three fixed texts, never from input, so it may be part of the SQL.
    const filter = type === 'customer' ? 'AND customer_note = 1' : type === 'internal' ? 'AND customer_note = 0' : '';
    return this.stmt<NoteRow>(
      `SELECT id, order_id, author, date_created_gmt, note, customer_note FROM order_notes
       WHERE order_id = @orderId ${filter} ORDER BY date_created_gmt DESC, id DESC`,
    )
      .all({ orderId })
      .map((r) => noteOf(r)!);
  }

  note(orderId: number, noteId: number): OrderNote | undefined {
    // Both ids must match, so a note asked for under another order's id gives undefined.
    return noteOf(
      this.stmt<NoteRow>(
        'SELECT id, order_id, author, date_created_gmt, note, customer_note FROM order_notes WHERE order_id = @orderId AND id = @noteId',
      ).get({ orderId, noteId }),
    );
  }

  count(): number {
    // Covers orders of every status; an empty table sums to null, which `coalesce` turns into 0.
    return this.db.prepare<[], { n: number }>('SELECT coalesce(sum(n), 0) AS n FROM order_counts').get()!.n;
  }
}
