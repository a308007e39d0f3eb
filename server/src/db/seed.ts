import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './schema.js';
import { hashConsumerKey, hashPassword, hashSecret, randomHex, randomText } from '../lib/passwords.js';
import { OptionsRepository } from '../repositories/options.js';
import { OrdersRepository, DRIVER_META, EARNING_META, type NewOrder } from '../repositories/orders.js';
import { UsersRepository, type Address } from '../repositories/users.js';
import { ORDER_META, PICKED_UP, ROLES, type SettingsKey } from '../../../src/app/backend/shop-contract.js';

export const CREDENTIALS_FILE = 'credentials.json';
const SEED_VERSION = 1;

export interface DemoDriver {
  id: number;
  username: string;
  /** Calling code and national number apart, as the sign-in form takes them. */
  callingCode: string;
  number: string;
  password: string;
  email: string;
  first_name: string;
  last_name: string;
}

/** Everything a person or a test needs to use the demo shop. Kept in the data folder, never in the source. */
export interface ShopCredentials {
  admin: { id: number; username: string; password: string; email: string };
  restKey: { consumerKey: string; consumerSecret: string };
  drivers: DemoDriver[];
}

interface SeededAccounts {
  adminId: number;
  driverIds: number[];
  restKeyId: number;
}

/** The demo drivers, the same in the demo shop and in the real shop the demo can run. */
export const DEMO_DRIVERS = [
  {
    callingCode: '212',
    number: '600000001',
    email: 'amina.driver@example.com',
    first_name: 'Amina',
    last_name: 'Benali',
    billing: {
      address_1: '14 Rue Tarik Ibn Ziad',
      address_2: 'Quartier Gauthier, Casablanca',
      city: 'Casablanca',
      postcode: '20060',
      country: 'MA',
    },
  },
  {
    callingCode: '212',
    number: '600000002',
    email: 'youssef.driver@example.com',
    first_name: 'Youssef',
    last_name: 'Alaoui',
    billing: { address_1: '3 Avenue Hassan II', address_2: '', city: 'Rabat', postcode: '10000', country: 'MA' },
  },
];

const CUSTOMERS: Array<Partial<Address> & { email: string; phone: string; first_name: string; last_name: string }> = [
  {
    first_name: 'Salma',
    last_name: 'Tazi',
    email: 'salma.tazi@example.com',
    phone: '+212 661 234 501',
    address_1: '27 Boulevard d’Anfa',
    address_2: 'Résidence Les Palmiers, apt 12, Casablanca',
    city: 'Casablanca',
    postcode: '20050',
    country: 'MA',
  },
  {
    first_name: 'Karim',
    last_name: 'Idrissi',
    email: 'karim.idrissi@example.net',
    phone: '+212 662 234 502',
    address_1: '8 Rue Moulay Youssef',
    address_2: 'Centre-ville, Casablanca',
    city: 'Casablanca',
    postcode: '20070',
    country: 'MA',
  },
  {
    first_name: 'Claire',
    last_name: 'Moreau',
    email: 'claire+laundry@example.org',
    phone: '+212 663 234 503',
    address_1: '112 Rue Abou Bakr Seddik',
    address_2: 'Maârif, Casablanca',
    city: 'Casablanca',
    postcode: '20330',
    country: 'MA',
  },
  {
    first_name: 'Omar',
    last_name: 'El Fassi',
    email: 'omar.elfassi@example.com',
    phone: '+212 664 234 504',
    address_1: '45 Avenue Mohammed V',
    address_2: 'Hay Riad, Rabat',
    city: 'Rabat',
    postcode: '10100',
    country: 'MA',
  },
  {
    first_name: 'Nadia',
    last_name: 'Berrada',
    email: 'nadia.berrada@example.com',
    phone: '+212 665 234 505',
    address_1: '6 Rue Ibnou Majid',
    address_2: 'Racine, Casablanca',
    city: 'Casablanca',
    postcode: '20100',
    country: 'MA',
  },
  {
    first_name: 'Julien',
    last_name: 'Petit',
    email: 'julien.petit@example.fr',
    phone: '+212 666 234 506',
    address_1: '19 Rue Jaafar Ibnou Habib',
    address_2: 'Bourgogne, Casablanca',
    city: 'Casablanca',
    postcode: '20040',
    country: 'MA',
  },
];

const ARTICLES: Array<{ name: string; price: number }> = [
  { name: 'Shirt - Wash & Iron - Express', price: 15 },
  { name: 'Trousers - Dry cleaning', price: 25 },
  { name: 'Duvet - Wash - King size', price: 90 },
  { name: 'Bed sheet', price: 20 },
  { name: 'Jacket - Dry cleaning - Delicate', price: 45 },
  { name: 'Towels - Wash & Fold', price: 12.5 },
  { name: 'Dress - Dry cleaning', price: 40 },
];

