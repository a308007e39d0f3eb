<?php
/**
 * Wiring: activation and the hooks of every part.
 *
 * @package Laundry_Delivery
 */

defined( 'ABSPATH' ) || exit;

/**
 * The plugin as a whole.
 */
class Laundry_Plugin {

	/**
	 * WooCommerce as the plugin reaches it, made on first use.
	 *
	 * @var Laundry_Woo|null
	 */
	private static ?Laundry_Woo $woo = null;

	/** WooCommerce, or what the "laundry_delivery_woo" filter hands in instead. */
	public static function woo(): Laundry_Woo {
		if ( null === self::$woo ) {
			$woo       = apply_filters( 'laundry_delivery_woo', null );
			self::$woo = $woo instanceof Laundry_Woo ? $woo : new Laundry_Woo();
		}
		return self::$woo;
	}

	/** The roles and the token secret, made once. */
	public static function activate(): void {
		Laundry_Roles::add();
		Laundry_Token::ensure_secret();
		Laundry_Schema::install();
	}

	/** Hooks every part. */
	public static function boot(): void {
		Laundry_Roles::hooks();
		Laundry_Auth::hooks();
		Laundry_Orders::hooks();
		Laundry_Driver_Mode::hooks();
		Laundry_Driver_Scope::hooks();
		Laundry_Push::hooks();
		Laundry_Rest::hooks();
		Laundry_Admin::hooks();
		Laundry_Schema::hooks();
		Laundry_Driver_Table::hooks();
		add_action( 'admin_notices', array( __CLASS__, 'missing_woocommerce_notice' ) );
	}

	/** Tells whoever can install plugins that WooCommerce is missing. */
	public static function missing_woocommerce_notice(): void {
		if ( current_user_can( 'activate_plugins' ) && ! self::woo()->active() ) {
			echo '<div class="notice notice-warning"><p>' . esc_html__( 'Laundry delivery needs WooCommerce: orders, customers and the store currency come from it.', 'laundry-delivery' ) . '</p></div>';
		}
	}
}
