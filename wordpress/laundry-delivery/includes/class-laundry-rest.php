<?php
/**
 * The app's two namespaces: "laundry/v1" (service settings, the store currency, driver sign-up,
 * driver earnings) and "mobile-ecommerce/v1" (tokens, password reset, push registration).
 *
 * @package Laundry_Delivery
 */

defined( 'ABSPATH' ) || exit;

/**
 * The routes the app calls besides WordPress's and WooCommerce's own.
 */
class Laundry_Rest {

	public const PUSH_META = 'laundry_push_player_ids';
	/** One id per device; an old phone's id falls off the end. */
	private const PUSH_IDS_KEPT = 10;
	/** A push service's subscription id: letters, digits and a few separators, nothing to escape. */
	private const PLAYER_ID_PATTERN = '^[A-Za-z0-9._:-]+$';
	/** Every reset reply takes this long at least (see password_forgot). */
	private const RESET_REPLY_SECONDS = 1.0;

	/** Hooks the routes. */
	public static function hooks(): void {
		add_action( 'rest_api_init', array( __CLASS__, 'register' ) );
	}

	/** The routes, with the arguments each one takes. */
	public static function register(): void {
		register_rest_route(
			'laundry/v1',
			'/settings/list',
			array(
				'methods'             => WP_REST_Server::READABLE,
				'callback'            => array( __CLASS__, 'settings' ),
				'permission_callback' => '__return_true',
			)
		);
		register_rest_route(
			'laundry/v1',
			'/settings/currency',
			array(
				'methods'             => WP_REST_Server::READABLE,
				'callback'            => array( __CLASS__, 'currency' ),
				'permission_callback' => '__return_true',
			)
		);
		register_rest_route(
			'laundry/v1',
			'/drivers',
			array(
				'methods'             => WP_REST_Server::CREATABLE,
				'callback'            => array( __CLASS__, 'sign_up' ),
				'permission_callback' => array( __CLASS__, 'may_sign_up' ),
				'args'                => array(
					'id_token'   => array(
						'type'      => 'string',
						'required'  => true,
						'minLength' => 1,
						'maxLength' => 8192,
					),
					'username'   => array(
						'type'      => 'string',
						'required'  => true,
						'minLength' => 1,
						'maxLength' => 60,
					),
					'email'      => array(
						'type'     => 'string',
						'format'   => 'email',
						'required' => true,
					),
					'password'   => array(
						'type'      => 'string',
						'required'  => true,
						'minLength' => 1,
					),
					'first_name' => array(
						'type'    => 'string',
						'default' => '',
					),
					'last_name'  => array(
						'type'    => 'string',
						'default' => '',
					),
				),
			)
		);
		register_rest_route(
			'laundry/v1',
			'/driver/earnings',
			array(
				'methods'             => WP_REST_Server::READABLE,
				'callback'            => array( __CLASS__, 'earnings' ),
				'permission_callback' => array( __CLASS__, 'may_read_earnings' ),
				'args'                => array(
					'email' => array(
						'type'     => 'string',
						'format'   => 'email',
						'required' => true,
					),
				),
			)
		);
		register_rest_route(
			'mobile-ecommerce/v1',
			'/jwt/token',
			array(
				'methods'             => WP_REST_Server::CREATABLE,
				'callback'            => array( __CLASS__, 'token' ),
				'permission_callback' => '__return_true',
				'args'                => array(
					'username' => array(
						'type'    => 'string',
						'default' => '',
					),
					'password' => array(
						'type'    => 'string',
						'default' => '',
					),
				),
			)
		);
		register_rest_route(
			'mobile-ecommerce/v1',
			'/password/forgot',
			array(
				'methods'             => WP_REST_Server::CREATABLE,
				'callback'            => array( __CLASS__, 'password_forgot' ),
				'permission_callback' => '__return_true',
				'args'                => array(
					'user_login' => array(
						'type'      => 'string',
						'required'  => true,
						'minLength' => 1,
						'maxLength' => 100,
					),
				),
			)
		);
		register_rest_route(
			'mobile-ecommerce/v1',
			'/notification/register/(?P<id>\d+)',
			array(
				'methods'             => WP_REST_Server::CREATABLE,
				'callback'            => array( __CLASS__, 'register_push' ),
				'permission_callback' => array( __CLASS__, 'may_register_push' ),
				'args'                => array(
					'id'        => array(
						'type'    => 'integer',
						'minimum' => 1,
					),
					'player_id' => array(
						'type'      => 'string',
						'required'  => true,
						'minLength' => 1,
						'maxLength' => 128,
						'pattern'   => self::PLAYER_ID_PATTERN,
					),
				),
			)
		);
	}

