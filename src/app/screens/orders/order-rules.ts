import type { AddressRecord, LineItem, OrderLine, OrderRecord } from '../../backend/records';
import { firstMeta, isMine, twoDecimals } from '../../backend/records';

/**
 * The order status rules shared by the board, the detail and earnings: which list an order
 * belongs to, what its card says and shows, and where its action takes it.
 */

export type OrderList = 'assigned' | 'completed' | 'none';

export interface StatusRule {
  list: OrderList;
  /** Catalogue keys of the status header and of the action button. */
  header: string;
  action: string;
  picture: string;
  /** Which slot the card's time row shows. */
  timeRow: 'pickup' | 'delivery';
  /** The status the action sets; null when the action is disabled. */
  next: string | null;
}

export const PICTURES = {
  confirmed: 'assets/imgs/confirmed.png',
  pickedup: 'assets/imgs/pickedup.png',
  delivered: 'assets/imgs/delivered.png',
} as const;

const WAITING: StatusRule = {
  list: 'assigned',
  header: 'state_pickup',
  action: 'pickup',
  picture: PICTURES.confirmed,
  timeRow: 'pickup',
  next: 'pickedup',
};

/** Any status the shop has beyond those the pickup cycle knows (refunded, failed, …). */
export const OTHER_STATUS: StatusRule = {
  list: 'completed',
  header: 'state_completed_o',
  action: 'completed_o',
  picture: PICTURES.confirmed,
  timeRow: 'delivery',
  next: 'pickedup',
};

export const STATUS_RULES: Readonly<Record<string, StatusRule>> = {
  pending: WAITING,
  processing: WAITING,
  'on-hold': WAITING,
  pickedup: {
    list: 'assigned',
    header: 'state_deliver',
    action: 'deliver',
    picture: PICTURES.pickedup,
    timeRow: 'delivery',
    next: 'completed',
  },
  completed: {
    list: 'completed',
    header: 'state_delivered',
    action: 'delivered',
    picture: PICTURES.delivered,
    timeRow: 'delivery',
    next: null,
  },
  // Never listed; a status change that comes back cancelled still needs texts for its card.
  cancelled: { ...OTHER_STATUS, list: 'none' },
  // Final in the shop: money returned or payment failed. Sending "pickedup" would put the
  // order back to work, so the action is shown but does nothing.
  refunded: { ...OTHER_STATUS, next: null },
  failed: { ...OTHER_STATUS, next: null },
};

export function statusRule(status: unknown): StatusRule {
  return (typeof status === 'string' && Object.hasOwn(STATUS_RULES, status) && STATUS_RULES[status]) || OTHER_STATUS;
}

/** Open orders are still to be picked up or delivered: the assigned list. */
export function isOpen(status: unknown): boolean {
  return statusRule(status).list === 'assigned';
}

/** A page that holds no orders at all, before any filtering: the end of the shop's list. */
export function isEmptyPage(reply: unknown): boolean {
  return !Array.isArray(reply) || reply.length === 0;
}

export function nextStatus(status: unknown): string | null {
  return statusRule(status).next;
}

export function statusPicture(status: unknown): string {
  return statusRule(status).picture;
}

/** Label key and slot text of a card's time row. */
export function timeRow(order: OrderRecord): { label: 'pickup_time' | 'deliver_time'; slot: string } {
  return statusRule(order?.status).timeRow === 'pickup'
    ? { label: 'pickup_time', slot: text(order?.time_pickup_slot) }
    : { label: 'deliver_time', slot: text(order?.time_delivery_slot) };
}

/**
 * A slot as shown: a date's hyphens do not break ("2026-12-25" stays on one line), the blanks
 * between its parts do.
 */
export function slotText(value: unknown): string {
  return text(value).replace(/(\d)-(?=\d)/g, '$1\u2011');
}

/** A record member shown as sent; what is no text or number shows as nothing. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** Symbol, one blank, amount as received; nothing at all when there is no amount to show. */
export function amountHtml(currencyIcon: string, amount: unknown): string {
  const shown = text(amount);
  return shown === '' ? '' : `${isolated(currencyIcon)} ${shown}`;
}

/**
 * The symbol in its own direction run: a right-to-left symbol such as the dirham's would
 * otherwise pull the amount after it to its left.
 */
