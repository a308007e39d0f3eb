<?php
/**
 * The laundry side of WooCommerce orders: the "pickedup" status, the driver
 * assignment and its fields on the order edit screen, finding a driver's
 * orders by the driver's e-mail, and the driver's earnings.
 *
 * @package Laundry_Delivery
 */

defined( 'ABSPATH' ) || exit;

/**
 * Hooks into WooCommerce's orders; reads and writes them through Laundry_Woo.
 */
class Laundry_Orders {

	public const STATUS       = 'wc-pickedup';
	public const DRIVER_META  = 'laundry_delivery_user_id';
	public const EARNING_META = 'laundry_delivery_earning';
	/** The assigned driver's e-mail, kept on the order so WooCommerce's own order search finds it. */
	public const DRIVER_EMAIL = '_laundry_delivery_email';
	public const FIELDS       = array(
		'time_pickup_slot'   => 'Pickup slot',
		'time_delivery_slot' => 'Delivery slot',
		'note_delivery'      => 'Note for the driver',
	);

	private const NONCE = 'laundry_delivery_order';

	/**
	 * The driver whose e-mail the REST order list under way searches for; 0 for any other search.
	 *
	 * @var int
	 */
	private static int $driver_search = 0;

	/** Hooks the status, the search, the saving and the box on the order screen. */
	public static function hooks(): void {
		add_filter( 'woocommerce_register_shop_order_post_statuses', array( __CLASS__, 'post_statuses' ) );
		add_filter( 'wc_order_statuses', array( __CLASS__, 'order_statuses' ) );
		add_filter( 'woocommerce_shop_order_search_fields', array( __CLASS__, 'search_fields' ) );
		add_filter( 'woocommerce_order_table_search_query_meta_keys', array( __CLASS__, 'search_fields' ) );
		add_filter( 'rest_request_before_callbacks', array( __CLASS__, 'driver_search_start' ), 10, 3 );
		add_filter( 'rest_request_after_callbacks', array( __CLASS__, 'driver_search_end' ) );
		add_filter( 'woocommerce_rest_orders_prepare_object_query', array( __CLASS__, 'driver_search_query' ) );
		add_filter( 'woocommerce_orders_table_query_clauses', array( __CLASS__, 'driver_search_clauses' ), 10, 3 );
		add_action( 'woocommerce_before_order_object_save', array( __CLASS__, 'before_save' ) );
		add_action( 'profile_update', array( __CLASS__, 'driver_updated' ), 10, 2 );
		add_action( 'add_meta_boxes', array( __CLASS__, 'add_meta_box' ) );
		add_action( 'woocommerce_process_shop_order_meta', array( __CLASS__, 'save_meta_box' ), 50 );
	}

	/**
	 * Registers "pickedup" among WooCommerce's order statuses.
	 *
	 * @param array $statuses WooCommerce's statuses and their arguments.
	 */
	public static function post_statuses( array $statuses ): array {
		$statuses[ self::STATUS ] = array(
			'label'                     => _x( 'Picked up', 'Order status', 'laundry-delivery' ),
			'public'                    => false,
			'exclude_from_search'       => false,
			'show_in_admin_all_list'    => true,
			'show_in_admin_status_list' => true,
			/* translators: %s: number of orders */
			'label_count'               => _n_noop( 'Picked up <span class="count">(%s)</span>', 'Picked up <span class="count">(%s)</span>', 'laundry-delivery' ),
		);
		return $statuses;
	}

	/**
	 * After "processing": the order lists, their filters and the REST routes all read this list.
	 *
	 * @param array $statuses Status keys ("wc-…") and their labels.
	 */
	public static function order_statuses( array $statuses ): array {
		$out = array();
		foreach ( $statuses as $key => $label ) {
			$out[ $key ] = $label;
			if ( 'wc-processing' === $key ) {
				$out[ self::STATUS ] = _x( 'Picked up', 'Order status', 'laundry-delivery' );
			}
		}
		$out[ self::STATUS ] ??= _x( 'Picked up', 'Order status', 'laundry-delivery' );
		return $out;
	}

	/**
	 * WooCommerce's order search also looks at the driver's e-mail.
	 *
	 * @param array|string $keys The meta keys searched.
	 */
	public static function search_fields( $keys ): array {
		if ( self::$driver_search ) {
			// A driver's orders are looked up by the assignment (driver_search_query): no free-text scan.
			return array();
		}
		$keys   = (array) $keys;
		$keys[] = self::DRIVER_EMAIL;
		return array_values( array_unique( $keys ) );
	}