	/** The service settings, by option name: the app reads these keys. */
	public static function settings(): array {
		$out = array();
		foreach ( array_keys( Laundry_Admin::FIELDS ) as $option ) {
			$out[ $option ] = (string) get_option( $option, '' );
		}
		return $out;
	}

	/**
	 * The store currency's code and WooCommerce's label for it, as WooCommerce's own setting route
	 * answers them, for anyone: start-up needs it before a driver signs in.
	 */
	public static function currency(): array {
		$code  = function_exists( 'get_woocommerce_currency' ) ? get_woocommerce_currency() : '';
		$names = function_exists( 'get_woocommerce_currencies' ) ? get_woocommerce_currencies() : array();
		$out   = array(
			'id'      => 'woocommerce_currency',
			'value'   => $code,
			'options' => array(),
		);
		if ( isset( $names[ $code ] ) ) {
			// WooCommerce's settings label each currency so (see its general settings).
			$out['options'][ $code ] = $names[ $code ] . ' (' . get_woocommerce_currency_symbol( $code ) . ') — ' . esc_html( $code );
		}
		return $out;
	}

	/**
	 * In driver mode the earnings are a driver's own, for his own token only.
	 *
	 * @return true|WP_Error
	 */
	public static function may_read_earnings() {
		if ( Laundry_Driver_Mode::on() && ! Laundry_Driver_Scope::driver() ) {
			return new WP_Error( 'rest_forbidden', __( 'Sorry, you are not allowed to do that.', 'default' ), array( 'status' => rest_authorization_required_code() ) );
		}
		return true;
	}

	/**
	 * A driver's own token reads his own earnings, whatever address it asks for; otherwise an
	 * address that is no driver's earns nothing: the reply never tells accounts apart.
	 *
	 * @param WP_REST_Request $request Carries "email".
	 */
	public static function earnings( WP_REST_Request $request ): array {
		$own = Laundry_Driver_Scope::driver();
		if ( $own ) {
			return array( 'earnings' => Laundry_Orders::earnings( $own ) );
		}
		$user = get_user_by( 'email', $request['email'] );
		if ( ! $user || ! Laundry_Roles::is_driver( $user->ID ) ) {
			return array( 'earnings' => 0 );
		}
		return array( 'earnings' => Laundry_Orders::earnings( $user->ID ) );
	}

	/**
	 * A token for the account's user name (or e-mail) and password. Every refusal reads the same,
	 * so that the route tells no one which accounts exist; failures are counted per account and
	 * per address, and past the limits even the right password waits.
	 *
	 * @param WP_REST_Request $request Carries "username" and "password".
	 * @return array|WP_Error|WP_REST_Response
	 */
	public static function token( WP_REST_Request $request ) {
		$login    = trim( (string) $request['username'] );
		$password = (string) $request['password'];
		$account  = self::account_subject( $login );
		$counters = array(
			'laundry_limit_signin_account' => $account,
			'laundry_limit_signin_address' => Laundry_Throttle::address(),
		);
		$wait     = Laundry_Throttle::wait( $counters );
		if ( $wait > 0 ) {
			return Laundry_Throttle::refusal( $wait );
		}
		// The account's own password: an application password is for API calls, not for a sign-in.
		add_filter( 'application_password_is_api_request', '__return_false', 99 );
		$user = '' === $login || '' === $password ? new WP_Error( 'empty' ) : wp_authenticate( $login, $password );
		remove_filter( 'application_password_is_api_request', '__return_false', 99 );
		if ( is_wp_error( $user ) ) {
			if ( '' === $password || 'u:' !== substr( $account, 0, 2 ) ) {
				// As long as checking a password would have taken: no account is told apart by time either.
				wp_hash_password( $password );
			}
			Laundry_Throttle::hit( $counters );
			return new WP_Error( '[jwt_auth] invalid_credentials', __( 'The user name or password is incorrect.', 'laundry-delivery' ), array( 'status' => 403 ) );
		}
		Laundry_Throttle::clear( 'laundry_limit_signin_account', $account );
		return array(
			'token'             => Laundry_Token::issue( $user ),
			'user_email'        => $user->user_email,
			'user_nicename'     => $user->user_nicename,
			'user_display_name' => $user->display_name,
		);
	}

