/** PHP that turns the plugin's driver lookup off for the rest of the request: WooCommerce's own order search again. */
export const WOO_SEARCH_ONLY = `remove_filter('rest_request_before_callbacks', ['Laundry_Orders', 'driver_search_start']);`;

/**
 * The ways a driver's orders and earnings are read, as [name, PHP to set it up, PHP to restore]:
 * from the plugin's table of assigned orders, or, while an update builds that table (another load
 * holds the lock, the table not yet filled), from the orders' meta.
 */
export const DRIVER_TABLE_PATHS: Array<[string, string, string]> = [
  ['as the shop reads it now', 'return true;', 'return true;'],
  [
    'while the table of assigned orders is being built',
    `global $wpdb;
     update_option('laundry_delivery_db_upgrading', time(), false);
     delete_option('laundry_delivery_db_version');
     $wpdb->query("DELETE FROM {$wpdb->prefix}laundry_driver_orders");
     return true;`,
    `delete_option('laundry_delivery_db_upgrading'); Laundry_Plugin::activate(); return true;`,
  ],
];
