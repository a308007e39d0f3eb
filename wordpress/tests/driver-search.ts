/** PHP that turns the plugin's driver lookup off for the rest of the request: WooCommerce's own order search again. */
export const WOO_SEARCH_ONLY = `remove_filter('rest_request_before_callbacks', ['Laundry_Orders', 'driver_search_start']);`;
