<?php
/**
 * The two roles of the plugin: "driver", the account a driver signs in with,
 * and "laundry_app", the account the app itself authorizes with. That one is
 * in every copy of the app, so it gets only what the app's requests need.
 *
 * @package Laundry_Delivery
 */

defined( 'ABSPATH' ) || exit;

/**
 * The roles, and what the app's account may do with them.
 */
class Laundry_Roles {

	public const DRIVER = 'driver';
	public const APP    = 'laundry_app';
	/** What the app's requests need beyond core capabilities; grant it to another role to share them. */
	public const APP_CAP = 'laundry_app_requests';

	/**
	 * What the app's account may do to an account of its own through any route: nothing. Reading
	 * its own application passwords changes nothing and stays allowed.
	 */
	private const OWN_ACCOUNT_CAPS = array( 'edit_user', 'create_app_password', 'edit_app_password', 'delete_app_password', 'delete_app_passwords' );
	/** The only meta the app writes and reads on a driver's customer record: the profile picture. */
	public const PROFILE_META = array( 'avatar_url' );

	/**
	 * The REST requests being served, innermost last, each with the handler WordPress matched it
	 * to: permission checks that depend on the route ask the handler, never the route's spelling.
	 *
	 * @var array<int,array{0:WP_REST_Request,1:array}>
	 */
	private static array $serving = array();

	/** Creates both roles; at activation. */
	public static function add(): void {
		// A driver signs in and reads nothing of the shop himself: the app asks for him.
		add_role( self::DRIVER, 'Driver', array( 'read' => true ) );
		add_role(
			self::APP,
			'Laundry app',
			array(
				'read'         => true,
				'create_users' => true,
				self::APP_CAP  => true,
			)
		);
	}

	/** Removes both roles; at uninstall. */
	public static function remove(): void {
		remove_role( self::DRIVER );
		remove_role( self::APP );
	}

	/** Hooks what the app's account may do. */
	public static function hooks(): void {
		add_filter( 'editable_roles', array( __CLASS__, 'editable_roles' ) );
		add_filter( 'rest_request_before_callbacks', array( __CLASS__, 'before_callbacks' ), 10, 3 );
		add_filter( 'rest_request_after_callbacks', array( __CLASS__, 'after_callbacks' ), 10, 3 );
		add_filter( 'woocommerce_rest_check_permissions', array( __CLASS__, 'woocommerce_permission' ), 10, 4 );
		add_filter( 'woocommerce_rest_prepare_customer', array( __CLASS__, 'customer_reply' ), 10, 2 );
		add_filter( 'map_meta_cap', array( __CLASS__, 'own_account_caps' ), 10, 4 );
		add_action( 'admin_init', array( __CLASS__, 'keep_app_out_of_admin' ), 1 );
	}

	/**
	 * The app's account speaks REST only. In wp-admin, creating a user without
	 * the right to choose roles would give the site's default role.
	 */
	public static function keep_app_out_of_admin(): void {
		if ( self::is_app_account() && ! wp_doing_ajax() ) {
			wp_die( esc_html__( "The app's account has no access to the dashboard.", 'laundry-delivery' ), 403 );
		}
	}

	/**
	 * The app's account, and not an administrator who was also given its capability.
	 *
	 * @param int|null $user_id The account; the current one by default.
	 */
	public static function is_app_account( ?int $user_id = null ): bool {
		$user = null === $user_id ? wp_get_current_user() : get_userdata( $user_id );
		// The capabilities as granted, not through map_meta_cap: this is asked from inside it.
		return $user && $user->exists() && ! empty( $user->allcaps[ self::APP_CAP ] ) && empty( $user->allcaps['promote_users'] );
	}

	/**
	 * Whether the account is a driver: the driver role and no other, so that an administrator who is
	 * also a driver is never edited, offered or registered as one.
	 *
	 * @param int $user_id The account.
	 */
	public static function is_driver( int $user_id ): bool {
		$user = get_userdata( $user_id );
		return $user && array( self::DRIVER ) === array_values( (array) $user->roles );
	}

