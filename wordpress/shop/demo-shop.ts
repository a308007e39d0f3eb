import { DEMO_DRIVERS, type DemoDriver } from '../../server/src/db/seed.js';
import { DRIVER_MODE_OPTIONS, ROLES } from '../../src/app/backend/shop-contract.js';
import { createAppAccount, createOrder, createUser, phpString } from '../tests/seed.js';
import { wpEval, type Site } from '../tests/site.js';

// A real shop set up as README "Deploy on your shop" says, and filled like the demo shop: what
// `npm start -- --shop wordpress` serves and what the browser test on the real shop starts from.

type Target = Pick<Site, 'url' | 'evalKey'>;

export const SERVICE = {
  laundry_appconfig_mobilenumber: '+212 522 00 00 00',
  laundry_appconfig_email: 'service@tubrelo.example',
  laundry_appconfig_address: '12 Rue de la Blanchisserie, Casablanca',
  laundry_appconfig_terms: '<p>Garments are collected and returned within the chosen slots.</p>',
};
export const CURRENCY = 'MAD';

export interface AppAccount {
  username: string;
  password: string;
}

const setOptions = (site: Target, options: Record<string, string>) =>
  wpEval(
    site,
    Object.entries(options)
      .map(([k, v]) => `update_option(${phpString(k)}, ${phpString(v)});`)
      .join(' ') + ' return true;',
  );

/** The settings page's service fields filled in and the store currency chosen. */
export const setUpService = (site: Target) => setOptions(site, { ...SERVICE, woocommerce_currency: CURRENCY });

/** The service set up and the app's account made as the settings page makes it. */
export async function setUpShop(site: Target, login = 'laundry-app'): Promise<AppAccount> {
  await setUpService(site);
  return { username: login, password: await createAppAccount(site, login, `${login}@tubrelo.example`) };
}

/**
 * Driver mode switched on in the settings: sign-up takes ID tokens of `project`; `authEmulator`
 * ("host:port") makes the emulator's unsigned tokens count, as only a throw-away shop may.
 */
export const setDriverMode = (site: Target, project: string, authEmulator: string) =>
  setOptions(site, {
    [DRIVER_MODE_OPTIONS.enabled]: '1',
    [DRIVER_MODE_OPTIONS.firebaseProject]: project,
    [DRIVER_MODE_OPTIONS.authEmulator]: authEmulator,
  });

/** A driver seeded on the real shop, as the demo shop describes its own. */
export type SeededDriver = DemoDriver;

const randomPassword = () => 'drv-' + crypto.getRandomValues(new Uint8Array(6)).reduce((s, b) => s + b.toString(16).padStart(2, '0'), '');

/**
 * Drivers as the app's sign-up makes them (user name: calling code and number, role "driver") and
 * orders in every status the board shows, assigned to them or to nobody (the plugin keeps the
 * driver's e-mail on each as it does for the operator's box).
 */
export async function seedDemo(site: Target): Promise<SeededDriver[]> {
  const drivers: SeededDriver[] = [];
  for (const d of DEMO_DRIVERS) {
    const username = `${d.callingCode}${d.number}`;
    const password = randomPassword();
    const id = await createUser(site, username, ROLES.driver, password, d.email);
    await wpEval(
      site,
      `wp_update_user(['ID' => ${id}, 'first_name' => ${phpString(d.first_name)}, 'last_name' => ${phpString(d.last_name)}, 'display_name' => ${phpString(`${d.first_name} ${d.last_name}`)}]); return true;`,
    );
    drivers.push({
      id,
      username,
      callingCode: d.callingCode,
      number: d.number,
      password,
      email: d.email,
      first_name: d.first_name,
      last_name: d.last_name,
    });
  }
  const statuses = ['processing', 'pickedup', 'completed', 'on-hold', 'processing', 'pickedup'];
  for (let i = 0; i < 12; i++) {
    const driver = i % 4 === 3 ? undefined : drivers[i % 2];
    const meta: Record<string, string> = driver
      ? {
          laundry_delivery_user_id: String(driver.id),
          laundry_delivery_earning: (10 + (i % 4) * 2.5).toFixed(2),
        }
      : {};
    meta.time_pickup_slot = '09:00 - 11:00';
    meta.time_delivery_slot = '16:00 - 18:00';
    await createOrder(site, statuses[i % statuses.length], meta, {
      billing_first_name: ['Salma', 'Karim', 'Claire', 'Omar'][i % 4],
      billing_last_name: ['Tazi', 'Idrissi', 'Moreau', 'El Fassi'][i % 4],
      billing_email: `customer${i % 4}@example.com`,
      billing_address_1: `${i + 3} Boulevard d'Anfa`,
      billing_city: 'Casablanca',
      billing_country: 'MA',
      billing_phone: `+212 661 234 5${String(i).padStart(2, '0')}`,
      total: (45 + i * 7.5).toFixed(2),
    });
  }
  return drivers;
}
