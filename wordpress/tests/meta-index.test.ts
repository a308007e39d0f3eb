import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { adminBearer, createOrder, createUser, php, rest, site, siteLog } from './helpers.js';

// The plugin's indexes on the posts' meta and its table of assigned orders: there on activation and
// after an update from a version without them, gone on uninstall, and what a driver's orders and
// earnings are read by.

const BY_KEY_VALUE = 'laundry_delivery_key_value';
const BY_POST_KEY = 'laundry_delivery_post_key';
const ALL = [BY_KEY_VALUE, BY_POST_KEY];
const VERSION_OPTION = 'laundry_delivery_db_version';
const LOCK_OPTION = 'laundry_delivery_db_upgrading';

interface State {
  indexes: string[];
  table: boolean;
  version: string | false;
}

const STATE_PHP = `global $wpdb;
  $indexes = $wpdb->get_col($wpdb->prepare('SELECT DISTINCT INDEX_NAME FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = %s AND INDEX_NAME LIKE %s ORDER BY INDEX_NAME', $wpdb->postmeta, 'laundry%'));
  $table = (bool) $wpdb->get_var($wpdb->prepare('SHOW TABLES LIKE %s', $wpdb->prefix . 'laundry_driver_orders'));
  $state = ['indexes' => $indexes, 'table' => $table, 'version' => get_option('${VERSION_OPTION}')];`;

/** The plugin's indexes and the recorded schema version, as this request (after its own loading) finds them. */
const state = () => php<State>(`${STATE_PHP} return $state;`);

/** A shop as the plugin's versions without the indexes and the table left it (or without some indexes): no schema version. */
const previousVersionPhp = (drop = ALL) => `global $wpdb;
  foreach (${JSON.stringify(drop).replace(/"/g, "'")} as $name) $wpdb->query("ALTER TABLE {$wpdb->postmeta} DROP INDEX $name");
  $wpdb->query("DROP TABLE IF EXISTS {$wpdb->prefix}laundry_driver_orders");
  delete_option('${VERSION_OPTION}');`;

/** Back to the indexes as activation makes them, whatever a test left. */
const restore = () => php(`delete_option('${LOCK_OPTION}'); Laundry_Plugin::activate(); return true;`);

const COMPLETE: State = { indexes: ALL, table: true, version: '2' };

