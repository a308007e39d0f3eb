import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { adminBearer, createOrder, createUser, php, rest, site, siteLog } from './helpers.js';

// The plugin's index on the posts' meta: there on activation and after an update from a version
// without it, gone on uninstall, and what a driver's orders and earnings are read by.

const INDEX = 'laundry_delivery_key_value';
const VERSION_OPTION = 'laundry_delivery_db_version';
const LOCK_OPTION = 'laundry_delivery_db_upgrading';

interface State {
  index: boolean;
  version: string | false;
}

const STATE_PHP = `global $wpdb;
  $index = (bool) $wpdb->get_var($wpdb->prepare('SELECT COUNT(*) FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = %s AND INDEX_NAME = %s', $wpdb->postmeta, '${INDEX}'));
  $state = ['index' => $index, 'version' => get_option('${VERSION_OPTION}')];`;

/** The index and the recorded schema version, as this request (after its own loading) finds them. */
const state = () => php<State>(`${STATE_PHP} return $state;`);

/** A shop as the plugin's versions without the index left it: no index, no schema version. */
const PREVIOUS_VERSION_PHP = `global $wpdb;
  $wpdb->query("ALTER TABLE {$wpdb->postmeta} DROP INDEX ${INDEX}");
  delete_option('${VERSION_OPTION}');`;

/** Back to the index as activation makes it, whatever a test left. */
const restore = () => php(`delete_option('${LOCK_OPTION}'); Laundry_Plugin::activate(); return true;`);

describe('the index on the posts’ meta', () => {
  afterEach(restore);

  test('is there once the plugin is activated, and activating again changes nothing', async () => {
    expect(await state()).toEqual({ index: true, version: '1' });
    const logged = siteLog().length;
    const indexes = await php<number>(`
      global $wpdb;
      Laundry_Plugin::activate();
      return (int) $wpdb->get_var($wpdb->prepare('SELECT COUNT(DISTINCT INDEX_NAME) FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = %s AND INDEX_NAME LIKE %s', $wpdb->postmeta, 'laundry%'));`);
    expect(indexes).toBe(1);
    // Not even a refused second ALTER.
    expect(siteLog().slice(logged)).not.toContain('database error');
  });

  test.each([
    ['no other load is building it', null, { index: true, version: '1' }],
    ['another load began building it a minute ago', 60, { index: false, version: false }],
    ['the load that began eleven minutes ago died', 660, { index: true, version: '1' }],
  ] as const)('a shop updated from a version without it gets it on its next load: %s', async (_case, lockAge, after) => {
    await php(
      `${PREVIOUS_VERSION_PHP}
       ${lockAge === null ? `delete_option('${LOCK_OPTION}');` : `update_option('${LOCK_OPTION}', time() - ${lockAge}, false);`}
       return true;`,
    );
    expect(await state()).toEqual(after);
    // Built or not, the next load finds no lock of its own left over.
    if (after.index) expect(await php(`return get_option('${LOCK_OPTION}');`)).toBe(false);
  });

  test('is dropped with the version by uninstalling, and made again by activating', async () => {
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
    expect(uninstalled).toEqual({ index: false, version: false });
    expect(await php(`Laundry_Plugin::activate(); ${STATE_PHP} return $state;`)).toEqual({ index: true, version: '1' });
  });
});

interface Answers {
  pages: Array<{ ids: number[]; total: string | null; pages: string | null }>;
  earnings: unknown;
}

describe('a driver’s orders and earnings with the index', () => {
  let auth: string;
  const email = 'indexed@example.com';

  beforeAll(async () => {
    auth = await adminBearer();
    const driver = await createUser('33655555555', 'driver', 'index-Pass-1', email);
    const other = await createUser('33655555556', 'driver', 'index-Pass-2', 'other.indexed@example.com');
    // The other driver's, a customer's and ours interleaved in time; earnings in every status.
    const statuses = ['completed', 'processing', 'pickedup', 'completed', 'cancelled', 'completed'];
    for (let i = 0; i < 18; i++) {
      const meta = i % 4 === 3 ? { laundry_delivery_user_id: other } : i % 7 === 5 ? {} : { laundry_delivery_user_id: driver };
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

  test('are the same orders, in the same order, with the same totals and earnings as without it', async () => {
    const indexed = await answers();
    // Two pages of the shop's ten.
    expect(indexed.pages.map((p) => [p.ids.length, p.total])).toEqual([
      [10, '12'],
      [2, '12'],
    ]);
    await php(`${PREVIOUS_VERSION_PHP} return true;`);
    try {
      expect(await answers()).toEqual(indexed);
    } finally {
      await restore();
    }
  });

  test('are read through an index, never by reading the whole meta table', async () => {
    // Each query that looks for the driver's assignment, as the two requests run it, with MariaDB's plan: key and value both from an index.
    const plans = await php<Array<{ sql: string; plan: Array<Record<string, string | null>> }>>(`
      global $wpdb;
      $seen = [];
      add_filter('query', static function ($sql) use (&$seen) {
        if (preg_match('/^\\s*SELECT/i', $sql) && str_contains($sql, 'laundry_delivery_user_id')) $seen[] = $sql;
        return $sql;
      });
      wp_set_current_user(1);
      foreach ([['/wc/v2/orders', ['search' => '${email}', 'order' => 'desc']], ['/laundry/v1/driver/earnings', ['email' => '${email}']]] as [$route, $params]) {
        $r = new WP_REST_Request('GET', $route);
        $r->set_query_params($params);
        rest_do_request($r);
      }
      return array_map(fn($sql) => ['sql' => $sql, 'plan' => $wpdb->get_results("EXPLAIN $sql", ARRAY_A)], array_values(array_unique($seen)));`);
    // The order tables come with their own index on meta key and value.
    const meta =
      site().storage === 'posts' ? { table: /postmeta|^d$/, key: INDEX } : { table: /orders_meta|^meta0$|^d$/, key: 'meta_key_value' };
    expect(plans.length).toBeGreaterThanOrEqual(2);
    for (const { sql, plan } of plans) {
      const rows = plan.filter((row) => !String(row.table).startsWith('<'));
      expect(
        rows.filter((row) => row.type === 'ALL' || row.type === 'index'),
        sql,
      ).toEqual([]);
      expect(
        rows
          .filter((row) => meta.table.test(String(row.table)) && /const/.test(String(row.ref)))
          .map((row) => [row.key, /^const,const\b/.test(String(row.ref))]),
        sql,
      ).toEqual([[meta.key, true]]);
    }
  });
});
