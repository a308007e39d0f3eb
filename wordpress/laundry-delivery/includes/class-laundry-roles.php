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

	private const CURRENCY_ROUTE = '#^/wc/v[23]/settings/general/woocommerce_currency/?$#';
	/** The delivery photo's note: WooCommerce checks it as creating an order (object id 0), so the route tells it apart. */
	private const NOTE_ROUTE = '#^/wc/v3/orders/\d+/notes/?$#';

	/**
	 * The REST request being served, for permission checks that depend on the route.
	 *
	 * @var WP_REST_Request|null
	 */
	private static ?WP_REST_Request $request = null;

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

	/** The app's account, and not an administrator who was also given its capability. */
	private static function is_app_account(): bool {
		return current_user_can( self::APP_CAP ) && ! current_user_can( 'promote_users' );
	}

	/**
	 * Whether the account holds the driver role.
	 *
	 * @param int $user_id The account.
	 */
	public static function is_driver( int $user_id ): bool {
		$user = get_userdata( $user_id );
		return $user && in_array( self::DRIVER, (array) $user->roles, true );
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
		self::$request = $request;
		if ( is_wp_error( $response ) || ! self::is_app_account() ) {
			return $response;
		}
		// Without roles WordPress would give the default role: the app's account creates drivers only.
		if ( 'POST' === $request->get_method() && preg_match( '#^/wp/v2/users/?$#', $request->get_route() ) ) {
			$roles = wp_parse_list( $request['roles'] ?? array() );
			if ( array( self::DRIVER ) !== array_values( $roles ) ) {
				return new WP_Error( 'rest_user_invalid_role', __( 'Sorry, you are not allowed to give users that role.', 'default' ), array( 'status' => rest_authorization_required_code() ) );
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
		self::$request = null;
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
				return 'read' === $context && null !== self::$request
					&& 'GET' === self::$request->get_method()
					&& 1 === preg_match( self::CURRENCY_ROUTE, self::$request->get_route() );
		}
		return $permission;
	}

	/**
	 * A private note on one order: the only thing the app creates in WooCommerce. A customer note
	 * would e-mail the customer.
	 */
	private static function is_private_note_request(): bool {
		return null !== self::$request
			&& 'POST' === self::$request->get_method()
			&& 1 === preg_match( self::NOTE_ROUTE, self::$request->get_route() )
			&& ! rest_sanitize_boolean( self::$request['customer_note'] ?? false );
	}

	/**
	 * Who may register a push id for a user: that user, whoever may edit the user, or the app for a driver.
	 *
	 * @param int $user_id The user the push id is for.
	 */
	public static function may_register_push( int $user_id ): bool {
		if ( get_current_user_id() === $user_id || current_user_can( 'edit_user', $user_id ) ) {
			return true;
		}
		return current_user_can( self::APP_CAP ) && self::is_driver( $user_id );
	}
}
