/**
 * What the app and the shop agree on: REST namespaces and routes, meta keys, roles, the laundry
 * order status and the service settings. Plain values only, so that the browser app, the demo
 * shop, the operator's tools and the benchmarks read them from here without pulling in app code;
 * the plugin keeps its own PHP constants, tested equal to these.
 */

/** Where WordPress serves its REST API under the shop's address. */
export const REST_BASE = 'wp-json/';

export const NAMESPACES = {
  wcV2: 'wc/v2',
  wcV3: 'wc/v3',
  wp: 'wp/v2',
  mobile: 'mobile-ecommerce/v1',
  laundry: 'laundry/v1',
} as const;

export type Namespace = (typeof NAMESPACES)[keyof typeof NAMESPACES];

/** The routes the app calls, under REST_BASE; `{id}` stands for a record's id (see `routePath`). */
export const ROUTES = {
  settings: `${NAMESPACES.laundry}/settings/list`,
  /** The store currency for anyone, for start-up before a driver's token exists. */
  publicCurrency: `${NAMESPACES.laundry}/settings/currency`,
  /** Creates a driver whose phone a Firebase ID token proves (driver mode). */
  driverSignUp: `${NAMESPACES.laundry}/drivers`,
  earnings: `${NAMESPACES.laundry}/driver/earnings`,
  token: `${NAMESPACES.mobile}/jwt/token`,
  passwordForgot: `${NAMESPACES.mobile}/password/forgot`,
  pushRegister: `${NAMESPACES.mobile}/notification/register/{id}`,
  currency: `${NAMESPACES.wcV2}/settings/general/woocommerce_currency`,
  orders: `${NAMESPACES.wcV2}/orders`,
  order: `${NAMESPACES.wcV2}/orders/{id}`,
  orderNotes: `${NAMESPACES.wcV3}/orders/{id}/notes`,
  customer: `${NAMESPACES.wcV2}/customers/{id}`,
  customerUpdate: `${NAMESPACES.wcV3}/customers/{id}`,
  users: `${NAMESPACES.wp}/users`,
} as const;

/** A route with its `{id}` filled in as one path segment. */
export function routePath(route: string, id: string | number): string {
  return route.replace('{id}', encodeURIComponent(String(id)));
}

/** Order meta: the assigned driver's id (as text), what the driver earns, the customer's slots. */
export const ORDER_META = {
  driver: 'laundry_delivery_user_id',
  earning: 'laundry_delivery_earning',
  pickupSlot: 'time_pickup_slot',
  deliverySlot: 'time_delivery_slot',
} as const;

/** User meta: the push ids of a driver's devices. */
export const USER_META = { pushPlayerIds: 'laundry_push_player_ids' } as const;

/** The driver's own role, and the role of the account the app authorizes with. */
export const ROLES = { driver: 'driver', app: 'laundry_app' } as const;

/** The laundry order status between pick-up and delivery, as the REST API spells it (WooCommerce stores it with "wc-"). */
export const PICKED_UP = 'pickedup';

/** The service settings `ROUTES.settings` answers with. */
export const SETTINGS_KEYS = [
  'laundry_appconfig_mobilenumber',
  'laundry_appconfig_email',
  'laundry_appconfig_address',
  'laundry_appconfig_terms',
] as const;

export type SettingsKey = (typeof SETTINGS_KEYS)[number];

/**
 * How the app authorizes with the shop: "app-account" sends the service's own account with every
 * request; "driver" carries no shop credential and sends each driver's own token after sign-in,
 * for shops whose plugin scopes that token to the driver's own orders and record.
 */
export const AUTHORIZATION_MODES = ['app-account', 'driver'] as const;

export type AuthorizationMode = (typeof AUTHORIZATION_MODES)[number];

/** The plugin's options for driver mode. */
export const DRIVER_MODE_OPTIONS = {
  /** "1" when the shop runs in driver mode: the app's own account is refused everything. */
  enabled: 'laundry_driver_mode',
  /** The Firebase project whose ID tokens prove a new driver's phone. */
  firebaseProject: 'laundry_firebase_project_id',
  /** The Auth emulator's address; only then are its unsigned tokens accepted. Empty on a real shop. */
  authEmulator: 'laundry_firebase_auth_emulator',
} as const;
