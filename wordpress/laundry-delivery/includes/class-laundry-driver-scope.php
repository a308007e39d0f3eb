<?php
/**
 * What a driver's own token opens, in either mode: his orders (read, the status along his own
 * steps, private notes), his customer record (read, the profile's fields), nothing else. Done
 * through WooCommerce's permission filter; his order list is the exact lookup of his orders
 * (Laundry_Orders::driver_search_start). WooCommerce's routes answer.
 *
 * @package Laundry_Delivery
 */

defined( 'ABSPATH' ) || exit;

/**
 * Scopes a driver's requests to the driver.
 */
class Laundry_Driver_Scope {

	/** The statuses an order waits in for its pick-up. */
	private const WAITING = array( 'pending', 'processing', 'on-hold' );
	/** What the profile screen writes on the driver's customer record. */
	private const PROFILE_FIELDS = array( 'first_name', 'last_name', 'meta_data' );
	/** What the app sends with a note. */
	private const NOTE_FIELDS = array( 'note', 'customer_note' );

	/** Hooks the checks; after Laundry_Roles, which keeps the request being served. */
	public static function hooks(): void {
		add_filter( 'rest_request_before_callbacks', array( __CLASS__, 'before_callbacks' ), 20, 3 );
		add_filter( 'woocommerce_rest_check_permissions', array( __CLASS__, 'woocommerce_permission' ), 20, 4 );
	}

	/** The signed-in driver's id; 0 when the request is not a driver's. */
	public static function driver(): int {
		$id = get_current_user_id();
		return $id && Laundry_Roles::is_driver( $id ) ? $id : 0;
	}

	/**
	 * Whether the order is assigned to the driver.
	 *
	 * @param int $order_id  The order.
	 * @param int $driver_id The driver.
	 */
	public static function owns( int $order_id, int $driver_id ): bool {
		$woo   = Laundry_Plugin::woo();
		$order = $order_id > 0 ? $woo->order( $order_id ) : null;
		return $order && 'shop_order' === $order->get_type() && (string) $driver_id === $woo->meta( $order, Laundry_Orders::DRIVER_META );
	}

	/** The order routes a driver may be served by. */
	private static function order_handler(): bool {
		foreach ( array( 'get_items', 'get_item', 'update_item' ) as $method ) {
			if ( Laundry_Roles::serving( 'WC_REST_Orders_V2_Controller', $method ) ) {
				return true;
			}
		}
		return self::notes_handler( 'get_items' ) || self::notes_handler( 'create_item' );
	}

	/**
	 * Notes through the current API, as the app writes them.
	 *
	 * @param string $method The handler's method.
	 */
	private static function notes_handler( string $method ): bool {
		return Laundry_Roles::serving( 'WC_REST_Order_Notes_Controller', $method, true );
	}

	/** The customer record routes a driver may be served by. */
	private static function customer_handler(): bool {
		return Laundry_Roles::serving( 'WC_REST_Customers_V1_Controller', 'get_item' ) || Laundry_Roles::serving( 'WC_REST_Customers_V1_Controller', 'update_item' );
	}

	/**
	 * WooCommerce's permission filter: for a driver, his orders on the routes above (the order of
	 * a single-order route is checked before, see before_callbacks) and his own customer record.
	 *
	 * @param bool   $permission  WooCommerce's own answer.
	 * @param string $context     "read", "create", "edit", "delete" or "batch".
	 * @param int    $object_id   The object asked for, 0 for a list or a note.
	 * @param string $object_type "shop_order", "user" and so on.
	 * @return bool
	 */
	public static function woocommerce_permission( $permission, $context, $object_id, $object_type ) {
		$driver = self::driver();
		if ( ! $driver ) {
			return $permission;
		}
		if ( 'shop_order' === $object_type ) {
			if ( ! in_array( $context, array( 'read', 'edit', 'create' ), true ) || ! self::order_handler() ) {
				return false;
			}
			if ( 'create' === $context && ! self::notes_handler( 'create_item' ) ) {
				return false;
			}
			return 0 === (int) $object_id || self::owns( (int) $object_id, $driver );
		}
		if ( 'user' === $object_type ) {
			return in_array( $context, array( 'read', 'edit' ), true ) && (int) $object_id === $driver && self::customer_handler();
		}
		return $permission;
	}

