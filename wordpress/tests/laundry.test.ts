/*
 * Checks the plugin's two public read routes, the app settings and a driver's earnings, against a
 * running shop. The settings are written through the real wp-admin form or by update_option and
 * read back over REST, so saving, cleaning and reading are tested together. The settings tests
 * build on each other in the order they stand. The earnings orders are made once and then read
 * under each way the shop can look up a driver's orders.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DRIVER_TABLE_PATHS } from './driver-search.js';
import { adminSession, createOrder, createUser, inputValue, php, rest, siteLog, tokenFor } from './helpers.js';

/**
 * Each name serves three times: as the WordPress option, as the input's name on the settings page
 * and as the key in the route's answer.
 */
const FIELDS = ['laundry_appconfig_mobilenumber', 'laundry_appconfig_email', 'laundry_appconfig_address', 'laundry_appconfig_terms'];

describe('GET laundry/v1/settings/list and the settings page', () => {
  test('answers the four fields, empty before anything is set, without authorization', async () => {
    // Other files set some of them on the same shop.
    await php(`foreach (${JSON.stringify(FIELDS).replace(/"/g, "'")} as $o) delete_option($o); return true;`);
    const r = await rest('GET', 'laundry/v1/settings/list');
    expect(r.status).toBe(200);
    expect(r.json).toEqual(Object.fromEntries(FIELDS.map((f) => [f, ''])));
  });

  test('what the settings page saves is what the app reads, the terms cleaned of scripts', async () => {
    const session = await adminSession();
    const html = await session.page('wp-admin/options-general.php?page=laundry-delivery');
    for (const f of FIELDS) expect(html).toContain(`name="${f}"`);
    expect(html).toContain('wp-editor-area'); // the terms in WordPress's editor
    const saved = await session.send('wp-admin/options.php', {
      option_page: 'laundry_delivery',
      action: 'update',
      _wpnonce: inputValue(html, '_wpnonce'),
      _wp_http_referer: '/wp-admin/options-general.php?page=laundry-delivery',
      laundry_appconfig_mobilenumber: ' +33 1 23 45 67 89 ',
      laundry_appconfig_email: 'contact@laundry.example',
      laundry_appconfig_address: '12 rue du Lavoir\n75011 Paris',
      laundry_appconfig_terms: '<h2>Terms</h2><p onclick="steal()">Pay on <strong>delivery</strong>.</p><script>steal()</script>',
    });
    expect(saved.status).toBe(302);
    const r = await rest('GET', 'laundry/v1/settings/list');
    // The phone number loses its outer spaces, while the address keeps its line break. In the
    // terms the onclick attribute and the script tags go but the text between the tags stays,
    // which is why a bare "steal()" ends the expected value.
    expect(r.json).toEqual({
      laundry_appconfig_mobilenumber: '+33 1 23 45 67 89',
      laundry_appconfig_email: 'contact@laundry.example',
      laundry_appconfig_address: '12 rue du Lavoir\n75011 Paris',
      laundry_appconfig_terms: '<h2>Terms</h2><p>Pay on <strong>delivery</strong>.</p>steal()',
    });
  });

  test('the page refuses a save without its nonce', async () => {
    const session = await adminSession();
    const r = await session.send('wp-admin/options.php', {
      option_page: 'laundry_delivery',
      action: 'update',
      laundry_appconfig_email: 'evil@example.com',
    });
    expect(r.status).toBe(403);
    // The address is the one the test before saved, so this test relies on running after it. It
    // shows that the refused save left the option untouched.
    expect((await rest('GET', 'laundry/v1/settings/list')).json.laundry_appconfig_email).toBe('contact@laundry.example');
  });

  test('cleaning applies however the option is saved', async () => {
    // Written without the settings form, so the cleaning has to hang on the option itself and not
    // on the page that usually saves it.
    await php(`update_option('laundry_appconfig_terms', '<p>ok</p><iframe src="https://x.example"></iframe>'); return true;`);
    expect((await rest('GET', 'laundry/v1/settings/list')).json.laundry_appconfig_terms).toBe('<p>ok</p>');
  });
});