export function isolated(currencyIcon: string): string {
  return currencyIcon === '' ? '' : `<bdi>${currencyIcon}</bdi>`;
}

export type Instant = (key: string) => string;

/**
 * A copy of the order with the fields its card and the detail show. The texts are looked up
 * now and stay in the language active now.
 */
export function annotateOrder(order: OrderRecord, currencyIcon: string, instant: Instant): OrderRecord {
  const rule = statusRule(order.status);
  const annotated: OrderRecord = {
    ...order,
    total_html: amountHtml(currencyIcon, order.total),
    actionHeader: instant(rule.header),
    actionText: instant(rule.action),
  };
  if (Array.isArray(order.line_items)) {
    annotated.line_items = order.line_items.map((item: LineItem) =>
      isRecord(item) ? { ...item, price_html: amountHtml(currencyIcon, item.price) } : item,
    );
  }
  return annotated;
}

export interface SortedPage {
  assigned: OrderRecord[];
  completed: OrderRecord[];
}

/** One page of the board: cancelled and other drivers' orders dropped, the rest by list. */
export function sortPage(reply: unknown, driverId: unknown, currencyIcon: string, instant: Instant): SortedPage {
  const page: SortedPage = { assigned: [], completed: [] };
  for (const order of ordersOf(reply)) {
    if (order.status === 'cancelled' || !isMine(order, driverId)) continue;
    const annotated = annotateOrder(order, currencyIcon, instant);
    (isOpen(order.status) ? page.assigned : page.completed).push(annotated);
  }
  return page;
}

/** The orders of a list reply; a reply that is no list holds none. */
export function ordersOf(reply: unknown): OrderRecord[] {
  return Array.isArray(reply) ? reply.filter(isRecord) : [];
}

/**
 * The board with one order as the shop now holds it, wherever the card stood: in its list's
 * place when it stays in that list, at the top of the other list when it moves, gone when it is
 * no longer the driver's to show (`shown` false, or no order).
 */
export function replaceOrder(
  orders: readonly OrderRecord[],
  ordersCompleted: readonly OrderRecord[],
  id: unknown,
  order: OrderRecord | null,
  shown: boolean,
): SortedPage {
  const key = String(id);
  const at = { assigned: orders.findIndex((o) => String(o.id) === key), completed: ordersCompleted.findIndex((o) => String(o.id) === key) };
  const page: SortedPage = {
    assigned: orders.filter((o) => String(o.id) !== key),
    completed: ordersCompleted.filter((o) => String(o.id) !== key),
  };
  if (!order || !shown || order.status === 'cancelled') return page;
  const list = isOpen(order.status) ? 'assigned' : 'completed';
  page[list].splice(at[list] >= 0 ? at[list] : 0, 0, order);
  return page;
}

/** Where a status change's returned order goes on the board. */
export function placeUpdated(
  orders: readonly OrderRecord[],
  ordersCompleted: readonly OrderRecord[],
  updated: OrderRecord,
): SortedPage | null {
  if (updated.id === undefined || updated.id === null) return null;
  // Ids may come as numbers or decimal text.
  const id = String(updated.id);
  const at = orders.findIndex((o) => String(o.id) === id);
  if (at < 0) return null;
  if (isOpen(updated.status)) {
    const assigned = [...orders];
    assigned[at] = updated;
    return { assigned, completed: [...ordersCompleted] };
  }
  return { assigned: orders.filter((_, i) => i !== at), completed: [updated, ...ordersCompleted] };
}

export const EARNING_KEY = 'laundry_delivery_earning';

/** A copy of the order with its total and, when the order carries a numeric one, its earning. */
export function annotateEarning(order: OrderRecord, currencyIcon: string): OrderRecord {
  const annotated: OrderRecord = { ...order, total_html: amountHtml(currencyIcon, order.total) };
  const earning = twoDecimals(firstMeta(order, EARNING_KEY));
  if (earning !== '') annotated.earningHtml = `${isolated(currencyIcon)} ${earning}`;
  return annotated;
}

/** The driver's delivered orders of one page, in reply order. */
export function earningsPage(reply: unknown, driverId: unknown, currencyIcon: string): OrderRecord[] {
  return ordersOf(reply)
    .filter((order) => order.status === 'completed' && isMine(order, driverId))
    .map((order) => annotateEarning(order, currencyIcon));
}

