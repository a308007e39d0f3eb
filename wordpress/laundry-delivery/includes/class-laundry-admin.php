<?php
/**
 * Settings › Laundry delivery: the service's contact details and terms that
 * the app shows, driver mode, and the app's own account.
 *
 * @package Laundry_Delivery
 */

defined( 'ABSPATH' ) || exit;

/**
 * The settings page and the options behind it.
 */
class Laundry_Admin {

	public const PAGE   = 'laundry-delivery';
	public const GROUP  = 'laundry_delivery';
	public const FIELDS = array(
		'laundry_appconfig_mobilenumber' => array( 'Phone number', 'sanitize_text_field' ),
		'laundry_appconfig_email'        => array( 'E-mail address', 'sanitize_email' ),
		'laundry_appconfig_address'      => array( 'Postal address', 'sanitize_textarea_field' ),
		'laundry_appconfig_terms'        => array( 'Terms and conditions', 'wp_kses_post' ),
	);

	private const ACCOUNT_NONCE = 'laundry_delivery_app_account';
	private const FORGET_KEY    = 'laundry_onesignal_forget_key';

	/** Hooks the settings and their page. */
	public static function hooks(): void {
		// On init, so the cleaning applies however the option is saved.
		add_action( 'init', array( __CLASS__, 'register_settings' ) );
		add_action( 'admin_menu', array( __CLASS__, 'menu' ) );
	}

	/** Each field is an option of its own, cleaned by the field's function. */
	public static function register_settings(): void {
		foreach ( self::FIELDS as $option => [ , $sanitize ] ) {
			register_setting(
				self::GROUP,
				$option,
				array(
					'type'              => 'string',
					'default'           => '',
					'sanitize_callback' => static fn( $value ) => call_user_func( $sanitize, is_string( $value ) ? $value : '' ),
				)
			);
		}
		foreach ( Laundry_Throttle::LIMITS as $option => [ , $default ] ) {
			register_setting(
				self::GROUP,
				$option,
				array(
					'type'              => 'integer',
					'default'           => $default,
					// A form without the field (or with no number in it) leaves the limit as it was.
					'sanitize_callback' => static fn( $value ) => is_numeric( $value ) && (int) $value >= 1 ? min( 10000, (int) $value ) : Laundry_Throttle::limit( $option ),
				)
			);
		}
		register_setting(
			self::GROUP,
			Laundry_Driver_Mode::OPTION,
			array(
				'type'              => 'string',
				'default'           => '',
				'sanitize_callback' => static fn( $value ) => '1' === (string) $value ? '1' : '',
			)
		);
		foreach ( array( Laundry_Driver_Mode::PROJECT_OPTION, Laundry_Driver_Mode::EMULATOR_OPTION ) as $option ) {
			register_setting(
				self::GROUP,
				$option,
				array(
					'type'              => 'string',
					'default'           => '',
					'sanitize_callback' => static fn( $value ) => trim( sanitize_text_field( is_string( $value ) ? $value : '' ) ),
				)
			);
		}
		// The push settings are the shop's alone: the app's settings route never reads them.
		register_setting(
			self::GROUP,
			Laundry_Push::APP_ID_OPTION,
			array(
				'type'              => 'string',
				'default'           => '',
				'sanitize_callback' => static fn( $value ) => sanitize_text_field( is_string( $value ) ? $value : '' ),
			)
		);
		register_setting(
			self::GROUP,
			Laundry_Push::KEY_OPTION,
			array(
				'type'              => 'string',
				'default'           => '',
				'sanitize_callback' => array( __CLASS__, 'sanitize_push_key' ),
			)
		);
	}

