<?php
/**
 * Test site only: an outbox for e-mails, a record of order saves, and orders made the way a shop
 * makes them (through WooCommerce's order API, whichever storage is on).
 */

// The outbox: every e-mail WordPress would send, kept instead of sent.
add_filter(
	'pre_wp_mail',
	static function ( $short, array $mail ) {
		// A mail server's time to take the message, when a test sets one.
		usleep( 1000 * (int) get_option( 'laundry_test_mail_delay_ms', 0 ) );
		$box   = get_option( 'laundry_test_outbox', array() );
		$box[] = array(
			'to'      => (array) $mail['to'],
			'subject' => $mail['subject'],
		);
		update_option( 'laundry_test_outbox', $box, false );
		return true;
	},
	10,
	2
);

// WooCommerce's background queue would call the site back over HTTP on every request; the tests run it when they need it.
add_filter( 'action_scheduler_allow_async_request_runner', '__return_false' );

// The push service the tests stand up on 127.0.0.1, in place of OneSignal's.
add_filter(
	'laundry_delivery_push_endpoint',
	static fn( string $url ) => (string) get_option( 'laundry_test_push_endpoint', $url )
);

// Google's signing certificates as a stand-in on 127.0.0.1 serves them, when a test sets one.
add_filter(
	'laundry_delivery_firebase_certificates_url',
	static fn( string $url ) => (string) get_option( 'laundry_test_firebase_certificates_url', $url )
);

class Laundry_Test {

	/** Ids of the orders saved in this request, one entry per save. */
	public static array $saves = array();

	/**
	 * A new order in a status, with meta and order properties (billing_email => set_billing_email).
	 *
	 * @return int The order's id.
	 */
	public static function order( string $status, array $meta = array(), array $props = array() ): int {
		$order = new WC_Order();
		$order->set_status( $status );
		foreach ( $props as $prop => $value ) {
			$order->{"set_$prop"}( $value );
		}
		foreach ( $meta as $key => $value ) {
			$order->update_meta_data( $key, (string) $value );
		}
		return $order->save();
	}

	/** An order's own meta (not WooCommerce's properties), as key => value. */
	public static function meta( int $id ): array {
		$out = array();
		foreach ( wc_get_order( $id )->get_meta_data() as $meta ) {
			$out[ $meta->key ] = $meta->value;
		}
		return $out;
	}

	/** Which storage orders are in now: "posts" or "tables". */
	public static function storage(): string {
		return \Automattic\WooCommerce\Utilities\OrderUtil::custom_orders_table_usage_is_enabled() ? 'tables' : 'posts';
	}
}

add_action(
	'woocommerce_before_order_object_save',
	static function ( $order ) {
		Laundry_Test::$saves[] = $order->get_id();
	}
);