	/**
	 * Another's order or record answers as a missing one; a body may hold only what the app sends.
	 *
	 * @param mixed           $response The reply so far.
	 * @param array           $handler  The route's handler.
	 * @param WP_REST_Request $request  The request.
	 * @return mixed
	 */
	public static function before_callbacks( $response, $handler, WP_REST_Request $request ) {
		$driver = self::driver();
		if ( is_wp_error( $response ) || ! $driver ) {
			return $response;
		}
		$single = Laundry_Roles::serving( 'WC_REST_Orders_V2_Controller', 'get_item' ) || Laundry_Roles::serving( 'WC_REST_Orders_V2_Controller', 'update_item' );
		if ( $single && ! self::owns( (int) $request['id'], $driver ) ) {
			return new WP_Error( 'woocommerce_rest_shop_order_invalid_id', __( 'Invalid ID.', 'woocommerce' ), array( 'status' => 404 ) );
		}
		if ( Laundry_Roles::serving( 'WC_REST_Orders_V2_Controller', 'update_item' ) ) {
			return self::fields( $request, array( 'status' ) ) ?? self::step( $request ) ?? $response;
		}
		if ( self::notes_handler( 'get_items' ) && ! self::owns( (int) $request['order_id'], $driver ) ) {
			return new WP_Error( 'woocommerce_rest_shop_order_invalid_id', __( 'Invalid order ID.', 'woocommerce' ), array( 'status' => 404 ) );
		}
		if ( self::notes_handler( 'create_item' ) ) {
			if ( ! self::owns( (int) $request['order_id'], $driver ) ) {
				return new WP_Error( 'woocommerce_rest_order_invalid_id', __( 'Invalid order ID.', 'woocommerce' ), array( 'status' => 404 ) );
			}
			// A customer note would e-mail the customer.
			if ( rest_sanitize_boolean( $request['customer_note'] ?? false ) ) {
				return self::field_refused( 'customer_note' );
			}
			return self::fields( $request, self::NOTE_FIELDS ) ?? $response;
		}
		if ( self::customer_handler() ) {
			if ( (int) $request['id'] !== $driver ) {
				return new WP_Error( 'woocommerce_rest_invalid_id', __( 'Invalid resource ID.', 'woocommerce' ), array( 'status' => 404 ) );
			}
			if ( Laundry_Roles::serving( 'WC_REST_Customers_V1_Controller', 'update_item' ) ) {
				foreach ( (array) ( $request['meta_data'] ?? array() ) as $meta ) {
					if ( ! is_array( $meta ) || ! in_array( $meta['key'] ?? null, Laundry_Roles::PROFILE_META, true ) ) {
						return self::field_refused( 'meta_data' );
					}
				}
				return self::fields( $request, self::PROFILE_FIELDS ) ?? $response;
			}
		}
		return $response;
	}

	/**
	 * Refuses a request that carries anything but the fields given, in its query or its body;
	 * WordPress's own "_" parameters (_fields, _envelope, ...) aside.
	 *
	 * @param WP_REST_Request $request The request.
	 * @param string[]        $allowed The fields it may carry.
	 */
	private static function fields( WP_REST_Request $request, array $allowed ): ?WP_Error {
		$sent = array_merge( (array) $request->get_query_params(), (array) $request->get_body_params(), (array) $request->get_json_params() );
		foreach ( array_keys( $sent ) as $key ) {
			if ( ! in_array( (string) $key, $allowed, true ) && '_' !== substr( (string) $key, 0, 1 ) ) {
				return self::field_refused( (string) $key );
			}
		}
		return null;
	}

	/**
	 * A field a driver may not send.
	 *
	 * @param string $field The field.
	 */
	private static function field_refused( string $field ): WP_Error {
		/* translators: %s: a field of the request */
		return new WP_Error( 'laundry_driver_field', sprintf( __( 'A driver may not send "%s" here.', 'laundry-delivery' ), $field ), array( 'status' => 400 ) );
	}

	/**
	 * A driver moves his order one step: to picked up from a waiting status, to completed from
	 * picked up. Anything else leaves the order as it is.
	 *
	 * @param WP_REST_Request $request The order update, its order the driver's.
	 */
	private static function step( WP_REST_Request $request ): ?WP_Error {
		$order     = Laundry_Plugin::woo()->order( (int) $request['id'] );
		$from      = $order ? $order->get_status() : '';
		$to        = preg_replace( '/^wc-/', '', is_string( $request['status'] ) ? $request['status'] : '' );
		$picked_up = substr( Laundry_Orders::STATUS, 3 );
		if ( ( $picked_up === $to && in_array( $from, self::WAITING, true ) ) || ( 'completed' === $to && $picked_up === $from ) ) {
			return null;
		}
		/* translators: 1: the order's status, 2: the status asked for */
		return new WP_Error( 'laundry_driver_step', sprintf( __( 'A driver may not move an order from "%1$s" to "%2$s".', 'laundry-delivery' ), $from, $to ), array( 'status' => 409 ) );
	}
}