	/**
	 * The page never shows the saved key: there an empty field keeps it, and the box below the
	 * field forgets it. Saved any other way, the value is taken as it is.
	 *
	 * @param mixed $value The value to save.
	 */
	public static function sanitize_push_key( $value ): string {
		$value = trim( sanitize_text_field( is_string( $value ) ? $value : '' ) );
		// phpcs:disable WordPress.Security.NonceVerification.Missing -- options.php checked the settings page's nonce before saving.
		$from_page = isset( $_POST['option_page'] ) && self::GROUP === $_POST['option_page'];
		$forget    = ! empty( $_POST[ self::FORGET_KEY ] );
		// phpcs:enable
		if ( ! $from_page || '' !== $value ) {
			return $value;
		}
		return $forget ? '' : (string) get_option( Laundry_Push::KEY_OPTION, '' );
	}

	/** The page, under Settings. */
	public static function menu(): void {
		add_options_page( __( 'Laundry delivery', 'laundry-delivery' ), __( 'Laundry delivery', 'laundry-delivery' ), 'manage_options', self::PAGE, array( __CLASS__, 'render' ) );
	}

	/** The settings form, then the app's account. */
	public static function render(): void {
		if ( ! current_user_can( 'manage_options' ) ) {
			return;
		}
		$created = self::handle_account_form();
		echo '<div class="wrap"><h1>' . esc_html__( 'Laundry delivery', 'laundry-delivery' ) . '</h1>';
		echo '<form method="post" action="options.php">';
		settings_fields( self::GROUP );
		echo '<table class="form-table" role="presentation">';
		foreach ( self::FIELDS as $option => [ $label ] ) {
			$value = (string) get_option( $option, '' );
			printf( '<tr><th scope="row"><label for="%1$s">%2$s</label></th><td>', esc_attr( $option ), esc_html( $label ) );
			if ( 'laundry_appconfig_terms' === $option ) {
				wp_editor(
					$value,
					$option,
					array(
						'textarea_name' => $option,
						'textarea_rows' => 12,
					)
				);
			} elseif ( 'laundry_appconfig_address' === $option ) {
				printf( '<textarea class="large-text" rows="3" id="%1$s" name="%1$s">%2$s</textarea>', esc_attr( $option ), esc_textarea( $value ) );
			} else {
				printf( '<input class="regular-text" type="%3$s" id="%1$s" name="%1$s" value="%2$s">', esc_attr( $option ), esc_attr( $value ), 'laundry_appconfig_email' === $option ? 'email' : 'text' );
			}
			echo '</td></tr>';
		}
		echo '</table>';
		self::render_driver_mode();
		self::render_push();
		self::render_limits();
		submit_button();
		echo '</form>';
		self::render_account( $created );
		echo '</div>';
	}

	/**
	 * Driver mode, and the Firebase project that proves a new driver's phone.
	 */
	private static function render_driver_mode(): void {
		echo '<h2>' . esc_html__( 'Driver mode', 'laundry-delivery' ) . '</h2>';
		echo '<p>' . esc_html__( "In driver mode the app holds no credential of the shop: each driver signs in with his own account and sees only his own orders and record. The app's account is then refused everything, and drivers sign themselves up once Firebase has proved their phone number.", 'laundry-delivery' ) . '</p>';
		echo '<table class="form-table" role="presentation">';
		printf(
			'<tr><th scope="row">%2$s</th><td><label><input type="checkbox" id="%1$s" name="%1$s" value="1"%3$s> %4$s</label></td></tr>',
			esc_attr( Laundry_Driver_Mode::OPTION ),
			esc_html__( 'Driver mode', 'laundry-delivery' ),
			checked( Laundry_Driver_Mode::on(), true, false ),
			esc_html__( 'On (the app\'s config.json says "authorization": "driver")', 'laundry-delivery' )
		);
		$fields = array(
			Laundry_Driver_Mode::PROJECT_OPTION  => array( __( 'Firebase project id', 'laundry-delivery' ), __( "The project of the app's Firebase configuration: the phone proofs of other projects are refused.", 'laundry-delivery' ) ),
			Laundry_Driver_Mode::EMULATOR_OPTION => array( __( 'Firebase Auth emulator', 'laundry-delivery' ), __( "A real shop leaves this empty. Only for a test shop with Firebase's Auth emulator (its address, e.g. 127.0.0.1:9099): then the emulator's unsigned phone proofs are accepted, which anyone can make.", 'laundry-delivery' ) ),
		);
		foreach ( $fields as $option => [ $label, $help ] ) {
			printf(
				'<tr><th scope="row"><label for="%1$s">%2$s</label></th><td><input class="regular-text" id="%1$s" name="%1$s" value="%3$s"><p class="description">%4$s</p></td></tr>',
				esc_attr( $option ),
				esc_html( $label ),
				esc_attr( (string) get_option( $option, '' ) ),
				esc_html( $help )
			);
		}
		echo '</table>';
	}