describe('the indexes on the posts’ meta and the table of assigned orders', () => {
  afterEach(restore);

  test('are there once the plugin is activated, and activating again changes nothing', async () => {
    expect(await state()).toEqual(COMPLETE);
    const logged = siteLog().length;
    expect(await php(`Laundry_Plugin::activate(); ${STATE_PHP} return $state;`)).toEqual(COMPLETE);
    // Not even a refused second ALTER.
    expect(siteLog().slice(logged)).not.toContain('database error');
  });

  test.each([
    ['no other load is building them', ALL, null, COMPLETE],
    ['an earlier attempt made one of them', [BY_POST_KEY], null, COMPLETE],
    ['another load began building them a minute ago', ALL, 60, { indexes: [], table: false, version: false }],
    ['the load that began eleven minutes ago died', ALL, 660, COMPLETE],
  ] as const)('a shop updated from a version without them gets them on its next load: %s', async (_case, drop, lockAge, after) => {
    await php(
      `${previousVersionPhp([...drop])}
       ${lockAge === null ? `delete_option('${LOCK_OPTION}');` : `update_option('${LOCK_OPTION}', time() - ${lockAge}, false);`}
       return true;`,
    );
    expect(await state()).toEqual(after);
    // Built or not, the next load finds no lock of its own left over.
    if (after.version) expect(await php(`return get_option('${LOCK_OPTION}');`)).toBe(false);
  });

  test.each([
    ['an index', `ADD INDEX ${BY_POST_KEY}`, { indexes: [BY_KEY_VALUE], table: true }],
    ['the table', 'CREATE TABLE IF NOT EXISTS wp_laundry_driver_orders', { indexes: ALL, table: false }],
    ['filling the table', 'INSERT IGNORE INTO wp_laundry_driver_orders', { indexes: ALL, table: true }],
  ])('one step the database refuses (%s) leaves the version unrecorded, and the next load does it', async (_case, refusedSql, after) => {
    const refused = await php<State>(`
      ${previousVersionPhp([BY_POST_KEY])}
      add_filter('query', static fn($sql) => str_contains($sql, '${refusedSql}') ? 'SELECT refused FROM nowhere' : $sql);
      Laundry_Schema::upgrade();
      ${STATE_PHP}
      return $state;`);
    expect(refused).toEqual({ ...after, version: false });
    expect(await state()).toEqual(COMPLETE);
  });

  test('are dropped with the version by uninstalling, and made again by activating', async () => {
    // Uninstalling also takes the roles, settings and token secret: the shop's options are put back for the next tests.
    const uninstalled = await php<State>(`
      global $wpdb;
      $wpdb->query("CREATE TEMPORARY TABLE laundry_options_before SELECT * FROM {$wpdb->options}");
      require_once ABSPATH . 'wp-admin/includes/plugin.php';
      uninstall_plugin('laundry-delivery/laundry-delivery.php');
      ${STATE_PHP}
      $wpdb->query("DELETE FROM {$wpdb->options}");
      $wpdb->query("INSERT INTO {$wpdb->options} SELECT * FROM laundry_options_before");
      wp_cache_flush();
      return $state;`);
    expect(uninstalled).toEqual({ indexes: [], table: false, version: false });
    expect(await php(`Laundry_Plugin::activate(); ${STATE_PHP} return $state;`)).toEqual(COMPLETE);
  });
});

interface Answers {
  pages: Array<{ ids: number[]; total: string | null; pages: string | null }>;
  earnings: unknown;
}

