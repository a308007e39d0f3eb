/*
 * Runs against a live WordPress shop and checks two things a driver's app relies on: searching
 * orders by the driver's e-mail, and the earnings total. Fixtures are created once per suite, then
 * the main tests repeat for each entry of DRIVER_TABLE_PATHS, whose PHP runs before and after its
 * group. Expected values come from ids recorded at creation, from WooCommerce's own search run in
 * PHP, or from a sum made order by order. Tests share one database, so an order added by one is
 * visible to those after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DRIVER_TABLE_PATHS, WOO_SEARCH_ONLY } from './driver-search.js';
import { adminBearer, createOrder, createUser, php, rest } from './helpers.js';
import { phpString } from './seed.js';

interface Page {
  ids: number[];
  /**
   * Header values stay strings, and null marks an absent header, so a missing count fails the
   * comparison instead of passing as zero.
   */
  total: string | null;
  pages: string | null;
  link: string;
}

/** One page of the order list as the app asks for it (newest first, the shop's page size). */
async function listPage(auth: string, search: string, page: number, extra = ''): Promise<Page> {
  // The search text is encoded here, but extra is appended as it is, so it must start with an
  // ampersand and already be fit for a URL.
  const r = await rest('GET', `wc/v2/orders?search=${encodeURIComponent(search)}&order=desc&page=${page}${extra}`, { auth });
  expect(r.status).toBe(200);
  return {
    ids: (r.json as Array<{ id: number }>).map((o) => o.id),
    total: r.headers.get('X-WP-Total'),
    pages: r.headers.get('X-WP-TotalPages'),
    link: r.headers.get('Link') ?? '',
  };
}

/** The same pages as WooCommerce's own free-text search answers them, the plugin's lookup off. */
const wooSearch = (search: string, page: number) =>
  php<{ ids: number[]; total: number; pages: number }>(`
    wp_set_current_user(1);
    ${WOO_SEARCH_ONLY}
    $r = new WP_REST_Request('GET', '/wc/v2/orders');
    $r->set_query_params(['search' => ${phpString(search)}, 'order' => 'desc', 'page' => ${page}]);
    $res = rest_do_request($r);
    $h = $res->get_headers();
    return ['ids' => array_column($res->get_data(), 'id'), 'total' => $h['X-WP-Total'], 'pages' => $h['X-WP-TotalPages']];`);

