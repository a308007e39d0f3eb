import { ORDER_META, type SettingsKey } from './shop-contract';

/**
 * The shop's JSON records. They are handled as plain objects that keep every member they
 * arrive with; only the members the app reads are typed here.
 */

export interface MetaEntry {
  key: string;
  value: unknown;
  [member: string]: unknown;
}

export interface AddressRecord {
  first_name?: string;
  last_name?: string;
  address_1?: string;
  address_2?: string;
  postcode?: string;
  city?: string;
  phone?: string;
  [member: string]: unknown;
}

export interface LineItem {
  name?: string;
  quantity?: number;
  price?: number | string;
  price_html?: string;
  /** Before and after discounts, taxes apart, as decimal text. */
  subtotal?: string;
  total?: string;
  [member: string]: unknown;
}

/** A fee or shipping line of an order. */
export interface OrderLine {
  name?: string;
  method_title?: string;
  total?: string;
  [member: string]: unknown;
}

export interface OrderRecord {
  id: number;
  status?: string;
  total?: string | number | null;
  payment_method_title?: string;
  line_items?: LineItem[];
  fee_lines?: OrderLine[];
  shipping_lines?: OrderLine[];
  discount_total?: string;
  total_tax?: string;
  meta_data?: MetaEntry[];
  billing?: AddressRecord;
  shipping?: AddressRecord;
  time_pickup_slot?: unknown;
  time_delivery_slot?: unknown;
  total_html?: string;
  actionHeader?: string;
  actionText?: string;
  earningHtml?: string;
  [member: string]: unknown;
}

export interface CustomerRecord {
  id: number;
  email?: string;
  username?: string;
  first_name?: string;
  last_name?: string;
  avatar_url?: string;
  meta_data?: MetaEntry[];
  billing?: AddressRecord;
  [member: string]: unknown;
}

export interface TokenReply {
  token: string;
  [member: string]: unknown;
}

export interface NewUserReply {
  id: number;
  [member: string]: unknown;
}

export type SettingsRecord = Partial<Record<SettingsKey, string>> & { [member: string]: unknown };

export interface CurrencyRecord {
  value?: string;
  options?: Record<string, string>;
  [member: string]: unknown;
}

export interface EarningsReply {
  earnings?: number | string;
  [member: string]: unknown;
}

export interface Country {
  name: string;
  callingCodes: string[];
  [member: string]: unknown;
}

function metaEntries(record: { meta_data?: unknown }): MetaEntry[] {
  return Array.isArray(record.meta_data) ? record.meta_data.filter((e): e is MetaEntry => typeof e === 'object' && e !== null) : [];
}

/** The value of the first meta entry with the key, or undefined. */
export function firstMeta(record: { meta_data?: unknown }, key: string): unknown {
  return metaEntries(record).find((e) => e.key === key)?.value;
}

/** Copies the slot meta entries onto the order itself; the last entry of a key wins. */
export function completeSlots<T extends OrderRecord>(order: T): T {
  if (!order || typeof order !== 'object') return order;
  for (const entry of metaEntries(order)) {
    if (entry.key === ORDER_META.pickupSlot) order.time_pickup_slot = entry.value;
    else if (entry.key === ORDER_META.deliverySlot) order.time_delivery_slot = entry.value;
  }
  return order;
}

/** The driver's e-mail, by which the shop finds its orders and earnings; empty without one. */
export function driverEmail(user: CustomerRecord | null): string {
  return typeof user?.email === 'string' ? user.email : '';
}

/** An order is the driver's when a "laundry_delivery_user_id" entry, as text, equals the driver's id. */
export function isMine(order: { meta_data?: unknown }, driverId: unknown): boolean {
  if (driverId === undefined || driverId === null) return false;
  const id = String(driverId);
  return metaEntries(order).some((e) => e.key === ORDER_META.driver && e.value !== null && e.value !== undefined && String(e.value) === id);
}

/**
 * The currency symbol out of the label of the current code. WooCommerce labels read
 * "Euro (&euro;)" or, on current shops, "Euro (&euro;) — EUR": the symbol is what the last
 * parentheses hold. A label without a closing parenthesis after its last "(" loses its last character.
 */
export function currencySymbol(currency: CurrencyRecord | null | undefined): string {
  const code = currency?.value;
  const label = code !== undefined && currency?.options ? currency.options[code] : undefined;
  if (typeof label !== 'string') return '';
  const open = label.lastIndexOf('(');
  const close = label.indexOf(')', open + 1);
  if (open >= 0 && close > open) return label.slice(open + 1, close);
  return label.slice(open + 1, Math.max(open + 1, label.length - 1));
}

/** A token's payload (its second part, base64url JSON), or null when it cannot be read. */
function readTokenPayload(token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The customer id in a token's payload (`data.user.id`), or null when the payload cannot be read. */
export function readTokenUserId(token: unknown): string | number | null {
  const id = (readTokenPayload(token)?.['data'] as { user?: { id?: unknown } } | undefined)?.user?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
}

/** When a token stops being accepted (`exp`, seconds since the epoch), or null when it does not say. */
export function readTokenExpiry(token: unknown): number | null {
  const exp = readTokenPayload(token)?.['exp'];
  return typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
}

/**
 * A number with exactly two decimals, halves away from zero, judged on the exact double value
 * (1.005 is stored below the half and shows 1.00). Returns '' for what is no number.
 */
export function twoDecimals(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return '';
  // toFixed rounds the exact binary value half away from zero, which is the rule wanted here.
  const text = Math.abs(n).toFixed(2);
  return n < 0 && Number(text) !== 0 ? `-${text}` : text;
}
