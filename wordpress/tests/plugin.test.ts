/*
 * Checks the installed plugin as WordPress and WooCommerce see it: its header requirements, its
 * declared compatibility with the order tables, and the versions and storage of the shop the tests
 * run on. Each test makes one PHP call and changes nothing.
 */
import { expect, test } from 'vitest';
import { php, site } from './helpers.js';
import { TESTED } from './shop-archive.mjs';

test('WordPress installed the plugin from its zip and reads its requirements', async () => {
  const info = await php<Record<string, unknown>>(`
    require_once ABSPATH . 'wp-admin/includes/plugin.php';
    $file = WP_PLUGIN_DIR . '/laundry-delivery/laundry-delivery.php';
    $data = get_plugin_data($file, false, false);
    $wc = get_file_data($file, ['wc' => 'WC requires at least']);
    return ['linked' => is_link(dirname($file)), 'active' => is_plugin_active('laundry-delivery/laundry-delivery.php'),
      'php' => $data['RequiresPHP'], 'wp' => $data['RequiresWP'], 'wc' => $wc['wc']];`);
  // `linked: false` proves the plugin's folder is a real directory and not a symbolic link to the
  // sources.
  expect(info).toEqual({ linked: false, active: true, php: '8.1', wp: '6.1', wc: '8.0' });
});

test('WooCommerce counts the plugin as compatible with its order tables', async () => {
  const plugins = await php<Record<string, string[]>>(
    `return wc_get_container()->get(\\Automattic\\WooCommerce\\Internal\\Features\\FeaturesController::class)->get_compatible_plugins_for_feature('custom_order_tables', true);`,
  );
  expect(plugins.compatible).toContain('laundry-delivery/laundry-delivery.php');
  // Checked apart from the list above, since the two lists are separate entries of the answer.
  expect(plugins.incompatible).not.toContain('laundry-delivery/laundry-delivery.php');
});

test('the shop is the one the plugin says it is tested with, on the storage this run is for', async () => {
  const shop = await php<Record<string, string>>(
    `require_once ABSPATH . 'wp-admin/includes/plugin.php';
     $tested = get_file_data(WP_PLUGIN_DIR . '/laundry-delivery/laundry-delivery.php', ['wp' => 'Tested up to', 'wc' => 'WC tested up to']);
     return ['wp' => get_bloginfo('version'), 'wc' => WC()->version, 'tested_wp' => $tested['wp'], 'tested_wc' => $tested['wc'], 'storage' => Laundry_Test::storage()];`,
  );
  // The running versions and the plugin's "tested up to" headers are compared with the same
  // `TESTED` values, so raising one without the others fails here.
  expect(shop).toEqual({
    wp: TESTED.wordpress,
    wc: TESTED.woocommerce,
    tested_wp: TESTED.wordpress,
    tested_wc: TESTED.woocommerce,
    storage: site().storage,
  });
});