	/**
	 * Notes whether a REST order list searches for a driver account's e-mail, as the app asks for the
	 * driver's orders, or is asked for with a driver's own token, before WooCommerce runs its own search (on posts storage, ahead of any filter
	 * on the query).
	 *
	 * @param mixed           $response What answers the request so far.
	 * @param array           $handler  The route's handler.
	 * @param WP_REST_Request $request  The request.
	 */
	public static function driver_search_start( $response, $handler, $request ) {
		self::$driver_search = 0;
		if ( ! $request instanceof WP_REST_Request ) {
			return $response;
		}
		$own = Laundry_Driver_Scope::driver();
		if ( $own && Laundry_Roles::serving( 'WC_REST_Orders_V2_Controller', 'get_items' ) ) {
			// A driver's own token lists his orders whatever it searches for: no free-text search runs.
			$request->set_param( 'search', null );
			self::$driver_search = $own;
			return $response;
		}
		$term = $request['search'];
		if ( is_string( $term ) && 'GET' === $request->get_method() && preg_match( '#^/wc/v[0-9]+/orders$#', $request->get_route() ) ) {
			$driver = get_user_by( 'email', trim( $term ) );
			if ( $driver && Laundry_Roles::is_driver( $driver->ID ) ) {
				self::$driver_search = $driver->ID;
			}
		}
		return $response;
	}

	/**
	 * The request is answered: later ones search as they ask.
	 *
	 * @param mixed $response The answer.
	 */
	public static function driver_search_end( $response ) {
		self::$driver_search = 0;
		return $response;
	}

	/**
	 * A driver's search becomes an exact lookup of the driver's orders; the paging, order and headers
	 * stay WooCommerce's.
	 *
	 * @param array $args The order list query.
	 */
	public static function driver_search_query( array $args ): array {
		return self::$driver_search ? Laundry_Plugin::woo()->driver_query( $args, self::$driver_search ) : $args;
	}

	/**
	 * On the order tables, the SQL of a driver's list as driver_search_query marked it.
	 *
	 * @param array $clauses The query's clauses.
	 * @param mixed $query   WooCommerce's query.
	 * @param array $args    Its arguments.
	 */
	public static function driver_search_clauses( $clauses, $query, $args ) {
		return is_array( $clauses ) && is_array( $args ) ? Laundry_Plugin::woo()->driver_clauses( $clauses, $args ) : $clauses;
	}

	/**
	 * Keeps the driver's e-mail beside the assignment, however the order is saved.
	 *
	 * @param WC_Order $order The order about to be saved.
	 */
	public static function before_save( $order ): void {
		$woo    = Laundry_Plugin::woo();
		$driver = get_userdata( (int) $woo->meta( $order, self::DRIVER_META ) );
		if ( $driver && Laundry_Roles::is_driver( $driver->ID ) ) {
			if ( $woo->meta( $order, self::DRIVER_EMAIL ) !== $driver->user_email ) {
				$woo->set_meta( $order, self::DRIVER_EMAIL, $driver->user_email );
			}
			// Assigned in this save (not merely saved again): the driver hears of it.
			if ( $woo->meta_changed( $order, self::DRIVER_META ) ) {
				Laundry_Push::assigned( $order, $driver->ID );
			}
		} elseif ( '' !== $woo->meta( $order, self::DRIVER_EMAIL ) ) {
			$woo->delete_meta( $order, self::DRIVER_EMAIL );
		}
	}

	/**
	 * A driver who changes e-mail must still find the orders already assigned.
	 *
	 * @param int          $user_id The account just updated.
	 * @param WP_User|null $old     The account as it was.
	 */
	public static function driver_updated( int $user_id, $old ): void {
		$user = get_userdata( $user_id );
		if ( ! $user || ! Laundry_Roles::is_driver( $user_id ) || ( $old && $old->user_email === $user->user_email ) ) {
			return;
		}
		$woo = Laundry_Plugin::woo();
		foreach ( $woo->driver_orders( $user_id ) as $order ) {
			$woo->save( $order );
		}
	}

	/**
	 * The sum of the earning entries over the driver's completed orders, to the cent.
	 *
	 * @param int $driver_id The driver's account.
	 */
	public static function earnings( int $driver_id ): float {
		return Laundry_Plugin::woo()->driver_earnings( $driver_id );
	}

	/** The driver box, on the order edit screen of either order storage. */
	public static function add_meta_box(): void {
		foreach ( Laundry_Plugin::woo()->order_screens() as $screen ) {
			add_meta_box( 'laundry-delivery', __( 'Laundry delivery', 'laundry-delivery' ), array( __CLASS__, 'render_meta_box' ), $screen, 'side', 'high' );
		}
	}