	/**
	 * WordPress lets every account edit itself; the app's account is in every copy of the app, so a
	 * change of its password, e-mail or application passwords would be anyone's.
	 *
	 * @param string[] $caps    The primitive capabilities asked for.
	 * @param string   $cap     The capability checked.
	 * @param int      $user_id The account checked.
	 * @param array    $args    The object: here the account to be changed.
	 * @return string[]
	 */
	public static function own_account_caps( $caps, $cap, $user_id, $args ) {
		if ( in_array( $cap, self::OWN_ACCOUNT_CAPS, true ) && isset( $args[0] ) && (int) $args[0] === (int) $user_id && self::is_app_account( (int) $user_id ) ) {
			return array( 'do_not_allow' );
		}
		return $caps;
	}

	/**
	 * Whether the request being served was matched to this controller's method.
	 *
	 * @param string $controller The controller's class (or a parent of it).
	 * @param string $method     The handler's method: "create_item", "get_item", ...
	 * @param bool   $exactly    The class itself, not a subclass (another API version).
	 */
	public static function serving( string $controller, string $method, bool $exactly = false ): bool {
		$current = end( self::$serving );
		if ( ! $current ) {
			return false;
		}
		$callback = $current[1]['callback'] ?? null;
		if ( ! is_array( $callback ) || ! is_object( $callback[0] ?? null ) || ( $callback[1] ?? null ) !== $method ) {
			return false;
		}
		return $exactly ? get_class( $callback[0] ) === $controller : $callback[0] instanceof $controller;
	}

	/** The request being served, null outside the REST API. */
	public static function request(): ?WP_REST_Request {
		$current = end( self::$serving );
		return $current ? $current[0] : null;
	}

	/**
	 * The app's account may hand out the driver role and no other.
	 *
	 * @param array $roles The roles the current account may give.
	 */
	public static function editable_roles( array $roles ): array {
		if ( ! self::is_app_account() ) {
			return $roles;
		}
		return array_intersect_key( $roles, array( self::DRIVER => true ) );
	}

	/**
	 * Keeps the request for the permission checks; refuses an app's sign-up
	 * that asks for any role but the driver's.
	 *
	 * @param mixed           $response The reply so far.
	 * @param array           $handler  The route's handler.
	 * @param WP_REST_Request $request  The request.
	 * @return mixed
	 */
	public static function before_callbacks( $response, $handler, WP_REST_Request $request ) {
		self::$serving[] = array( $request, (array) $handler );
		if ( is_wp_error( $response ) || ! self::is_app_account() ) {
			return $response;
		}
		// Without roles WordPress would give the default role: the app's account creates drivers only.
		// The handler, not the route: WordPress matches routes in any case, with a trailing slash, in
		// ?rest_route= and inside batch requests.
		if ( self::serving( WP_REST_Users_Controller::class, 'create_item' ) ) {
			$roles = wp_parse_list( $request['roles'] ?? array() );
			if ( array( self::DRIVER ) !== array_values( $roles ) ) {
				return new WP_Error( 'rest_user_invalid_role', __( 'Sorry, you are not allowed to give users that role.', 'default' ), array( 'status' => rest_authorization_required_code() ) );
			}
		}
		// WooCommerce writes any meta key it is sent on a customer, WordPress's session tokens and
		// the push ids among them.
		if ( self::serving( 'WC_REST_Customers_V1_Controller', 'update_item' ) ) {
			foreach ( (array) ( $request['meta_data'] ?? array() ) as $meta ) {
				if ( ! is_array( $meta ) || ! in_array( $meta['key'] ?? null, self::PROFILE_META, true ) ) {
					return new WP_Error( 'laundry_meta_forbidden', __( 'Sorry, you are not allowed to do that.', 'default' ), array( 'status' => rest_authorization_required_code() ) );
				}
			}
		}
		return $response;
	}

