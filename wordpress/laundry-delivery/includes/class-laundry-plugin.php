<?php
/**
 * Wiring: activation and the hooks of every part.
 */

defined( 'ABSPATH' ) || exit;

class Laundry_Plugin {

	private static ?Laundry_Woo $woo = null;

	public static function woo(): Laundry_Woo {
		if ( null === self::$woo ) {
			$woo       = apply_filters( 'laundry_delivery_woo', null );
			self::$woo = $woo instanceof Laundry_Woo ? $woo : new Laundry_Woo();
		}
		return self::$woo;
	}

	public static function activate(): void {
		Laundry_Roles::add();
		Laundry_Token::ensure_secret();
	}

	public static function boot(): void {
		Laundry_Roles::hooks();
		Laundry_Auth::hooks();
		Laundry_Orders::hooks();
		Laundry_Rest::hooks();
		Laundry_Admin::hooks();
		add_action( 'admin_notices', array( __CLASS__, 'missing_woocommerce_notice' ) );
	}

	public static function missing_woocommerce_notice(): void {
		if ( current_user_can( 'activate_plugins' ) && ! self::woo()->active() ) {
			echo '<div class="notice notice-warning"><p>' . esc_html__( 'Laundry delivery needs WooCommerce: orders, customers and the store currency come from it.', 'laundry-delivery' ) . '</p></div>';
		}
	}
}