describe('a driver’s orders and earnings with the indexes', () => {
  let auth: string;
  const email = 'indexed@example.com';

  beforeAll(async () => {
    auth = await adminBearer();
    const driver = await createUser('33643210001', 'driver', 'index-Pass-1', email);
    const other = await createUser('33643210002', 'driver', 'index-Pass-2', 'other.indexed@example.com');
    // The other driver's, a customer's and ours interleaved in time; earnings in every status.
    const statuses = ['completed', 'processing', 'pickedup', 'completed', 'cancelled', 'completed'];
    for (let i = 0; i < 18; i++) {
      const meta: Record<string, number> =
        i % 4 === 3 ? { laundry_delivery_user_id: other } : i % 7 === 5 ? {} : { laundry_delivery_user_id: driver };
      await createOrder(
        statuses[i % statuses.length],
        { ...meta, laundry_delivery_earning: (1.25 * (i + 1)).toFixed(2) },
        { date_created: `2025-04-${String(i + 1).padStart(2, '0')}T09:00:00` },
      );
    }
  });

  /** Every page of the driver's list and the earnings, as the app asks for them. */
  async function answers(): Promise<Answers> {
    const pages = [];
    for (const page of [1, 2]) {
      const r = await rest('GET', `wc/v2/orders?search=${encodeURIComponent(email)}&order=desc&page=${page}`, { auth });
      expect(r.status).toBe(200);
      pages.push({
        ids: (r.json as Array<{ id: number }>).map((o) => o.id),
        total: r.headers.get('X-WP-Total'),
        pages: r.headers.get('X-WP-TotalPages'),
      });
    }
    const earnings = (await rest('GET', `laundry/v1/driver/earnings?email=${encodeURIComponent(email)}`, { auth })).json;
    return { pages, earnings };
  }

  test('are the same orders, in the same order, with the same totals and earnings as without them', async () => {
    const indexed = await answers();
    // Two pages of the shop's ten.
    expect(indexed.pages.map((p) => [p.ids.length, p.total])).toEqual([
      [10, '12'],
      [2, '12'],
    ]);
    await php(`${previousVersionPhp()} return true;`);
    try {
      expect(await answers()).toEqual(indexed);
    } finally {
      await restore();
    }
  });

  test('are read through an index, never by reading the whole meta table', async () => {
    // Each query that looks for the driver's assignment, as the two requests run it, with MariaDB's plan.
    const plans = await php<Array<{ sql: string; plan: Array<Record<string, string | null>> }>>(`
      global $wpdb;
      $seen = [];
      add_filter('query', static function ($sql) use (&$seen) {
        if (preg_match('/^\\s*SELECT/i', $sql) && (str_contains($sql, 'laundry_delivery_user_id') || str_contains($sql, 'laundry_driver_orders'))) $seen[] = $sql;
        return $sql;
      });
      wp_set_current_user(1);
      foreach ([['/wc/v2/orders', ['search' => '${email}', 'order' => 'desc']], ['/laundry/v1/driver/earnings', ['email' => '${email}']]] as [$route, $params]) {
        $r = new WP_REST_Request('GET', $route);
        $r->set_query_params($params);
        rest_do_request($r);
      }
      return array_map(fn($sql) => ['sql' => $sql, 'plan' => $wpdb->get_results("EXPLAIN $sql", ARRAY_A)], array_values(array_unique($seen)));`);
    expect(plans.length).toBeGreaterThanOrEqual(2);
    // On the order tables, the list (page and count) reads the table of assigned orders; on both
    // storages the earnings are summed from its index alone, no row read.
    const fromTable = plans.filter(({ sql }) => sql.includes('laundry_driver_orders'));
    expect(fromTable.length).toBe(site().storage === 'tables' ? 3 : 1);
    // "Using index" itself, not "Using index condition" (the rows read after the index).
    const sums = fromTable.filter(({ sql }) => sql.includes('SUM(earning)'));
    expect(sums.map(({ plan }) => plan.map((row) => [row.key, String(row.Extra).split('; ').includes('Using index')]))).toEqual([
      [['driver_status_date', true]],
    ]);
    for (const { sql, plan } of plans)
      expect(
        plan.filter((row) => !String(row.table).startsWith('<') && (row.type === 'ALL' || row.type === 'index')),
        sql,
      ).toEqual([]);
    // On a shop this small MariaDB may well start from the orders; on a big one it starts from the
    // assignment and then reads each order's earning entry. Both must be found by two columns at once:
    // not among all the meta of one key, nor among all of one order's meta. The order tables come
    // with indexes of their own for both.
    const lookups = await php<Array<Array<Record<string, string | null>>>>(`
      global $wpdb;
      [$table, $order] = '${site().storage}' === 'posts' ? [$wpdb->postmeta, 'post_id'] : ["{$wpdb->prefix}wc_orders_meta", 'order_id'];
      // The statistics as InnoDB's background recount keeps them on a shop, past the tests' bursts of orders.
      $wpdb->query("ANALYZE TABLE $table");
      $id = (int) $wpdb->get_var("SELECT MAX($order) FROM $table WHERE meta_key = 'laundry_delivery_earning'");
      return [
        $wpdb->get_results("EXPLAIN SELECT $order FROM $table WHERE meta_key = 'laundry_delivery_user_id' AND meta_value = '1'", ARRAY_A),
        $wpdb->get_results("EXPLAIN SELECT MIN(meta_value) FROM $table WHERE $order = $id AND meta_key = 'laundry_delivery_earning'", ARRAY_A),
      ];`);
    expect(lookups.map((plan) => plan.map((row) => [row.key, row.ref]))).toEqual(
      site().storage === 'posts'
        ? [[[BY_KEY_VALUE, 'const,const']], [[BY_POST_KEY, 'const,const']]]
        : [[['meta_key_value', 'const,const']], [['order_id_meta_key_meta_value', 'const,const']]],
    );
  });
});