	/**
	 * What a login is counted as: the account it names, by its user name or its e-mail, else the
	 * login as typed.
	 *
	 * @param string $login A user name or an e-mail address.
	 */
	private static function account_subject( string $login ): string {
		$user = get_user_by( 'login', $login );
		if ( ! $user && str_contains( $login, '@' ) ) {
			$user = get_user_by( 'email', $login );
		}
		return $user ? 'u:' . $user->ID : 'n:' . strtolower( $login );
	}

	/**
	 * WordPress's own reset e-mail; the same reply whether or not an account matches, in the same
	 * time: every reply waits until RESET_REPLY_SECONDS have passed, which sending a mail takes
	 * less than. Requests are counted per account and per address.
	 *
	 * @param WP_REST_Request $request Carries "user_login", a user name or an e-mail address.
	 * @return array|WP_REST_Response
	 */
	public static function password_forgot( WP_REST_Request $request ) {
		$started  = microtime( true );
		$login    = trim( (string) $request['user_login'] );
		$counters = array(
			'laundry_limit_reset_account' => self::account_subject( $login ),
			'laundry_limit_reset_address' => Laundry_Throttle::address(),
		);
		$wait     = Laundry_Throttle::wait( $counters );
		if ( $wait > 0 ) {
			return Laundry_Throttle::refusal( $wait );
		}
		Laundry_Throttle::hit( $counters );
		$user = str_contains( $login, '@' ) ? get_user_by( 'email', $login ) : get_user_by( 'login', $login );
		if ( $user ) {
			retrieve_password( $user->user_login );
		}
		$floor = (float) apply_filters( 'laundry_delivery_reset_reply_seconds', self::RESET_REPLY_SECONDS );
		$left  = $floor - ( microtime( true ) - $started );
		if ( $left > 0 ) {
			usleep( (int) ( $left * 1000000 ) );
		}
		return array(
			'code'    => 'password_reset_requested',
			'message' => 'If an account matches, password reset instructions have been sent to its e-mail address.',
			'data'    => array( 'status' => 200 ),
		);
	}

	/**
	 * Drivers sign themselves up in driver mode only.
	 *
	 * @return true|WP_Error
	 */
	public static function may_sign_up() {
		if ( ! Laundry_Driver_Mode::on() ) {
			return new WP_Error( 'laundry_driver_mode_off', __( 'Drivers are created on the shop.', 'laundry-delivery' ), array( 'status' => 403 ) );
		}
		return true;
	}

	/**
	 * A new driver, whose phone a Firebase ID token proves: the user name is the number in digits,
	 * the token's phone number that with a "+". The account is made as WordPress makes accounts,
	 * with the driver role and no other. Failures are counted per address, as failed sign-ins are.
	 *
	 * @param WP_REST_Request $request Carries "id_token", "username", "email", "password", "first_name", "last_name".
	 * @return WP_REST_Response|WP_Error
	 */
	public static function sign_up( WP_REST_Request $request ) {
		$counters = array( 'laundry_limit_signin_address' => Laundry_Throttle::address() );
		$wait     = Laundry_Throttle::wait( $counters );
		if ( $wait > 0 ) {
			return Laundry_Throttle::refusal( $wait );
		}
		$created = self::create_driver( $request );
		if ( is_wp_error( $created ) ) {
			Laundry_Throttle::hit( $counters );
			return $created;
		}
		$response = new WP_REST_Response(
			array(
				'id'         => $created->ID,
				'username'   => $created->user_login,
				'email'      => $created->user_email,
				'first_name' => $created->first_name,
				'last_name'  => $created->last_name,
				'roles'      => array_values( $created->roles ),
			)
		);
		$response->set_status( 201 );
		return $response;
	}

