<?php
/**
 * Test site only: WooCommerce stand-ins and an outbox for e-mails.
 *
 * WooCommerce cannot be installed here, so the plugin's Laundry_Woo is
 * replaced by Laundry_Fake_Woo (orders kept in an option), and while the
 * "laundry_test_wc_routes" option is on, the WooCommerce routes the app calls
 * answer from that store after the same permission checks WooCommerce makes
 * (current_user_can, then the "woocommerce_rest_check_permissions" filter).
 */

add_filter(
	'laundry_delivery_woo',
	static function () {
		require_once __DIR__ . '/laundry-test/fake-woo.php';
		return new Laundry_Fake_Woo();
	}
);

// The outbox: every e-mail WordPress would send, kept instead of sent.
add_filter(
	'pre_wp_mail',
	static function ( $short, array $mail ) {
		$box   = get_option( 'laundry_test_outbox', array() );
		$box[] = array( 'to' => (array) $mail['to'], 'subject' => $mail['subject'] );
		update_option( 'laundry_test_outbox', $box, false );
		return true;
	},
	10,
	2
);

add_action(
	'rest_api_init',
	static function () {
		if ( ! get_option( 'laundry_test_wc_routes', true ) ) {
			return;
		}
		require_once __DIR__ . '/laundry-test/fake-woo.php';
		Laundry_Fake_Woo::register_routes();
	}
);
