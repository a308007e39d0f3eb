/*
 * Changes orders in a running shop by many routes (the REST API, WooCommerce's order screen, PHP
 * run inside the shop) and then reads the plugin's table with plain SQL, so what is compared is
 * the stored row and not an answer of the plugin. The usual path is createOrder, one change, then
 * rowOf or earningOf against the expected value. The first two groups follow single orders; the
 * later ones drop the table or bypass its hooks and expect it to be filled again. Those drops hit
 * the table that the whole shop shares, so the tests count on running one after another.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { adminBearer, createOrder, createUser, php, rest, saveOrderScreen } from './helpers.js';

// The plugin's table of assigned orders: one row per assigned order, as the order is now,
// whichever way the order changed.

const TABLE = 'laundry_driver_orders';

/**
 * Status is kept as stored, with the "wc-" prefix ("wc-processing"), except for a binned order,
 * which reads plain "trash". The date is UTC text such as "2025-06-07 08:09:10", the same form
 * createdOf gives, so the two can be compared as strings. The earning column is read apart, by
 * earningOf.
 */
interface Row {
  driver: number;
  status: string;
  date: string | null;
}

/** The order's row in the table, or null. */
const rowOf = (id: number) =>
  php<Row | null>(`global $wpdb;
    $r = $wpdb->get_row($wpdb->prepare("SELECT driver_id, status, date_created_gmt FROM {$wpdb->prefix}${TABLE} WHERE order_id = %d", ${id}), ARRAY_A);
    return $r ? ['driver' => (int) $r['driver_id'], 'status' => $r['status'], 'date' => $r['date_created_gmt']] : null;`);

/** The order's creation date as WooCommerce reads it, in UTC; null when the order is gone. */
const createdOf = (id: number) =>
  php<string | null>(
    `$o = wc_get_order(${id}); return $o && $o->get_date_created() ? gmdate('Y-m-d H:i:s', $o->get_date_created()->getTimestamp()) : null;`,
  );