	/**
	 * OneSignal's app id and REST key, for the push a driver gets when an order is assigned to him.
	 */
	private static function render_push(): void {
		$has_key = '' !== (string) get_option( Laundry_Push::KEY_OPTION, '' );
		echo '<h2>' . esc_html__( 'Push notifications (OneSignal)', 'laundry-delivery' ) . '</h2>';
		echo '<p>' . esc_html__( 'A driver gets a push on his registered phones when an order is assigned to him. The REST API key stays on the shop: never put it in the app.', 'laundry-delivery' ) . '</p>';
		echo '<table class="form-table" role="presentation">';
		printf(
			'<tr><th scope="row"><label for="%1$s">%2$s</label></th><td><input class="regular-text" id="%1$s" name="%1$s" value="%3$s"></td></tr>',
			esc_attr( Laundry_Push::APP_ID_OPTION ),
			esc_html__( 'OneSignal app id', 'laundry-delivery' ),
			esc_attr( (string) get_option( Laundry_Push::APP_ID_OPTION, '' ) )
		);
		printf(
			'<tr><th scope="row"><label for="%1$s">%2$s</label></th><td><input class="regular-text" type="password" autocomplete="off" id="%1$s" name="%1$s" value=""><p class="description">%3$s</p>',
			esc_attr( Laundry_Push::KEY_OPTION ),
			esc_html__( 'OneSignal REST API key', 'laundry-delivery' ),
			esc_html( $has_key ? __( 'A key is saved; leave the field empty to keep it.', 'laundry-delivery' ) : __( 'No key is saved: no push is sent.', 'laundry-delivery' ) )
		);
		if ( $has_key ) {
			printf( '<label><input type="checkbox" name="%1$s" value="1"> %2$s</label>', esc_attr( self::FORGET_KEY ), esc_html__( 'Forget the saved key', 'laundry-delivery' ) );
		}
		echo '</td></tr></table>';
	}

	/**
	 * How many failed sign-ins and reset requests are let through before the app's routes answer 429.
	 */
	private static function render_limits(): void {
		echo '<h2>' . esc_html__( 'Limits on guessing', 'laundry-delivery' ) . '</h2>';
		printf(
			'<p>%s</p>',
			esc_html(
				sprintf(
					/* translators: %d: minutes */
					__( 'Counted over %d minutes from the first try. Past a limit, the token route refuses even the right password and the reset route sends nothing until the time is up.', 'laundry-delivery' ),
					Laundry_Throttle::WINDOW / MINUTE_IN_SECONDS
				)
			)
		);
		echo '<table class="form-table" role="presentation">';
		foreach ( Laundry_Throttle::LIMITS as $option => [ $label ] ) {
			printf(
				'<tr><th scope="row"><label for="%1$s">%2$s</label></th><td><input class="small-text" type="number" min="1" max="10000" id="%1$s" name="%1$s" value="%3$d"></td></tr>',
				esc_attr( $option ),
				esc_html( $label ),
				(int) Laundry_Throttle::limit( $option )
			);
		}
		echo '</table>';
	}