const STATUSES = ['pending', 'processing', 'on-hold', PICKED_UP, 'completed', 'cancelled', 'refunded'];

const NOTES = ['Ring twice, the bell is weak.', 'Leave with the concierge if nobody answers.', 'Call 10 minutes before arriving.', ''];

const TERMS = `<p>These terms apply to every pickup and delivery booked with <strong>Tubrelo</strong>.</p>
<p>Please read them <em>before</em> handing over your garments:</p>
<ul>
<li>Garments are collected and returned within the chosen slots.</li>
<li>Stains that cannot be removed are reported, <em>never</em> charged twice.</li>
<li>Claims are accepted within 48 hours of delivery.</li>
</ul>
<p>Questions? Read the full conditions at <a href="https://tubrelo.example/terms">tubrelo.example/terms</a>.</p>`;

const CURRENCY = 'MAD';

/** A small fixed generator, so that every fresh demo holds the same orders. */
function generator(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function slot(day: Date, fromHour: number): string {
  const date = day.toISOString().slice(0, 10);
  const h = (n: number) => String(n).padStart(2, '0');
  return `${date} ${h(fromHour)}:00 - ${h(fromHour + 2)}:00`;
}

/** The demo's orders: every status, for the first driver, the second, or nobody, over several pages. */
export function demoOrders(driverIds: number[], driverEmails: string[], now = new Date()): NewOrder[] {
  const rnd = generator(20251222);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
  const orders: NewOrder[] = [];
  const count = 48;
  for (let i = 0; i < count; i++) {
    // Oldest first, so ids grow with dates as in a real shop.
    const age = count - 1 - i;
    const created = new Date(now.getTime() - age * 7 * 3600_000 - 1800_000);
    const status = STATUSES[i % STATUSES.length];
    // Half for the first driver, a quarter each for the second and for nobody.
    const assignee = [0, 1, 0, 2][i % 4];
    const customer = CUSTOMERS[i % CUSTOMERS.length];
    // A few orders are placed by the first driver as a customer, for the other driver or nobody.
    const billing =
      assignee !== 0 && i % 5 === 0
        ? { ...customer, first_name: DEMO_DRIVERS[0].first_name, last_name: DEMO_DRIVERS[0].last_name, email: driverEmails[0] }
        : { ...customer };
    const items = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => ({ ...pick(ARTICLES), quantity: 1 + Math.floor(rnd() * 4) }));
    const meta: Array<{ key: string; value: unknown }> = [];
    if (assignee < 2) {
      const id = driverIds[assignee];
      meta.push({ key: DRIVER_META, value: i % 3 === 0 ? String(id) : id });
      const earning = 10 + (i % 6) * 2.5;
      meta.push({ key: EARNING_META, value: i % 2 === 0 ? earning : earning.toFixed(2) });
    }
    const pickupDay = new Date(created.getTime() + 24 * 3600_000);
    if (i % 11 !== 7) {
      meta.push({ key: ORDER_META.pickupSlot, value: slot(pickupDay, 8 + (i % 5) * 2) });
      meta.push({ key: ORDER_META.deliverySlot, value: slot(new Date(pickupDay.getTime() + 2 * 24 * 3600_000), 14 + (i % 3) * 2) });
    }
    if (i % 13 === 5) meta.push({ key: ORDER_META.pickupSlot, value: slot(new Date(pickupDay.getTime() + 24 * 3600_000), 16) });
    const note = NOTES[i % NOTES.length];
    if (note) meta.push({ key: 'note_delivery', value: note });
    orders.push({
      status,
      created,
      billing,
      line_items: items,
      shipping_total: 10,
      payment_method: i % 3 === 0 ? 'bacs' : 'cod',
      payment_method_title: i % 3 === 0 ? 'Direct bank transfer' : 'Cash on delivery',
      meta,
      currency: CURRENCY,
    });
  }
  return orders;
}

export const demoSettings = () =>
  ({
    laundry_appconfig_mobilenumber: '+212 522 000 111',
    laundry_appconfig_email: 'contact@tubrelo.example',
    laundry_appconfig_address: '27 Boulevard d’Anfa, Casablanca 20050, Morocco',
    laundry_appconfig_terms: TERMS,
  }) satisfies Record<SettingsKey, string>;

async function freshSecrets() {
  return {
    adminUsername: 'adm' + randomText(5, 'abcdefghijkmnpqrstuvwxyz23456789'),
    adminPassword: randomText(11),
    driverPasswords: DEMO_DRIVERS.map(() => randomText(10)),
    consumerKey: 'ck_' + randomHex(20),
    consumerSecret: 'cs_' + randomHex(20),
  };
}