// Start-up asks for the board's first page too, by the same e-mail.
export { driverEmail } from '../../backend/records';

/** A web map search for the text, passed as one query value. */
export function mapSearchUrl(query: string): string {
  return 'https://maps.google.com/?q=' + encodeURIComponent(query);
}

/**
 * Where the driver goes next, shown alike on the card and the detail: the customer's billing
 * address, where the laundry is picked up, until it is picked up; the shipping address, where
 * it goes back, after. The other one when that one holds no address at all.
 */
export function visitAddress(order: OrderRecord | undefined): AddressRecord {
  const billing = addressOf(order?.billing);
  const shipping = addressOf(order?.shipping);
  const [first, other] = statusRule(order?.status).timeRow === 'pickup' ? [billing, shipping] : [shipping, billing];
  return addressLines(first).length ? first : other;
}

/** The address as the shop has it, line by line: both lines, then postcode and city. */
export function addressLines(address: AddressRecord): string[] {
  const town = [text(address.postcode).trim(), text(address.city).trim()].filter(Boolean).join(' ');
  return [text(address.address_1).trim(), text(address.address_2).trim(), town].filter(Boolean);
}

/** What the map searches: the second line when the shop filled it, else the whole address; '' for none. */
export function mapQuery(address: AddressRecord): string {
  return text(address.address_2).trim() || addressLines(address).join(', ');
}

function addressOf(value: unknown): AddressRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as AddressRecord) : {};
}

/** One row of the receipt; `amount` as the shop wrote it, with a leading minus for a discount. */
export interface ReceiptRow {
  kind: 'item' | 'discount' | 'fee' | 'shipping' | 'tax' | 'total';
  /** "2x" for an item, else ''. */
  quantity: string;
  name: string;
  /** An item name's pieces after the first, joined again. */
  detail: string;
  amount: string;
}

/**
 * The receipt of an order, so that its rows add up to the total the driver collects: each item
 * at its price before discounts, the discount, the shop's fees, the shipping, the taxes. The shop
 * figures the total the same way (item totals are after discount, taxes apart).
 */
export function receiptRows(order: OrderRecord | undefined, instant: Instant): ReceiptRow[] {
  const rows: ReceiptRow[] = [];
  const row = (kind: ReceiptRow['kind'], name: string, amount: unknown, quantity = '', detail = '') =>
    rows.push({ kind, quantity, name, detail, amount: text(amount) });
  for (const item of recordsOf<LineItem>(order?.line_items)) {
    const [name, ...rest] = itemPieces(item.name);
    // An item without its subtotal (an older shop) shows what it has.
    row('item', name, item.subtotal ?? item.total ?? item.price, text(item.quantity) && `${text(item.quantity)}x`, rest.join(' - '));
  }
  if (isNonZero(order?.discount_total)) row('discount', instant('discount'), `-${text(order?.discount_total)}`);
  for (const fee of recordsOf<OrderLine>(order?.fee_lines)) row('fee', text(fee.name), fee.total);
  for (const line of recordsOf<OrderLine>(order?.shipping_lines))
    row('shipping', text(line.method_title) || instant('shipping'), line.total);
  if (isNonZero(order?.total_tax)) row('tax', instant('taxes'), order?.total_tax);
  row('total', text(order?.payment_method_title), order?.total);
  return rows;
}

/** A name's " - " pieces, every one, with the shop's character references read. */
export function itemPieces(name: unknown): string[] {
  return decodeEntities(text(name)).split(' - ');
}

/** "&ndash;" and the like, as WooCommerce writes them in names, read as the characters they stand for. */
export function decodeEntities(value: string): string {
  // Each reference alone, so the rest of the name stays text, tags and all; parsed as an inert
  // document, where nothing runs or loads.
  return value.replace(/&(#x[0-9a-f]+|#\d+|[a-z][a-z0-9]*);/gi, (reference) => {
    const read = new DOMParser().parseFromString(reference, 'text/html').body.textContent ?? '';
    return read.length > 0 && read.length <= 2 ? read : reference;
  });
}

function isNonZero(amount: unknown): boolean {
  const n = Number(text(amount));
  return Number.isFinite(n) && n !== 0;
}

function recordsOf<T extends object>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value.filter((v): v is T => typeof v === 'object' && v !== null && !Array.isArray(v)) : [];
}

function isRecord(value: unknown): value is OrderRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