	/**
	 * The driver, the driver's earning and the slots of one order.
	 *
	 * @param WP_Post|WC_Order $post_or_order What the order edit screen hands in.
	 */
	public static function render_meta_box( $post_or_order ): void {
		$woo     = Laundry_Plugin::woo();
		$order   = $woo->order( $post_or_order );
		$value   = static fn( string $key ) => $order ? $woo->meta( $order, $key ) : '';
		$chosen  = (int) $value( self::DRIVER_META );
		$drivers = get_users(
			array(
				'role'    => Laundry_Roles::DRIVER,
				'orderby' => 'display_name',
				'fields'  => array( 'ID', 'display_name', 'user_email' ),
			)
		);
		// Holding the role is not enough: an administrator who is also a driver is not offered.
		$drivers = array_filter( $drivers, static fn( $driver ) => Laundry_Roles::is_driver( (int) $driver->ID ) );
		wp_nonce_field( self::NONCE, self::NONCE . '_nonce' );
		echo '<p><label for="laundry_delivery_user_id">' . esc_html__( 'Driver', 'laundry-delivery' ) . '</label><br>';
		echo '<select id="laundry_delivery_user_id" name="laundry_delivery_user_id" style="width:100%">';
		echo '<option value="">' . esc_html__( '— No driver —', 'laundry-delivery' ) . '</option>';
		foreach ( $drivers as $driver ) {
			printf(
				'<option value="%d"%s>%s</option>',
				(int) $driver->ID,
				selected( $chosen, (int) $driver->ID, false ),
				esc_html( $driver->display_name . ' <' . $driver->user_email . '>' )
			);
		}
		echo '</select></p>';
		printf(
			'<p><label for="laundry_delivery_earning">%s</label><br><input type="number" step="0.01" min="0" id="laundry_delivery_earning" name="laundry_delivery_earning" value="%s" style="width:100%%"></p>',
			esc_html__( 'Driver earning', 'laundry-delivery' ),
			esc_attr( $value( self::EARNING_META ) )
		);
		foreach ( self::FIELDS as $key => $label ) {
			$tag = 'note_delivery' === $key ? 'textarea' : 'input';
			printf( '<p><label for="%1$s">%2$s</label><br>', esc_attr( $key ), esc_html( $label ) );
			if ( 'textarea' === $tag ) {
				printf( '<textarea id="%1$s" name="%1$s" rows="3" style="width:100%%">%2$s</textarea></p>', esc_attr( $key ), esc_textarea( $value( $key ) ) );
			} else {
				printf( '<input type="text" id="%1$s" name="%1$s" value="%2$s" style="width:100%%"></p>', esc_attr( $key ), esc_attr( $value( $key ) ) );
			}
		}
	}

	/**
	 * Saves the box from the order edit screen; the nonce proves it came from there.
	 *
	 * @param int $order_id The order saved.
	 */
	public static function save_meta_box( $order_id ): void {
		$nonce = isset( $_POST[ self::NONCE . '_nonce' ] ) ? sanitize_text_field( wp_unslash( $_POST[ self::NONCE . '_nonce' ] ) ) : '';
		if ( ! wp_verify_nonce( $nonce, self::NONCE ) || ! current_user_can( 'edit_shop_orders' ) ) {
			return;
		}
		$woo   = Laundry_Plugin::woo();
		$order = $woo->order( (int) $order_id );
		if ( ! $order ) {
			return;
		}
		$driver = absint( $_POST['laundry_delivery_user_id'] ?? 0 );
		if ( $driver && Laundry_Roles::is_driver( $driver ) ) {
			$woo->set_meta( $order, self::DRIVER_META, (string) $driver );
		} else {
			$woo->delete_meta( $order, self::DRIVER_META );
		}
		$earning = str_replace( ',', '.', trim( sanitize_text_field( wp_unslash( $_POST['laundry_delivery_earning'] ?? '' ) ) ) );
		if ( is_numeric( $earning ) && (float) $earning >= 0 ) {
			$woo->set_meta( $order, self::EARNING_META, number_format( (float) $earning, 2, '.', '' ) );
		} elseif ( '' === $earning ) {
			$woo->delete_meta( $order, self::EARNING_META );
		}
		foreach ( array_keys( self::FIELDS ) as $key ) {
			if ( 'note_delivery' === $key ) {
				$text = sanitize_textarea_field( wp_unslash( $_POST[ $key ] ?? '' ) );
			} else {
				$text = sanitize_text_field( wp_unslash( $_POST[ $key ] ?? '' ) );
			}
			if ( '' === $text ) {
				$woo->delete_meta( $order, $key );
			} else {
				$woo->set_meta( $order, $key, $text );
			}
		}
		$woo->save( $order );
	}
}