describe('the table of assigned orders follows every change of an order', () => {
  let auth: string;
  let amy: number;
  let bob: number;

  // vitest builds the case table below while collecting the tests, before this hook has run, so
  // amy and bob have no value yet at that point. That is why each expectation is a function: the
  // ids are read only once its case runs.
  beforeAll(async () => {
    auth = await adminBearer();
    amy = await createUser('33679100001', 'driver', 'row-Pass-1', 'row.amy@example.com');
    bob = await createUser('33679100002', 'driver', 'row-Pass-2', 'row.bob@example.com');
  });

  // The status is checked here so that a refused change fails at the change itself, and not later
  // as a puzzling difference in the row.
  const put = async (id: number, body: unknown) => expect((await rest('PUT', `wc/v2/orders/${id}`, { auth, body })).status).toBe(200);
  const remove = async (id: number, force: boolean) =>
    expect((await rest('DELETE', `wc/v2/orders/${id}?force=${force}`, { auth })).status).toBe(200);

  // Each case starts from a fresh order assigned to Amy ("processing") unless it says otherwise.
  test.each<[string, { unassigned?: boolean; change: (id: number) => Promise<unknown> }, () => { driver: number; status: string } | null]>([
    ['created already assigned', { change: async () => {} }, () => ({ driver: amy, status: 'wc-processing' })],
    [
      'assigned through the REST API',
      { unassigned: true, change: (id) => put(id, { meta_data: [{ key: 'laundry_delivery_user_id', value: String(amy) }] }) },
      () => ({ driver: amy, status: 'wc-processing' }),
    ],
    [
      "re-assigned to another driver on WooCommerce's order screen",
      { change: (id) => saveOrderScreen(id, { laundry_delivery_user_id: String(bob) }) },
      () => ({ driver: bob, status: 'wc-processing' }),
    ],
    ["unassigned on WooCommerce's order screen", { change: (id) => saveOrderScreen(id, { laundry_delivery_user_id: '' }) }, () => null],
    [
      'unassigned through the REST API',
      { change: (id) => put(id, { meta_data: [{ key: 'laundry_delivery_user_id', value: '' }] }) },
      () => null,
    ],
    [
      "re-assigned in the storage's own meta (on posts, by another plugin's update_post_meta)",
      {
        // On posts storage the meta is written without any order object, so WooCommerce's order
        // save does not take part and the row can follow only if the plain post meta change is
        // noticed. On the other storage the same value goes through the order, and both branches
        // must end with Bob.
        change: (id) =>
          php(`if ('posts' === Laundry_Test::storage()) { update_post_meta(${id}, 'laundry_delivery_user_id', '${bob}'); }
            else { $o = wc_get_order(${id}); $o->update_meta_data('laundry_delivery_user_id', '${bob}'); $o->save(); }
            return true;`),
      },
      () => ({ driver: bob, status: 'wc-processing' }),
    ],
    [
      'status changed through the REST API',
      { change: (id) => put(id, { status: 'completed' }) },
      () => ({ driver: amy, status: 'wc-completed' }),
    ],
    [
      'status changed by WooCommerce (a payment)',
      { change: (id) => php(`wc_get_order(${id})->update_status('on-hold'); return true;`) },
      () => ({ driver: amy, status: 'wc-on-hold' }),
    ],
    [
      "status changed by WordPress (on posts, another plugin's wp_update_post)",
      {
        // wp_update_post takes the status as stored, "wc-completed", while update_status takes it
        // without the prefix, "completed". Both must leave the same row.
        change: (id) =>
          php(
            `'posts' === Laundry_Test::storage() ? wp_update_post(['ID' => ${id}, 'post_status' => 'wc-completed']) : wc_get_order(${id})->update_status('completed'); return true;`,
          ),
      },
      () => ({ driver: amy, status: 'wc-completed' }),
    ],
    [
      'creation date changed',
      { change: (id) => php(`$o = wc_get_order(${id}); $o->set_date_created('2024-01-02T03:04:05+00:00'); $o->save(); return true;`) },
      () => ({ driver: amy, status: 'wc-processing' }),
    ],
    ['trashed', { change: (id) => remove(id, false) }, () => ({ driver: amy, status: 'trash' })],
    [
      'trashed, then restored',
      { change: async (id) => (await remove(id, false), php(`return wc_get_order(${id})->untrash();`)) },
      () => ({ driver: amy, status: 'wc-processing' }),
    ],
    [
      'trashed by WordPress (on posts, its own bin)',
      {
        // A binned order keeps its row and its driver; just the status turns to "trash". The row
        // goes away when the order is deleted for good or loses its driver.
        change: (id) =>
          php(`'posts' === Laundry_Test::storage() ? wp_trash_post(${id}) : wc_get_order(${id})->delete(false); return true;`),
      },
      () => ({ driver: amy, status: 'trash' }),
    ],
    [
      'trashed, then restored by WordPress (on posts, its own bin)',
      {
        // The comma expression waits for the binning to finish and then gives the promise of the
        // restore, which the test awaits. The order is binned through the REST API on both
        // storages; the way back is what differs. The status from before the bin, "wc-processing",
        // has to return to the row.
        change: async (id) => (
          await remove(id, false),
          php(`'posts' === Laundry_Test::storage() ? wp_untrash_post(${id}) : wc_get_order(${id})->untrash(); return true;`)
        ),
      },
      () => ({ driver: amy, status: 'wc-processing' }),
    ],
    ['deleted', { change: (id) => remove(id, true) }, () => null],
    [
      'deleted by WordPress (on posts, the bin emptied)',
      {
        // The true asks for removal for good, where the bin cases pass false to delete. No row may
        // stay behind for an order that no longer exists.
        change: (id) =>
          php(`'posts' === Laundry_Test::storage() ? wp_delete_post(${id}, true) : wc_get_order(${id})->delete(true); return true;`),
      },
      () => null,
    ],
  ])('%s', async (_case, { unassigned, change }, expected) => {
    // The empty meta leaves the order with no driver at all, so in the "assigned through the REST
    // API" case the row can come only from the change and not from the creation.
    const id = await createOrder('processing', unassigned ? {} : { laundry_delivery_user_id: amy });
    await change(id);
    const want = expected();
    // A null expectation passes straight through the && and demands that there be no row.
    // Otherwise the date is read from the order after the change and added to the expected driver
    // and status. So the "creation date changed" case, whose expectation names no date, still
    // checks that the row moved to 2024-01-02 03:04:05.
    expect(await rowOf(id)).toEqual(want && { ...want, date: await createdOf(id) });
  });

  // The cases above compare the row with what WooCommerce reports, so an error common to both
  // would go unseen. Here the expected date is written out: 2025-06-07T08:09:10+00:00 must be
  // stored as "2025-06-07 08:09:10".
  test('the date kept is the one the order was given', async () => {
    const id = await createOrder('processing', { laundry_delivery_user_id: amy }, { date_created: '2025-06-07T08:09:10+00:00' });
    expect((await rowOf(id))?.date).toBe('2025-06-07 08:09:10');
  });
});

/** The earning kept in the order's row, or null when the order has no row. */
const earningOf = (id: number) =>
  php<number | null>(`global $wpdb;
    $v = $wpdb->get_var($wpdb->prepare("SELECT earning FROM {$wpdb->prefix}${TABLE} WHERE order_id = %d", ${id}));
    return null === $v ? null : (float) $v;`);