	/**
	 * Creates the app's account when the form below was sent.
	 *
	 * @return array{login:string,password:string}|WP_Error|null
	 */
	private static function handle_account_form() {
		if ( ! isset( $_SERVER['REQUEST_METHOD'], $_POST['laundry_app_login'] ) || 'POST' !== $_SERVER['REQUEST_METHOD'] ) {
			return null;
		}
		check_admin_referer( self::ACCOUNT_NONCE );
		if ( ! current_user_can( 'create_users' ) || ! current_user_can( 'promote_users' ) ) {
			return new WP_Error( 'forbidden', __( 'Sorry, you are not allowed to create users.', 'default' ) );
		}
		return self::create_app_account(
			sanitize_user( wp_unslash( $_POST['laundry_app_login'] ), true ),
			sanitize_email( wp_unslash( $_POST['laundry_app_email'] ?? '' ) )
		);
	}

	/**
	 * A new account with the app's role and a generated password, shown once.
	 *
	 * @param string $login User name.
	 * @param string $email E-mail address.
	 * @return array{login:string,password:string}|WP_Error
	 */
	public static function create_app_account( string $login, string $email ) {
		if ( '' === $login || ! is_email( $email ) ) {
			return new WP_Error( 'invalid', __( 'Give a user name and a valid e-mail address.', 'laundry-delivery' ) );
		}
		$password = wp_generate_password( 24, false );
		$id       = wp_insert_user(
			array(
				'user_login' => $login,
				'user_email' => $email,
				'user_pass'  => $password,
				'role'       => Laundry_Roles::APP,
			)
		);
		if ( is_wp_error( $id ) ) {
			return $id;
		}
		return array(
			'login'    => $login,
			'password' => $password,
		);
	}

	/**
	 * The account just created or why not, the app's accounts, and the form to create one.
	 *
	 * @param array{login:string,password:string}|WP_Error|null $created What the form did, if it was sent.
	 */
	private static function render_account( $created ): void {
		echo '<h2>' . esc_html__( "The app's account", 'laundry-delivery' ) . '</h2>';
		echo '<p>' . esc_html__( 'Every copy of the app holds the account of config.json, so it must never be an administrator. This account can only do what the app asks for: list and update orders, add private notes to them, read the store currency, create drivers and read and update their customer records, and register their push ids.', 'laundry-delivery' ) . '</p>';
		if ( is_wp_error( $created ) ) {
			echo '<div class="notice notice-error inline"><p>' . esc_html( $created->get_error_message() ) . '</p></div>';
		} elseif ( is_array( $created ) ) {
			printf(
				'<div class="notice notice-success inline"><p>%s <code>%s</code> / <code id="laundry-app-password">%s</code></p><p>%s</p></div>',
				esc_html__( 'Account created. User name and password for config.json (adminUsername, adminPassword):', 'laundry-delivery' ),
				esc_html( $created['login'] ),
				esc_html( $created['password'] ),
				esc_html__( 'The password is shown only now. On an https shop, the app needs consumerKey and consumerSecret instead: a WooCommerce REST key (Read/Write) of this account, or its user name and an application password.', 'laundry-delivery' )
			);
		}
		$accounts = get_users(
			array(
				'role'   => Laundry_Roles::APP,
				'fields' => array( 'user_login' ),
			)
		);
		if ( $accounts ) {
			echo '<p>' . esc_html__( 'Existing app accounts:', 'laundry-delivery' ) . ' ' . esc_html( implode( ', ', wp_list_pluck( $accounts, 'user_login' ) ) ) . '</p>';
		}
		echo '<form method="post">';
		wp_nonce_field( self::ACCOUNT_NONCE );
		printf(
			'<table class="form-table" role="presentation"><tr><th scope="row"><label for="laundry_app_login">%s</label></th><td><input class="regular-text" id="laundry_app_login" name="laundry_app_login" value="laundry-app"></td></tr><tr><th scope="row"><label for="laundry_app_email">%s</label></th><td><input class="regular-text" type="email" id="laundry_app_email" name="laundry_app_email" required></td></tr></table>',
			esc_html__( 'User name', 'laundry-delivery' ),
			esc_html__( 'E-mail address', 'laundry-delivery' )
		);
		submit_button( __( "Create the app's account", 'laundry-delivery' ), 'secondary', 'laundry_app_create' );
		echo '</form>';
	}
}