describe('GET laundry/v1/driver/earnings', () => {
  beforeAll(async () => {
    const driver = await createUser('33611111111', 'driver', 'earn-Pass-1', 'earner@example.com');
    const other = await createUser('33622222222', 'driver', 'earn-Pass-2', 'earner2@example.com');
    const customer = await createUser('shopper', 'subscriber', 'shop-Pass-1', 'shopper@example.com');
    // The first driver's sum is 12.50 + 7.25 + 0 for "n/a" = 19.75. The two orders of 100 are not
    // completed, so counting either would show at once. The customer's 55 has to give 0, because
    // that account does not have the driver role.
    const orders: Array<[string, number, string]> = [
      ['completed', driver, '12.50'],
      ['completed', driver, '7.25'],
      ['completed', driver, 'n/a'], // a typing slip on one order must not hide the others
      ['pickedup', driver, '100'],
      ['processing', driver, '100'],
      ['completed', other, '40'],
      ['completed', customer, '55'],
    ];
    for (const [status, id, earning] of orders)
      await createOrder(status, { laundry_delivery_user_id: id, laundry_delivery_earning: earning });
    // An order whose earning was entered twice and that names its driver twice.
    const twice = await createUser('33655500011', 'driver', 'twice-Pass-1', 'twice@example.com');
    // The 5 is stored first and the 9 added after it. The right answer is 5: 14 would mean that
    // both entries were summed, and 10 that the order was counted once for each time it names its
    // driver.
    const order = await createOrder('completed', { laundry_delivery_user_id: twice, laundry_delivery_earning: '5' });
    await php(
      `$o = wc_get_order(${order}); $o->add_meta_data('laundry_delivery_earning', '9'); $o->add_meta_data('laundry_delivery_user_id', '${twice}'); $o->save(); return true;`,
    );
    const plus = await createUser('33633333333', 'driver', 'plus-Pass-1', 'plus+tag@example.com');
    await createOrder('completed', { laundry_delivery_user_id: plus, laundry_delivery_earning: '3' });
  });

  // Runs all cases once for each path. The outer beforeAll has made the orders by the time setUp
  // runs, so the building state meets orders that already exist, and restore puts the table back
  // for the tests below.
  describe.each(DRIVER_TABLE_PATHS)('%s', (_path, setUp, restore) => {
    beforeAll(() => php(setUp));
    afterAll(() => php(restore));

    test.each([
      ["the sum over the driver's completed orders only", 'earner@example.com', 19.75],
      ["another driver's own sum", 'earner2@example.com', 40],
      ['nothing for an account that is no driver, even with assigned orders', 'shopper@example.com', 0],
      ['nothing for an unknown address', 'nobody@example.com', 0],
      ['an address with "+" intact', 'earner+x@example.com', 0],
      ['an order with two earning entries, naming its driver twice, counts once by its first entry', 'twice@example.com', 5],
      ['a "+" address reaches the route as one value', 'plus+tag@example.com', 3],
    ])('%s', async (_case, email, earnings) => {
      // Encoding turns "+" into %2B; a bare "+" in a query string would be read as a space and the
      // address would match nobody.
      const r = await rest('GET', `laundry/v1/driver/earnings?email=${encodeURIComponent(email)}`);
      expect(r.status).toBe(200);
      expect(r.json).toEqual({ earnings });
    });
  });

  test('asks WooCommerce only what this storage answers: no complaint of it in the log', async () => {
    await rest('GET', 'laundry/v1/driver/earnings?email=earner@example.com');
    // The log holds everything written so far, so a complaint caused by an earlier request fails
    // this test too.
    expect(siteLog()).not.toContain('not supported on the current order datastore');
  });

  test("the driver's token changes nothing: the route is public and answers the same", async () => {
    const auth = `Bearer ${await tokenFor('33611111111', 'earn-Pass-1')}`;
    expect((await rest('GET', 'laundry/v1/driver/earnings?email=earner@example.com', { auth })).json).toEqual({ earnings: 19.75 });
  });
});
