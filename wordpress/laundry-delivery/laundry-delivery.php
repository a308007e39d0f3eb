<?php
/**
 * Plugin Name:       Laundry Delivery
 * Description:       What the laundry drivers' app needs from the shop: drivers and their orders, the "pickedup" status, earnings, service settings, app tokens and push registration.
 * Version:           1.0.0
 * Requires at least: 6.1
 * Tested up to:      6.8.2
 * Requires PHP:      8.1
 * Requires Plugins:  woocommerce
 * WC requires at least: 8.0
 * WC tested up to:      10.0.2
 * Text Domain:       laundry-delivery
 * License:           GPL-2.0-or-later
 *
 * @package Laundry_Delivery
 */

defined( 'ABSPATH' ) || exit;

define( 'LAUNDRY_DELIVERY_FILE', __FILE__ );

require_once __DIR__ . '/includes/class-laundry-woo.php';
require_once __DIR__ . '/includes/class-laundry-token.php';
require_once __DIR__ . '/includes/class-laundry-roles.php';
require_once __DIR__ . '/includes/class-laundry-auth.php';
require_once __DIR__ . '/includes/class-laundry-throttle.php';
require_once __DIR__ . '/includes/class-laundry-orders.php';
require_once __DIR__ . '/includes/class-laundry-driver-mode.php';
require_once __DIR__ . '/includes/class-laundry-driver-scope.php';
require_once __DIR__ . '/includes/class-laundry-firebase.php';
require_once __DIR__ . '/includes/class-laundry-push.php';
require_once __DIR__ . '/includes/class-laundry-rest.php';
require_once __DIR__ . '/includes/class-laundry-admin.php';
require_once __DIR__ . '/includes/class-laundry-schema.php';
require_once __DIR__ . '/includes/class-laundry-driver-table.php';
require_once __DIR__ . '/includes/class-laundry-plugin.php';

register_activation_hook( __FILE__, array( 'Laundry_Plugin', 'activate' ) );

// The shop's order tables: this plugin reads and writes orders only through WooCommerce's order API.
add_action(
	'before_woocommerce_init',
	static function () {
		Laundry_Plugin::woo()->declare_compatibility( LAUNDRY_DELIVERY_FILE );
	}
);

Laundry_Plugin::boot();
