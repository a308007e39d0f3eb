<?php
/** Test double for the plugin's one WooCommerce class; orders live in an option. */

class Laundry_Fake_Order {
	public function __construct( public int $id, public string $status, public array $meta ) {}
}

class Laundry_Fake_Woo extends Laundry_Woo {

	private const STORE = 'laundry_fake_orders';

	public function active(): bool {
		return true;
	}

	public function declare_compatibility( string $plugin_file ): void {}

	public static function add_order( string $status, array $meta ): int {
		$store      = get_option( self::STORE, array() );
		$id         = $store ? max( array_keys( $store ) ) + 1 : 100;
		$order      = new Laundry_Fake_Order( $id, $status, array_map( 'strval', $meta ) );
		$store[ $id ] = array( 'status' => $status, 'meta' => $order->meta );
		update_option( self::STORE, $store, false );
		Laundry_Plugin::woo()->save( $order );
		return $id;
	}

	public function order( $ref ) {
		if ( $ref instanceof Laundry_Fake_Order ) {
			return $ref;
		}
		$id    = $ref instanceof WP_Post ? $ref->ID : (int) $ref;
		$store = get_option( self::STORE, array() );
		return isset( $store[ $id ] ) ? new Laundry_Fake_Order( $id, $store[ $id ]['status'], $store[ $id ]['meta'] ) : null;
	}

	public function meta( $order, string $key ): string {
		return (string) ( $order->meta[ $key ] ?? '' );
	}

	public function set_meta( $order, string $key, string $value ): void {
		$order->meta[ $key ] = $value;
	}

	public function delete_meta( $order, string $key ): void {
		unset( $order->meta[ $key ] );
	}

	public function save( $order ): void {
		// WooCommerce fires this from WC_Data::save() for every order save.
		do_action( 'woocommerce_before_order_object_save', $order, null );
		$store                = get_option( self::STORE, array() );
		$store[ $order->id ] = array( 'status' => $order->status, 'meta' => $order->meta );
		update_option( self::STORE, $store, false );
	}

	public function driver_orders( int $driver_id, ?string $status = null ): array {
		$out = array();
		foreach ( array_keys( get_option( self::STORE, array() ) ) as $id ) {
			$order = $this->order( $id );
			if ( (string) $driver_id === ( $order->meta['laundry_delivery_user_id'] ?? null ) && ( null === $status || $order->status === $status ) ) {
				$out[] = $order;
			}
		}
		return $out;
	}

	public function order_screens(): array {
		return array( 'shop_order', 'woocommerce_page_wc-orders' );
	}

	/** What WooCommerce's REST order records carry of the order, for the stand-in routes. */
	private static function record( Laundry_Fake_Order $order ): array {
		$meta = array();
		foreach ( $order->meta as $key => $value ) {
			$meta[] = array( 'key' => $key, 'value' => $value );
		}
		return array( 'id' => $order->id, 'status' => $order->status, 'meta_data' => $meta );
	}

	/** The statuses WooCommerce's order routes accept: its own list through "wc_order_statuses". */
	private static function statuses(): array {
		$core = array( 'wc-pending' => 'Pending payment', 'wc-processing' => 'Processing', 'wc-on-hold' => 'On hold', 'wc-completed' => 'Completed', 'wc-cancelled' => 'Cancelled', 'wc-refunded' => 'Refunded', 'wc-failed' => 'Failed' );
		return array_map( static fn( $k ) => substr( $k, 3 ), array_keys( apply_filters( 'wc_order_statuses', $core ) ) );
	}

	private static function allowed( string $capability, string $context, int $object_id, string $type ): callable {
		// On a real shop WooCommerce gives administrators its own capabilities; manage_options stands for them here.
		return static fn() => apply_filters( 'woocommerce_rest_check_permissions', current_user_can( 'manage_options' ) || current_user_can( $capability, $object_id ), $context, $object_id, $type )
			?: new WP_Error( 'woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.', array( 'status' => rest_authorization_required_code() ) );
	}

