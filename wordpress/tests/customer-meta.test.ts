/*
 * Saves a picture address as customer meta over the REST API, under three kinds of sign-in, and
 * reads it back with the same credential. The setup gives three drivers other meta that must stay
 * out of the replies. Each table row takes a driver of its own, so each begins without a picture.
 * The last test sets the oldest API version and an administrator's view beside that.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DRIVER_MODE_OPTIONS, ROUTES, routePath } from '../../src/app/backend/shop-contract.js';
import { adminBearer, bearer, createUser, php, rest, site } from './helpers.js';
import { createAppAccount, phpString, setDevices } from './seed.js';

// The profile picture the app saves on a driver's customer record, read back by whoever saved
// it: WooCommerce shows a customer's meta to administrators only.

const PICTURE = 'avatar_url';
/** What else a driver's record holds, none of it for the app: push ids, another plugin's meta, a protected key. */
const PRIVATE = { laundry_push_player_ids: ['phone-1'], favourite_colour: 'teal', _laundry_private: 'x' };

/**
 * The ids stay 0 until beforeAll creates the accounts, so tests look a driver up by name when they
 * run.
 */
const drivers = Object.fromEntries(
  ['ida', 'jon', 'kim'].map((name, i) => [name, { id: 0, login: `21260070000${i}`, password: `meta-Pass-${i}` }]),
);
let app = '';

const driverMode = (on: boolean) => php(`update_option(${phpString(DRIVER_MODE_OPTIONS.enabled)}, '${on ? '1' : ''}'); return true;`);
/**
 * Keeps key and value only, so a comparison does not hang on the meta ids. A record without
 * meta_data gives undefined, which is not equal to the empty list the first read expects.
 */
const entries = (record: { meta_data?: Array<{ key: string; value: unknown }> }) =>
  record.meta_data?.map(({ key, value }) => ({ key, value }));
/**
 * Reads the user meta in PHP, past the REST API, so a save is not proved by its own reply alone.
 */
const stored = (id: number) => php<string>(`return get_user_meta(${id}, '${PICTURE}', true);`);

beforeAll(async () => {
  app = await bearer('meta-app', await createAppAccount(site(), 'meta-app', 'meta-app@example.com'));
  for (const [name, driver] of Object.entries(drivers)) {
    const id = (driver.id = await createUser(driver.login, 'driver', driver.password, `meta-${name}@example.com`));
    await setDevices(site(), id, PRIVATE.laundry_push_player_ids);
    await php(
      `update_user_meta(${id}, 'favourite_colour', '${PRIVATE.favourite_colour}'); update_user_meta(${id}, '_laundry_private', 'x'); return true;`,
    );
  }
});

// Each test starts with the mode off; a row that needs it on switches it itself.
beforeEach(() => driverMode(false));
afterAll(() => driverMode(false));

describe("a driver's profile picture", () => {
  test.each([
    ["the app's account", 'ida', false],
    ["the driver's own token", 'jon', false],
    ["the driver's own token, in driver mode", 'kim', true],
  ] as const)('saved by %s is stored and read back, and no other meta with it', async (who, name, mode) => {
    const { id, login, password } = drivers[name];
    // Set before signing in, so the token request and the calls after it run in the row's mode.
    await driverMode(mode);
    const auth = who === "the app's account" ? app : await bearer(login, password);
    const read = (path: string) => rest('GET', routePath(path, id), { auth });

    // Before any picture: the member is there, empty, as the app finds it on a new record.
    expect(entries((await read(ROUTES.customer)).json)).toEqual([]);

    const url = `https://storage.example/${name}.jpg`;
    const saved = await rest('PUT', routePath(ROUTES.customerUpdate, id), { auth, body: { meta_data: [{ key: PICTURE, value: url }] } });
    expect(saved.status, JSON.stringify(saved.json)).toBe(200);
    expect(entries(saved.json)).toEqual([{ key: PICTURE, value: url }]);
    expect(await stored(id)).toBe(url);

    // The route that saves is read too, so both must show the picture and nothing else.
    for (const path of [ROUTES.customer, ROUTES.customerUpdate]) {
      const r = await read(path);
      expect(r.status, path).toBe(200);
      expect(entries(r.json), path).toEqual([{ key: PICTURE, value: url }]);
      // Searches the whole reply as text: a private value outside meta_data fails as well.
      expect(JSON.stringify(r.json), path).not.toMatch(/phone-1|teal|_laundry_private/);
    }
  });

  test('the first API stays without meta, and an administrator still sees all WooCommerce shows him', async () => {
    const first = await rest('GET', `wc/v1/customers/${drivers.ida.id}`, { auth: app });
    expect(first.status).toBe(200);
    expect(first.json).not.toHaveProperty('meta_data');
    const admin = await rest('GET', routePath(ROUTES.customer, drivers.ida.id), { auth: await adminBearer() });
    expect(entries(admin.json)).toContainEqual({ key: 'favourite_colour', value: 'teal' });
  });
});