	/**
	 * Forgets the request once it is answered.
	 *
	 * @param mixed           $response The reply.
	 * @param array           $handler  The route's handler.
	 * @param WP_REST_Request $request  The request.
	 * @return mixed
	 */
	public static function after_callbacks( $response, $handler, WP_REST_Request $request ) {
		$current = end( self::$serving );
		if ( $current && $current[0] === $request ) {
			array_pop( self::$serving );
		}
		return $response;
	}

	/**
	 * WooCommerce's REST permission filter: the app's account may list and update
	 * orders, read the store currency, and read and update drivers' customer records.
	 *
	 * @param bool   $permission  WooCommerce's own answer.
	 * @param string $context     "read", "create", "edit", "delete" or "batch".
	 * @param int    $object_id   The object asked for, 0 for a list.
	 * @param string $object_type "shop_order", "user", "settings" and so on.
	 * @return bool
	 */
	public static function woocommerce_permission( $permission, $context, $object_id, $object_type ) {
		if ( $permission || ! current_user_can( self::APP_CAP ) ) {
			return $permission;
		}
		switch ( $object_type ) {
			case 'shop_order':
				return in_array( $context, array( 'read', 'edit' ), true ) || ( 'create' === $context && self::is_private_note_request() );
			case 'user':
				return in_array( $context, array( 'read', 'edit' ), true ) && $object_id > 0 && self::is_driver( (int) $object_id );
			case 'settings':
				// One setting, as WooCommerce itself reads it from the route.
				return 'read' === $context && self::serving( 'WC_REST_Setting_Options_V2_Controller', 'get_item' )
					&& 'general' === self::request()->get_param( 'group_id' )
					&& 'woocommerce_currency' === self::request()->get_param( 'id' );
		}
		return $permission;
	}

	/**
	 * WooCommerce shows a customer's meta to administrators only, so the app's account and a
	 * driver reading himself never saw the profile picture. Their reply carries the profile meta
	 * and nothing else: the record also holds session tokens and push ids.
	 *
	 * @param mixed   $response The reply WooCommerce made.
	 * @param WP_User $user     The customer.
	 * @return mixed
	 */
	public static function customer_reply( $response, $user ) {
		// The first API has no meta in its replies, for anyone.
		$customer_route = self::serving( 'WC_REST_Customers_V2_Controller', 'get_item' ) || self::serving( 'WC_REST_Customers_V2_Controller', 'update_item' );
		if ( ! $response instanceof WP_REST_Response || ! $user instanceof WP_User || ! $customer_route ) {
			return $response;
		}
		$reader = get_current_user_id();
		$driver = self::is_driver( $user->ID );
		if ( ! $driver || ! ( current_user_can( self::APP_CAP ) || $reader === $user->ID ) ) {
			return $response;
		}
		$data = $response->get_data();
		if ( ! is_array( $data ) ) {
			return $response;
		}
		$data['meta_data'] = array();
		foreach ( ( new WC_Customer( $user->ID ) )->get_meta_data() as $meta ) {
			if ( in_array( $meta->key, self::PROFILE_META, true ) ) {
				$data['meta_data'][] = $meta->get_data();
			}
		}
		$response->set_data( $data );
		return $response;
	}

	/**
	 * A private note on one order: the only thing the app creates in WooCommerce. A customer note
	 * would e-mail the customer.
	 */
	private static function is_private_note_request(): bool {
		// WooCommerce checks a note as creating an order (object id 0): the handler tells it apart.
		// The app writes notes through the current API only.
		return self::serving( 'WC_REST_Order_Notes_Controller', 'create_item', true )
			&& ! rest_sanitize_boolean( self::request()['customer_note'] ?? false );
	}

	/**
	 * Who may register a push id for a user: that user, whoever may edit the user, or the app for a driver.
	 *
	 * @param int $user_id The user the push id is for.
	 */
	public static function may_register_push( int $user_id ): bool {
		// The app's account registers for drivers, and not for itself: its meta would be anyone's.
		if ( current_user_can( self::APP_CAP ) && self::is_driver( $user_id ) ) {
			return true;
		}
		if ( self::is_app_account() ) {
			return false;
		}
		return get_current_user_id() === $user_id || current_user_can( 'edit_user', $user_id );
	}
}