	public static function register_routes(): void {
		$woo = Laundry_Plugin::woo();
		register_rest_route( 'wc/v2', '/settings/general/woocommerce_currency', array(
			'methods'             => 'GET',
			'permission_callback' => self::allowed( 'manage_woocommerce', 'read', 0, 'settings' ),
			'callback'            => static fn() => array( 'id' => 'woocommerce_currency', 'value' => 'EUR', 'options' => array( 'EUR' => 'Euro (&euro;)' ) ),
		) );
		register_rest_route( 'wc/v2', '/settings/general/woocommerce_store_address', array(
			'methods'             => 'GET',
			'permission_callback' => self::allowed( 'manage_woocommerce', 'read', 0, 'settings' ),
			'callback'            => static fn() => array( 'id' => 'woocommerce_store_address', 'value' => '1 Main Street' ),
		) );
		register_rest_route( 'wc/v2', '/orders', array(
			'methods'             => 'GET',
			'permission_callback' => self::allowed( 'read_private_shop_orders', 'read', 0, 'shop_order' ),
			'callback'            => static function ( WP_REST_Request $r ) use ( $woo ) {
				$term = (string) $r['search'];
				$out  = array();
				foreach ( array_keys( get_option( self::STORE, array() ) ) as $id ) {
					$order = $woo->order( $id );
					$found = '' === $term;
					foreach ( apply_filters( 'woocommerce_shop_order_search_fields', array( '_billing_email' ) ) as $key ) {
						$found = $found || ( '' !== ( $order->meta[ $key ] ?? '' ) && false !== stripos( $order->meta[ $key ], $term ) );
					}
					if ( $found && ( ! $r['status'] || $r['status'] === $order->status ) ) {
						$out[] = self::record( $order );
					}
				}
				$response = rest_ensure_response( $out );
				$response->header( 'X-WP-Total', (string) count( $out ) );
				$response->header( 'X-WP-TotalPages', '1' );
				return $response;
			},
			'args'                => array(
				'search' => array( 'type' => 'string' ),
				'page'   => array( 'type' => 'integer', 'minimum' => 1, 'default' => 1 ),
				'order'  => array( 'type' => 'string', 'enum' => array( 'asc', 'desc' ) ),
				'status' => array( 'type' => 'string', 'enum' => self::statuses() ),
			),
		) );
		register_rest_route( 'wc/v2', '/orders/(?P<id>\d+)', array(
			'methods'             => 'PUT',
			'permission_callback' => static fn( WP_REST_Request $r ) => self::allowed( 'edit_shop_order', 'edit', (int) $r['id'], 'shop_order' )(),
			'callback'            => static function ( WP_REST_Request $r ) use ( $woo ) {
				$order = $woo->order( (int) $r['id'] );
				if ( ! $order ) {
					return new WP_Error( 'woocommerce_rest_shop_order_invalid_id', 'Invalid ID.', array( 'status' => 400 ) );
				}
				$order->status = $r['status'];
				$woo->save( $order );
				return self::record( $order );
			},
			'args'                => array( 'status' => array( 'type' => 'string', 'enum' => self::statuses() ) ),
		) );
		$customer = static fn( WP_REST_Request $r ) => array( 'id' => (int) $r['id'], 'email' => get_userdata( (int) $r['id'] )->user_email ?? '' );
		foreach ( array( 'wc/v2' => 'GET', 'wc/v3' => 'PUT' ) as $ns => $method ) {
			register_rest_route( $ns, '/customers/(?P<id>\d+)', array(
				'methods'             => $method,
				'permission_callback' => static fn( WP_REST_Request $r ) => self::allowed( 'GET' === $method ? 'list_users' : 'edit_users', 'GET' === $method ? 'read' : 'edit', (int) $r['id'], 'user' )(),
				'callback'            => $customer,
			) );
		}
	}
}
