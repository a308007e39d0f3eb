import { expect, test } from 'vitest';
import { php } from './helpers.js';

test('WordPress installed the plugin from its zip and reads its requirements', async () => {
  const info = await php<Record<string, unknown>>(`
    require_once ABSPATH . 'wp-admin/includes/plugin.php';
    $file = WP_PLUGIN_DIR . '/laundry-delivery/laundry-delivery.php';
    $data = get_plugin_data($file, false, false);
    $wc = get_file_data($file, ['wc' => 'WC requires at least']);
    return ['linked' => is_link(dirname($file)), 'active' => is_plugin_active('laundry-delivery/laundry-delivery.php'),
      'php' => $data['RequiresPHP'], 'wp' => $data['RequiresWP'], 'wc' => $wc['wc']];`);
  expect(info).toEqual({ linked: false, active: true, php: '8.1', wp: '6.1', wc: '8.0' });
});

test("declares compatibility with WooCommerce's order tables when WooCommerce starts", async () => {
  const calls = await php<unknown[]>(`
    eval('namespace Automattic\\\\WooCommerce\\\\Utilities; class FeaturesUtil { public static $calls = []; public static function declare_compatibility($feature, $file, $ok = true) { self::$calls[] = [$feature, basename($file), $ok]; return true; } }');
    (new Laundry_Woo())->declare_compatibility(LAUNDRY_DELIVERY_FILE);
    return ['hooked' => (bool) has_action('before_woocommerce_init'), 'calls' => \\Automattic\\WooCommerce\\Utilities\\FeaturesUtil::$calls];`);
  expect(calls).toEqual({ hooked: true, calls: [['custom_order_tables', 'laundry-delivery.php', true]] });
});
