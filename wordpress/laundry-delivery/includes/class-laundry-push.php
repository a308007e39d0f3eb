<?php
/**
 * Drivers hear of new work: when an order is assigned to a driver, a push through OneSignal's
 * REST API to the devices the driver registered. The app id and REST key live in the plugin's
 * settings only; the app never sees the key.
 *
 * @package Laundry_Delivery
 */

defined( 'ABSPATH' ) || exit;

/**
 * The push on assignment.
 */
class Laundry_Push {

	public const APP_ID_OPTION = 'laundry_onesignal_app_id';
	public const KEY_OPTION    = 'laundry_onesignal_rest_key';
	/** OneSignal's endpoint for sending a message; the "laundry_delivery_push_endpoint" filter points it elsewhere. */
	public const ENDPOINT = 'https://api.onesignal.com/notifications';

	/**
	 * Orders assigned in the save under way, by object, with the driver: the push goes once the
	 * order is saved and has its number.
	 *
	 * @var array<int,int>
	 */
	private static array $pending = array();

	/**
	 * Hooks the push to the end of an order's save.
	 */
	public static function hooks(): void {
		add_action( 'woocommerce_after_order_object_save', array( __CLASS__, 'after_save' ) );
	}

	/**
	 * Whether both the app id and the REST key are set.
	 */
	public static function configured(): bool {
		return '' !== (string) get_option( self::APP_ID_OPTION, '' ) && '' !== (string) get_option( self::KEY_OPTION, '' );
	}

	/**
	 * Notes that this save assigns the order to the driver.
	 *
	 * @param WC_Order $order     The order being saved.
	 * @param int      $driver_id The driver it is now assigned to.
	 */
	public static function assigned( $order, int $driver_id ): void {
		self::$pending[ spl_object_id( $order ) ] = $driver_id;
	}

	/**
	 * Sends the push of an assignment noted during this save.
	 *
	 * @param WC_Order $order The order, saved.
	 */
	public static function after_save( $order ): void {
		$key = spl_object_id( $order );
		if ( ! isset( self::$pending[ $key ] ) ) {
			return;
		}
		$driver_id = self::$pending[ $key ];
		unset( self::$pending[ $key ] );
		self::send( $driver_id, Laundry_Plugin::woo()->number( $order ), Laundry_Plugin::woo()->id( $order ) );
	}

	/**
	 * The push to one driver's devices; nothing without the settings or without a device.
	 *
	 * @param int    $driver_id The driver.
	 * @param string $number    The order number, as the shop shows it.
	 * @param int    $order_id  The order's id.
	 */
	private static function send( int $driver_id, string $number, int $order_id ): void {
		$devices = get_user_meta( $driver_id, Laundry_Rest::PUSH_META, true );
		$devices = is_array( $devices ) ? array_values( array_filter( array_map( 'strval', $devices ) ) ) : array();
		if ( ! self::configured() || ! $devices ) {
			return;
		}
		$title = __( 'New order', 'laundry-delivery' );
		$body  = sprintf(
			/* translators: %s: the order number */
			__( 'Order #%s is assigned to you.', 'laundry-delivery' ),
			$number
		);

		$reply = wp_remote_post(
			(string) apply_filters( 'laundry_delivery_push_endpoint', self::ENDPOINT ),
			array(
				'timeout' => 5,
				'headers' => array(
					'Authorization' => 'Key ' . get_option( self::KEY_OPTION ),
					'Content-Type'  => 'application/json',
				),
				'body'    => wp_json_encode(
					array(
						'app_id'                   => (string) get_option( self::APP_ID_OPTION ),
						'target_channel'           => 'push',
						'include_subscription_ids' => $devices,
						'headings'                 => array( 'en' => $title ),
						'contents'                 => array( 'en' => $body ),
						'data'                     => array(
							'order_id'     => $order_id,
							'order_number' => $number,
						),
					)
				),
			)
		);

		$status = is_wp_error( $reply ) ? 0 : (int) wp_remote_retrieve_response_code( $reply );
		if ( $status < 200 || $status >= 300 ) {
			// What went wrong, never the request: its headers hold the key.
			$why = is_wp_error( $reply ) ? $reply->get_error_code() : 'HTTP ' . $status;
			self::log( sprintf( 'The push of order #%s to driver %d failed: %s.', $number, $driver_id, $why ) );
		}
	}

	/**
	 * A warning in WooCommerce's log (WooCommerce › Status › Logs), where shop managers look.
	 *
	 * @param string $message What to log; never a secret.
	 */
	private static function log( string $message ): void {
		if ( function_exists( 'wc_get_logger' ) ) {
			wc_get_logger()->warning( $message, array( 'source' => 'laundry-delivery' ) );
		}
	}
}