describe("a driver's order search is an exact lookup of the driver's orders", () => {
  let auth: string;
  // Both lists are filled in beforeAll, so they are still empty while the test tables below are
  // being built.
  const mine: number[] = []; // newest first
  const foreign: number[] = [];
  let driver: number;

  beforeAll(async () => {
    auth = await adminBearer();
    driver = await createUser('33677777777', 'driver', 'look-Pass-1', 'ann@example.com');
    // Addresses that contain the driver's: WooCommerce's LIKE search finds their orders too.
    const other = await createUser('33677777778', 'driver', 'look-Pass-2', 'joann@example.com');
    // Each entry holds the list that receives the new id, the status, the order meta and the order
    // properties. The remainder test makes i = 0, 3, 6 and 9 completed, four of the twelve.
    const orders: Array<[number[], string, Record<string, string | number>, Record<string, string>]> = [];
    for (let i = 0; i < 12; i++) orders.push([mine, i % 3 ? 'processing' : 'completed', { laundry_delivery_user_id: driver }, {}]);
    orders.push([foreign, 'processing', { laundry_delivery_user_id: other }, {}]);
    orders.push([foreign, 'processing', {}, { billing_email: 'marie.ann@example.com' }]);
    orders.push([foreign, 'completed', {}, { billing_email: 'ann@example.com.fr' }]);
    // Interleaved in time with the driver's, each its own date: newest first is one order.
    let day = 0;
    // The driver's orders take days 1 to 6 and 10 to 15, the three foreign ones days 7 to 9, so a
    // text search returns them mixed.
    for (const [into, status, meta, props] of [...orders.slice(0, 6), ...orders.slice(12), ...orders.slice(6, 12)]) {
      day++;
      // Orders are created oldest first and put at the front, so mine[0] is day 15 and mine[5] day
      // 10. In foreign, index 0 is the last one pushed, the .com.fr address.
      into.unshift(await createOrder(status, meta, { ...props, date_created: `2025-03-${String(day).padStart(2, '0')}T10:00:00` }));
    }
    await createUser('33677777779', 'driver', 'look-Pass-3', 'idle@example.com');
  });

  describe.each(DRIVER_TABLE_PATHS)('%s', (_path, setUp, restore) => {
    beforeAll(() => php(setUp));
    afterAll(() => php(restore));

    test("gives every one of the driver's orders, newest first, and none of anyone else's, with the paging headers", async () => {
      const [p1, p2, p3] = [
        await listPage(auth, 'ann@example.com', 1),
        await listPage(auth, 'ann@example.com', 2),
        await listPage(auth, 'ann@example.com', 3),
      ];
      // Joining both pages and comparing with the full list also catches an id repeated or lost at
      // the page boundary.
      expect([...p1.ids, ...p2.ids]).toEqual(mine);
      // A page past the end is still a 200, which listPage asserts, with an empty list.
      expect(p3.ids).toEqual([]);
      for (const p of [p1, p2]) expect([p.total, p.pages]).toEqual(['12', '2']);
      expect(p1.link).toContain('rel="next"');
      expect(p1.link).toContain('search=ann%40example.com');
      expect(p2.link).not.toContain('rel="next"');
      expect(p2.link).toContain('rel="prev"');
    });

    test("is what WooCommerce's own search gave, once the orders that are not the driver's are set aside as the app does", async () => {
      // The text search matches fifteen orders, the driver's twelve and three others, so both
      // pages have to be read.
      const old = [...(await wooSearch('ann@example.com', 1)).ids, ...(await wooSearch('ann@example.com', 2)).ids];
      // Sorting without a comparator orders ids as text, which is enough here because both sides
      // are sorted alike.
      expect(old.filter((id) => !mine.includes(id)).sort()).toEqual([...foreign].sort());
      expect(old.filter((id) => mine.includes(id))).toEqual(mine);
    });

    test("keeps the app's other filters: a status narrows the driver's orders", async () => {
      const completed = await listPage(auth, 'ann@example.com', 1, '&status=completed');
      const expected = await php<number[]>(
        `return array_map(fn($o) => $o->get_id(), wc_get_orders(['status' => ['completed'], 'limit' => -1, 'orderby' => 'date', 'order' => 'DESC', 'meta_key' => 'laundry_delivery_user_id', 'meta_value' => '${driver}']));`,
      );
      expect(completed.ids).toEqual(expected);
      expect(completed.ids).toHaveLength(4);
    });

    // The ids are wrapped in functions because the table is evaluated before beforeAll runs; read
    // directly, mine[5] would be undefined. The first case also shows that the result follows date
    // order, not the order of the ids asked for.
    test.each([
      ['some of his among others', () => [mine[5], foreign[0], mine[0], foreign[2]], () => [mine[0], mine[5]]],
      ["someone else's only", () => [foreign[0], foreign[1]], () => []],
    ])("a list asked for by ids holds those of the driver's orders only: %s", async (_case, include, expected) => {
      const page = await listPage(auth, 'ann@example.com', 1, `&include=${include().join(',')}`);
      expect(page.ids).toEqual(expected());
      expect(page.total).toBe(String(expected().length));
    });

    test('a driver with no orders gets none, not the whole shop', async () => {
      const page = await listPage(auth, 'idle@example.com', 1);
      // Finding no orders for a driver must not act as having no filter, which would list
      // everyone's orders.
      expect([page.ids, page.total, page.pages]).toEqual([[], '0', '0']);
    });
  });

  test.each([
    ["a customer's e-mail", 'marie.ann@example.com', 1],
    ['part of an e-mail', 'ann@example.com.f', 1],
    ['an address no account has', 'nobody@example.com', 0],
  ])("any other search stays WooCommerce's own: %s", async (_case, search, count) => {
    const page = await listPage(auth, search, 1);
    expect(page.ids).toEqual((await wooSearch(search, 1)).ids);
    // The fixed count keeps the comparison above from passing when both searches are wrong in the
    // same way, such as both empty.
    expect(page.ids).toHaveLength(count);
  });

  test('an account that is no driver is searched as text, as before', async () => {
    await createUser('annclient', 'subscriber', 'client-Pass-9', 'client.ann@example.com');
    await createOrder('processing', {}, { billing_email: 'client.ann@example.com' });
    const page = await listPage(auth, 'client.ann@example.com', 1);
    expect(page.ids).toEqual((await wooSearch('client.ann@example.com', 1)).ids);
    expect(page.ids).toHaveLength(1);
  });
});

describe("a driver's earnings, summed by the database", () => {
  let driver: number;

  beforeAll(async () => {
    driver = await createUser('33688888888', 'driver', 'sum-Pass-1', 'summer@example.com');
    // Only the first five count: 12.5 + 3 + 10 + 0.5 - 2 = 24. The next three are not numeric, and
    // the 100s belong to orders that are not completed, so a wrongly included one shows up
    // clearly.
    const entries: Array<[string, string]> = [
      ['completed', '12,5'],
      ['completed', ' 3 '],
      ['completed', '1e1'],
      ['completed', '.5'],
      ['completed', '-2'],
      ['completed', 'n/a'],
      ['completed', '5 EUR'],
      ['completed', ''],
      ['processing', '100'],
      ['pickedup', '100'],
      ['cancelled', '100'],
    ];
    for (const [status, earning] of entries)
      await createOrder(status, { laundry_delivery_user_id: driver, laundry_delivery_earning: earning });
    // A completed order with no earning stored at all must add nothing.
    await createOrder('completed', { laundry_delivery_user_id: driver });
  });

  test('adding up every completed order one by one, as it was done before, gives the sum the route is checked against', async () => {
    // Trimming and turning the comma into a point come before is_numeric, which would reject
    // "12,5". A missing earning reads as an empty string and is skipped.
    const byObjects = await php<number>(`
      $t = 0.0;
      foreach (wc_get_orders(['status' => ['completed'], 'limit' => -1, 'meta_key' => 'laundry_delivery_user_id', 'meta_value' => '${driver}']) as $o) {
        $v = str_replace(',', '.', trim((string) $o->get_meta('laundry_delivery_earning')));
        if (is_numeric($v)) $t += (float) $v;
      }
      return round($t, 2);`);
    expect(byObjects).toBe(24);
  });

  describe.each(DRIVER_TABLE_PATHS)('%s', (_path, setUp, restore) => {
    beforeAll(() => php(setUp));
    afterAll(() => php(restore));

    test('count what a number is, a decimal comma too, over completed orders only', async () => {
      expect((await rest('GET', 'laundry/v1/driver/earnings?email=summer@example.com')).json).toEqual({ earnings: 24 });
    });
  });
});