// The driver is never changed in the cases of this group, so the row stays and a cleared, removed
// or unreadable earning must read 0. A null from earningOf would mean that the row itself was
// lost.
describe("the earning kept beside each assigned order follows the order's earning entry", () => {
  let auth: string;
  let amy: number;

  beforeAll(async () => {
    auth = await adminBearer();
    amy = await createUser('33679100006', 'driver', 'earn-row-Pass-1', 'earn.row.amy@example.com');
  });

  const put = async (id: number, body: unknown) => expect((await rest('PUT', `wc/v2/orders/${id}`, { auth, body })).status).toBe(200);
  // The value stays a string so that it reaches the shop just as typed: "6,25" has to be kept as
  // 6.25 and "n/a" as 0.
  const earningMeta = (value: string) => ({ meta_data: [{ key: 'laundry_delivery_earning', value }] });
  /** On posts storage straight into the post meta (another plugin's way), else through the order. */
  const ownMeta = (id: number, write: string, order: string) =>
    php(`if ('posts' === Laundry_Test::storage()) { ${write}; } else { $o = wc_get_order(${id}); ${order}; $o->save(); } return true;`);

  // Each case starts from a fresh order assigned to Amy with an earning of 4.00.
  test.each<[string, (id: number) => Promise<unknown>, number]>([
    ['changed through the REST API', (id) => put(id, earningMeta('7.5')), 7.5],
    ['changed through the REST API with a decimal comma', (id) => put(id, earningMeta('6,25')), 6.25],
    ['changed through the REST API to what is no number', (id) => put(id, earningMeta('n/a')), 0],
    ["changed in the plugin's box on WooCommerce's order screen", (id) => saveOrderScreen(id, { laundry_delivery_earning: '9.10' }), 9.1],
    ["cleared in the plugin's box on WooCommerce's order screen", (id) => saveOrderScreen(id, { laundry_delivery_earning: '' }), 0],
    [
      "changed in the storage's own meta (on posts, by another plugin's update_post_meta)",
      (id) =>
        ownMeta(
          id,
          `update_post_meta(${id}, 'laundry_delivery_earning', '8.5')`,
          `$o->update_meta_data('laundry_delivery_earning', '8.5')`,
        ),
      8.5,
    ],
    [
      "removed from the storage's own meta (on posts, by another plugin's delete_post_meta)",
      (id) => ownMeta(id, `delete_post_meta(${id}, 'laundry_delivery_earning')`, `$o->delete_meta_data('laundry_delivery_earning')`),
      0,
    ],
    [
      'a second entry added: the first still counts',
      (id) => ownMeta(id, `add_post_meta(${id}, 'laundry_delivery_earning', '9')`, `$o->add_meta_data('laundry_delivery_earning', '9')`),
      4,
    ],
  ])('%s', async (_case, change, expected) => {
    const id = await createOrder('processing', { laundry_delivery_user_id: amy, laundry_delivery_earning: '4.00' });
    // Checked before the change as well, so that a later 0 is known to come from the change. The
    // case with a second entry needs it most: it expects 4 both before and after, with 9 added in
    // between.
    expect(await earningOf(id)).toBe(4);
    await change(id);
    expect(await earningOf(id)).toBe(expected);
  });

  // Bea has two orders. The one of 1.00 stays completed throughout, so the sum is 1 while the
  // other is out and 1 + 5.50 = 6.5 while it is in. She is a user of her own because the route
  // sums over all her completed orders, and any order from another test would shift the figures.
  test('an order entering and leaving "completed" enters and leaves the driver\'s earnings, however its status changes', async () => {
    const bea = await createUser('33679100007', 'driver', 'earn-row-Pass-2', 'earn.row.bea@example.com');
    const earnings = async () =>
      (await rest('GET', 'laundry/v1/driver/earnings?email=earn.row.bea@example.com')).json as { earnings: number };
    const id = await createOrder('processing', { laundry_delivery_user_id: bea, laundry_delivery_earning: '5.50' });
    await createOrder('completed', { laundry_delivery_user_id: bea, laundry_delivery_earning: '1.00' });
    // The steps build on each other and cannot be reordered: the order is binned while completed,
    // so restoring it brings "completed" back and the sum returns to 6.5 with no further status
    // change. The first step does nothing and records the starting sum.
    const steps: Array<[() => Promise<unknown>, number]> = [
      [async () => {}, 1],
      [() => put(id, { status: 'completed' }), 6.5],
      [() => put(id, { status: 'processing' }), 1],
      [() => php(`wc_get_order(${id})->update_status('completed'); return true;`), 6.5],
      [() => rest('DELETE', `wc/v2/orders/${id}?force=false`, { auth }), 1],
      [() => php(`return wc_get_order(${id})->untrash();`), 6.5],
      [() => php(`wc_get_order(${id})->update_status('refunded'); return true;`), 1],
    ];
    // The sums are gathered first and compared as one list, so a failure shows the whole course
    // and not just the first step that went wrong.
    const seen = [];
    for (const [step] of steps) {
      await step();
      seen.push((await earnings()).earnings);
    }
    expect(seen).toEqual(steps.map(([, sum]) => sum));
  });
});