	/**
	 * The driver of a sign-up, once its phone is proved.
	 *
	 * @param WP_REST_Request $request The sign-up.
	 * @return WP_User|WP_Error
	 */
	private static function create_driver( WP_REST_Request $request ) {
		$username = (string) $request['username'];
		$claims   = Laundry_Firebase::verify( (string) $request['id_token'], Laundry_Driver_Mode::project(), Laundry_Driver_Mode::emulator() );
		if ( is_wp_error( $claims ) ) {
			return $claims;
		}
		if ( ( $claims['phone_number'] ?? null ) !== '+' . $username ) {
			return new WP_Error( 'laundry_phone_mismatch', __( 'The proved phone number is not the user name.', 'laundry-delivery' ), array( 'status' => 400 ) );
		}
		$password = (string) $request['password'];
		if ( str_contains( $password, '\\' ) ) {
			return new WP_Error( 'rest_user_invalid_password', __( 'Passwords cannot contain the "\\" character.', 'default' ), array( 'status' => 400 ) );
		}
		// As wp_create_user() hands them in: slashed, but the password.
		$id = wp_insert_user(
			array(
				'user_login' => wp_slash( $username ),
				'user_email' => wp_slash( (string) $request['email'] ),
				'user_pass'  => $password,
				'first_name' => wp_slash( (string) $request['first_name'] ),
				'last_name'  => wp_slash( (string) $request['last_name'] ),
				'role'       => Laundry_Roles::DRIVER,
			)
		);
		if ( is_wp_error( $id ) ) {
			$id->add_data( array( 'status' => 400 ) );
			return $id;
		}
		return get_userdata( $id );
	}

	/**
	 * Whether the signed-in account may register a push id for the user in the route.
	 *
	 * @param WP_REST_Request $request Carries "id".
	 * @return true|WP_Error
	 */
	public static function may_register_push( WP_REST_Request $request ) {
		if ( ! is_user_logged_in() ) {
			return new WP_Error( 'rest_forbidden', __( 'Sorry, you are not allowed to do that.', 'default' ), array( 'status' => 401 ) );
		}
		if ( ! Laundry_Roles::may_register_push( (int) $request['id'] ) ) {
			return new WP_Error( 'rest_forbidden', __( 'Sorry, you are not allowed to do that.', 'default' ), array( 'status' => 403 ) );
		}
		return true;
	}

	/**
	 * Adds a device's push id to the user's, the newest last.
	 *
	 * @param WP_REST_Request $request Carries "id" and "player_id".
	 * @return array|WP_Error
	 */
	public static function register_push( WP_REST_Request $request ) {
		$id = (int) $request['id'];
		if ( ! get_userdata( $id ) ) {
			return new WP_Error( 'rest_user_invalid_id', __( 'Invalid user ID.', 'default' ), array( 'status' => 404 ) );
		}
		$player = (string) $request['player_id'];
		$ids    = get_user_meta( $id, self::PUSH_META, true );
		$ids    = array_values( array_diff( is_array( $ids ) ? $ids : array(), array( $player ) ) );
		$ids[]  = $player;
		$ids    = array_slice( $ids, -self::PUSH_IDS_KEPT );
		// WordPress unslashes what it stores: slashed, the ids are stored as they are.
		update_user_meta( $id, self::PUSH_META, wp_slash( $ids ) );
		if ( get_user_meta( $id, self::PUSH_META, true ) !== $ids ) {
			return new WP_Error( 'laundry_push_not_stored', __( 'The push id could not be stored.', 'laundry-delivery' ), array( 'status' => 500 ) );
		}
		return array(
			'success'   => true,
			'user_id'   => $id,
			'player_id' => $player,
		);
	}
}
