/*
 * Checks, against a running shop, how the plugin ties an order to its driver: an extra order
 * status, the driver's e-mail kept on the order so that order search finds it, and the box on the
 * order edit screen. Most tests send PHP text to the shop through `php` and compare the value it
 * returns. The tests of the edit screen share one order: the first reads it as `beforeAll` created
 * it and the later ones overwrite its fields, so their order matters.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { createOrder, createUser, orderMeta, php, saveOrderScreen } from './helpers.js';

describe('the "pickedup" status', () => {
  test('comes right after "processing" in WooCommerce\'s status list, which its order lists, filters and REST routes read', async () => {
    const keys = await php<string[]>(`return array_keys(wc_get_order_statuses());`);
    // Compares just the first four keys, so statuses placed after `wc-on-hold` can change without
    // failing this.
    expect(keys.slice(0, 4)).toEqual(['wc-pending', 'wc-processing', 'wc-pickedup', 'wc-on-hold']);
    expect(keys.filter((k) => k === 'wc-pickedup')).toHaveLength(1);
  });

  test('is registered as an order post status shown in the admin lists and their counts', async () => {
    // Starts the filter from an empty list, so the entry read here can only come from a callback
    // on the filter.
    const args = await php<Record<string, unknown>>(
      `return apply_filters('woocommerce_register_shop_order_post_statuses', [])['wc-pickedup'];`,
    );
    expect(args).toMatchObject({ label: 'Picked up', public: false, show_in_admin_all_list: true, show_in_admin_status_list: true });
    expect((args.label_count as { singular: string }).singular).toContain('(%s)');
  });
});

describe("finding a driver's orders by the driver's e-mail", () => {
  let driver: number;
  let customer: number;

  beforeAll(async () => {
    driver = await createUser('33655555555', 'driver', 'find-Pass-1', 'finder@example.com');
    customer = await createUser('buyer', 'subscriber', 'buy-Pass-1', 'buyer@example.com');
  });

  // Runs a search filter on two sample keys. The expected list keeps both in front and adds one,
  // so a callback that replaced the incoming keys would fail.
  const searchKeys = (filter: string) => php<string[]>(`return apply_filters('${filter}', ['_billing_address_index', '_billing_email']);`);

  test.each(['woocommerce_shop_order_search_fields', 'woocommerce_order_table_search_query_meta_keys'])(
    "the order search of both storages (%s) also looks at the driver's e-mail",
    async (filter) => {
      expect(await searchKeys(filter)).toEqual(['_billing_address_index', '_billing_email', '_laundry_delivery_email']);
    },
  );

  test("assigning an order keeps the driver's e-mail on it; assigning it to no driver takes it off", async () => {
    // Gives only the account id; the e-mail read next has to be written by the plugin when the
    // order is saved.
    const id = await createOrder('processing', { laundry_delivery_user_id: driver });
    expect((await orderMeta(id))._laundry_delivery_email).toBe('finder@example.com');
    // "No driver" is here an existing account without the driver role, not an empty value.
    await php(`$o = wc_get_order(${id}); $o->update_meta_data('laundry_delivery_user_id', '${customer}'); $o->save(); return true;`);
    expect((await orderMeta(id))._laundry_delivery_email).toBeUndefined();
  });

  test("a driver who changes e-mail is found by the new address on orders already assigned, and only the driver's orders are saved", async () => {
    const other = await createUser('33655555556', 'driver', 'find-Pass-2', 'finder.other@example.com');
    // One open and one completed order: a finished order has to follow the new address too.
    const mine = [
      await createOrder('processing', { laundry_delivery_user_id: driver }),
      await createOrder('completed', { laundry_delivery_user_id: driver }),
    ];
    // Two controls, another driver's order and one assigned to nobody: saving either would put its
    // id into the list compared below.
    await createOrder('processing', { laundry_delivery_user_id: other });
    await createOrder('pending');
    /** The ids of the orders saved while the account is updated, once per save. */
    const savedBy = (change: string) =>
      php<number[]>(`Laundry_Test::$saves = []; wp_update_user(['ID' => ${driver}, ${change}]); return Laundry_Test::$saves;`);
    // The order of the saves doesn't matter, so the ids are sorted, as numbers because the default
    // sort compares text and puts 10 before 9. An order saved twice would appear twice and fail.
    expect((await savedBy(`'user_email' => 'finder.new@example.com'`)).sort((a, b) => a - b)).toEqual(mine);
    for (const id of mine) expect((await orderMeta(id))._laundry_delivery_email).toBe('finder.new@example.com');
    expect(await savedBy(`'display_name' => 'Finder'`)).toEqual([]);
  });
});