describe('the table is filled from the orders the shop has', () => {
  let amy: number;
  let bob: number;

  beforeAll(async () => {
    amy = await createUser('33679100003', 'driver', 'fill-Pass-1', 'fill.amy@example.com');
    bob = await createUser('33679100004', 'driver', 'fill-Pass-2', 'fill.bob@example.com');
  });

  test('a shop updated from a version without the table gets it with the orders assigned before', async () => {
    // As the version before left the shop: no table, no version; orders assigned meanwhile.
    const ids = await php<number[]>(`global $wpdb;
      $wpdb->query("DROP TABLE {$wpdb->prefix}${TABLE}");
      delete_option('laundry_delivery_db_version');
      return [Laundry_Test::order('completed', ['laundry_delivery_user_id' => '${amy}']), Laundry_Test::order('pickedup', ['laundry_delivery_user_id' => '${bob}']), Laundry_Test::order('processing')];`);
    // The next load builds it.
    const rows = [];
    // Read one by one, because the first call is the load that has to build and fill the table
    // before its own query runs.
    for (const id of ids) rows.push(await rowOf(id));
    // The third order was made without a driver, so it must have no row; the && lets that null
    // through to the comparison.
    expect(rows.map((r) => r && [r.driver, r.status])).toEqual([[amy, 'wc-completed'], [bob, 'wc-pickedup'], null]);
    expect(await php(`return get_option('laundry_delivery_db_version');`)).toBe('2');
  });

  test('activating again puts right what changed while the plugin was off', async () => {
    const id = await createOrder('processing', { laundry_delivery_user_id: amy });
    // Changed while nothing kept the table.
    await php(`foreach ($GLOBALS['wp_filter'] as $name => $hook)
        foreach ($hook->callbacks as $priority => $callbacks)
          foreach ($callbacks as $cb) if (is_array($cb['function']) && 'Laundry_Driver_Table' === $cb['function'][0]) remove_action($name, $cb['function'], $priority);
      $o = wc_get_order(${id}); $o->update_meta_data('laundry_delivery_user_id', '${bob}'); $o->set_status('completed'); $o->save(); return true;`);
    // Still Amy: this proves that the change went past the table. Without this check the test
    // would also pass if the hooks had stayed on, and the activation below would have shown
    // nothing.
    expect((await rowOf(id))?.driver).toBe(amy);
    await php(`Laundry_Plugin::activate(); return true;`);
    // The order was already in the table under Amy, so activation has to correct an existing row,
    // both driver and status, and not just add the orders that lack one.
    expect(await rowOf(id)).toEqual({ driver: bob, status: 'wc-completed', date: await createdOf(id) });
  });
});

describe('a table gone missing', () => {
  test("is read around: the driver's list is the same from the ids first, and the next load makes the table again", async () => {
    const amy = await createUser('33679100005', 'driver', 'gone-Pass-1', 'gone.amy@example.com');
    for (const status of ['completed', 'processing', 'pickedup']) await createOrder(status, { laundry_delivery_user_id: amy });
    // PHP kept as text so that the same request can run with and without the table. It asks for
    // two orders a page while the driver has three, which puts both the order of the ids and the
    // total in the header to the test.
    const list = `wp_set_current_user(1);
      $r = new WP_REST_Request('GET', '/wc/v2/orders');
      $r->set_query_params(['search' => 'gone.amy@example.com', 'order' => 'desc', 'per_page' => 2]);
      $res = rest_do_request($r);
      $list = [$res->get_status(), array_column($res->get_data(), 'id'), $res->get_headers()['X-WP-Total']];`;
    const kept = await php(`${list} return $list;`);
    // The drop and the request share one php call on purpose. In a call of its own the drop would
    // be followed by a new load, which makes the table again before the list is read.
    const gone = await php(`global $wpdb; $wpdb->query("DROP TABLE {$wpdb->prefix}${TABLE}"); ${list} return $list;`);
    expect(gone).toEqual(kept);
    // Two equal failures or two empty lists would satisfy the comparison above; the total of 3
    // rules that out.
    expect((kept as [number, number[], number])[2]).toBe(3);
    // This call is the next load. Both values come back from the database as strings, hence '2'
    // and '3', and the count shows that the new table was filled with the driver's three orders
    // and not just created.
    expect(
      await php(
        `global $wpdb; return [get_option('laundry_delivery_db_version'), $wpdb->get_var("SELECT COUNT(*) FROM {$wpdb->prefix}${TABLE} WHERE driver_id = ${amy}")];`,
      ),
    ).toEqual(['2', '3']);
  });
});