function credentialsOf(users: UsersRepository, accounts: SeededAccounts, s: Awaited<ReturnType<typeof freshSecrets>>): ShopCredentials {
  const admin = users.get(accounts.adminId)!;
  return {
    admin: { id: admin.id, username: admin.username, password: s.adminPassword, email: admin.email },
    restKey: { consumerKey: s.consumerKey, consumerSecret: s.consumerSecret },
    drivers: accounts.driverIds.map((id, i) => {
      const u = users.get(id)!;
      return {
        id,
        username: u.username,
        callingCode: DEMO_DRIVERS[i].callingCode,
        number: DEMO_DRIVERS[i].number,
        password: s.driverPasswords[i],
        email: u.email,
        first_name: u.first_name,
        last_name: u.last_name,
      };
    }),
  };
}

/**
 * Seeds a new shop once, and returns its credentials. A second run finds the
 * seed and changes nothing; when the credentials file has gone missing, the
 * demo accounts get new secrets so that the file can be written again.
 */
export async function ensureSeeded(db: Db, dataDir?: string): Promise<ShopCredentials> {
  const options = new OptionsRepository(db);
  const users = new UsersRepository(db);
  const orders = new OrdersRepository(db);
  const file = dataDir ? join(dataDir, CREDENTIALS_FILE) : undefined;

  const accounts = options.get<SeededAccounts>('demo_accounts');
  if (accounts && options.get<number>('demo_seed_version') === SEED_VERSION) {
    if (file && existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as ShopCredentials;
    const s = await freshSecrets();
    const [adminHash, ...driverHashes] = await Promise.all([
      hashPassword(s.adminPassword),
      ...s.driverPasswords.map((p) => hashPassword(p)),
    ]);
    db.transaction(() => {
      users.setPassword(accounts.adminId, adminHash);
      accounts.driverIds.forEach((id, i) => users.setPassword(id, driverHashes[i]));
      db.prepare('UPDATE rest_keys SET consumer_key = ?, consumer_secret = ?, truncated_key = ? WHERE id = ?').run(
        hashConsumerKey(s.consumerKey),
        hashSecret(s.consumerSecret),
        s.consumerKey.slice(-7),
        accounts.restKeyId,
      );
    })();
    const creds = credentialsOf(users, accounts, s);
    if (file) writeCredentials(file, creds);
    return creds;
  }

  const s = await freshSecrets();
  const [adminHash, ...driverHashes] = await Promise.all([hashPassword(s.adminPassword), ...s.driverPasswords.map((p) => hashPassword(p))]);
  const seeded = db.transaction((): SeededAccounts => {
    options.set('woocommerce_currency', CURRENCY);
    options.set('laundry_settings', demoSettings());
    options.set('jwt_auth_secret_key', randomHex(32));
    const adminId = users.create({
      username: s.adminUsername,
      email: 'admin@tubrelo.example',
      passwordHash: adminHash,
      first_name: 'Shop',
      last_name: 'Manager',
      role: 'administrator',
    });
    const restKeyId = Number(
      db
        .prepare(
          'INSERT INTO rest_keys (user_id, description, permissions, consumer_key, consumer_secret, truncated_key) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(adminId, 'Driver app', 'read_write', hashConsumerKey(s.consumerKey), hashSecret(s.consumerSecret), s.consumerKey.slice(-7))
        .lastInsertRowid,
    );
    const driverIds = DEMO_DRIVERS.map((d, i) =>
      users.create({
        username: d.callingCode + d.number,
        email: d.email,
        passwordHash: driverHashes[i],
        first_name: d.first_name,
        last_name: d.last_name,
        role: ROLES.driver,
        billing: {
          first_name: d.first_name,
          last_name: d.last_name,
          state: '',
          company: '',
          ...d.billing,
          email: d.email,
          phone: `+${d.callingCode}${d.number}`,
        },
        shipping: { first_name: d.first_name, last_name: d.last_name, ...d.billing },
      }),
    );
    for (const o of demoOrders(
      driverIds,
      DEMO_DRIVERS.map((d) => d.email),
    ))
      orders.create(o);
    const accounts = { adminId, driverIds, restKeyId };
    options.set('demo_accounts', accounts);
    options.set('demo_seed_version', SEED_VERSION);
    return accounts;
  })();
  const creds = credentialsOf(users, seeded, s);
  if (file) writeCredentials(file, creds);
  return creds;
}

function writeCredentials(file: string, creds: ShopCredentials): void {
  writeFileSync(file, JSON.stringify(creds, null, 2) + '\n', { mode: 0o600 });
}

export function readCredentials(dataDir: string): ShopCredentials {
  return JSON.parse(readFileSync(join(dataDir, CREDENTIALS_FILE), 'utf8')) as ShopCredentials;
}