describe('the order edit screen', () => {
  let driver: number;
  let customer: number;
  let orderId: number;

  beforeAll(async () => {
    driver = await createUser('33666666666', 'driver', 'box-Pass-1', 'box@example.com');
    customer = await createUser('client', 'subscriber', 'client-Pass-1', 'client@example.com');
    orderId = await createOrder('processing', {
      laundry_delivery_user_id: driver,
      laundry_delivery_earning: '4.00',
      note_delivery: 'Ring <twice>',
    });
  });

  // `render_meta_box` prints its HTML, so output buffering catches it and hands it back as the
  // return value.
  const render = () =>
    php<string>(
      `wp_set_current_user(1); ob_start(); Laundry_Orders::render_meta_box(Laundry_Plugin::woo()->order(${orderId})); return ob_get_clean();`,
    );

  /** Posts the box as the order screen would, then gives the order's meta. */
  const save = (fields: Record<string, string>, withNonce = true) =>
    php<Record<string, string>>(`
      wp_set_current_user(1);
      $_POST = ${phpArray(fields)};
      ${withNonce ? "$_POST['laundry_delivery_order_nonce'] = wp_create_nonce('laundry_delivery_order');" : ''}
      do_action('woocommerce_process_shop_order_meta', ${orderId}, Laundry_Plugin::woo()->order(${orderId}));
      return Laundry_Test::meta(${orderId});`);

  test('offers the drivers only, with the assigned one chosen, and the fields the app shows', async () => {
    const html = await render();
    expect(html).toContain(`<option value="${driver}" selected='selected'>`);
    expect(html).not.toContain(`<option value="${customer}"`);
    // Account 1, which the box is rendered as, is not offered as a driver either.
    expect(html).not.toContain('<option value="1"');
    for (const name of ['laundry_delivery_earning', 'time_pickup_slot', 'time_delivery_slot', 'note_delivery'])
      expect(html).toContain(`name="${name}"`);
    // The note holds `<twice>`, which must come out escaped, or the browser would read it as a
    // tag.
    expect(html).toContain('Ring &lt;twice&gt;</textarea>');
  });

  test('saves what the operator entered, cleaned', async () => {
    // `12,5` comes back as `12.50`, the comma read as the decimal point and two decimals kept; the
    // slot loses its outer spaces; the note loses its tags but keeps its line break. The e-mail is
    // not posted and still appears, derived from the driver.
    const meta = await save({
      laundry_delivery_user_id: String(driver),
      laundry_delivery_earning: '12,5',
      time_pickup_slot: ' 08:00 - 10:00 ',
      time_delivery_slot: '18:00 - 20:00',
      note_delivery: 'Code 1234\n<b>2nd floor</b>',
    });
    expect(meta).toMatchObject({
      laundry_delivery_user_id: String(driver),
      laundry_delivery_earning: '12.50',
      time_pickup_slot: '08:00 - 10:00',
      time_delivery_slot: '18:00 - 20:00',
      note_delivery: 'Code 1234\n2nd floor',
      _laundry_delivery_email: 'box@example.com',
    });
  });

  // `CUSTOMER` and `DRIVER` stand for account ids because this table is built before `beforeAll`
  // has created the accounts. An expected `undefined` means the entry is gone from the order, not
  // stored empty.
  test.each([
    [
      'an account that is no driver',
      { laundry_delivery_user_id: 'CUSTOMER' },
      { laundry_delivery_user_id: undefined, _laundry_delivery_email: undefined },
    ],
    ['a negative earning', { laundry_delivery_user_id: 'DRIVER', laundry_delivery_earning: '-3' }, { laundry_delivery_earning: '12.50' }],
    ['an emptied slot', { laundry_delivery_user_id: 'DRIVER', time_pickup_slot: '' }, { time_pickup_slot: undefined }],
  ])('handles %s', async (_case, fields, expected) => {
    // Puts the shared order into a known state first, so that no case depends on what the one
    // before it left. The `12.50` kept after a refused `-3` is the value saved here.
    await save({ laundry_delivery_user_id: String(driver), laundry_delivery_earning: '12.50', time_pickup_slot: '08:00 - 10:00' });
    const filled = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v.replace('CUSTOMER', String(customer)).replace('DRIVER', String(driver))]),
    );
    // The case's fields are spread last and so win over the defaults; a field the case doesn't
    // mention is posted unchanged.
    const meta = await save({ laundry_delivery_earning: '12.50', time_pickup_slot: '08:00 - 10:00', ...filled });
    for (const [k, v] of Object.entries(expected)) expect(meta[k], k).toBe(v);
  });

  test("WooCommerce's own order screen of this storage shows the box and saves it with the order", async () => {
    // Goes through the real screen instead of calling the hook as `save` does; 302 is the redirect
    // that follows a saved form.
    expect(await saveOrderScreen(orderId, { laundry_delivery_user_id: String(driver), laundry_delivery_earning: '9,5' })).toBe(302);
    expect(await orderMeta(orderId)).toMatchObject({
      laundry_delivery_user_id: String(driver),
      laundry_delivery_earning: '9.50',
      _laundry_delivery_email: 'box@example.com',
    });
    // WooCommerce saved its own part of the form as it was.
    expect(await php(`$o = wc_get_order(${orderId}); return $o->get_status();`)).toBe('processing');
  });

  test("ignores a post without the screen's nonce", async () => {
    const before = await save({ laundry_delivery_user_id: String(driver), laundry_delivery_earning: '5' });
    // Both posted values differ from the stored ones, so accepting either would change the meta.
    const after = await save({ laundry_delivery_user_id: '', laundry_delivery_earning: '999' }, false);
    expect(after).toEqual(before);
  });
});

/**
 * Writes the fields as a PHP array literal. JSON's double-quoted strings also read as PHP strings,
 * `\n` included, but PHP would expand a `$` in them, so `a$b` is written as `"a\$b"`. Keys are not
 * escaped this way and must hold no `$`.
 */
function phpArray(o: Record<string, string>): string {
  return `[${Object.entries(o)
    .map(([k, v]) => `${JSON.stringify(k)} => ${JSON.stringify(v).replace(/\$/g, '\\$')}`)
    .join(', ')}]`;
}
