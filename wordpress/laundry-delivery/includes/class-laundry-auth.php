<?php
/**
 * "Authorization: Bearer <token>" on REST requests, with the tokens the
 * mobile-ecommerce namespace issues. Basic authorization stays with WordPress
 * (application passwords) and WooCommerce (REST keys).
 */

defined( 'ABSPATH' ) || exit;

class Laundry_Auth {

	private static ?WP_Error $error = null;

	public static function hooks(): void {
		add_filter( 'determine_current_user', array( __CLASS__, 'determine_current_user' ), 20 );
		add_filter( 'rest_authentication_errors', array( __CLASS__, 'authentication_errors' ), 90 );
		add_filter( 'woocommerce_rest_is_request_to_rest_api', array( __CLASS__, 'woocommerce_keys_on_app_routes' ) );
	}

	/**
	 * On an https shop the app sends a WooCommerce REST key to every route it
	 * calls; WooCommerce checks its keys on its own routes only, so it is told
	 * about the two others: creating drivers and registering their push ids.
	 */
	public static function woocommerce_keys_on_app_routes( $is_api_request ) {
		if ( $is_api_request ) {
			return $is_api_request;
		}
		$uri    = (string) ( $_SERVER['REQUEST_URI'] ?? '' );
		$prefix = '/' . trim( rest_get_url_prefix(), '/' ) . '/';
		return 1 === preg_match( '#' . preg_quote( $prefix, '#' ) . '(wp/v2/users/?(\?|$)|mobile-ecommerce/v1/notification/register/\d+)#', $uri );
	}

	private static function header(): string {
		$value = $_SERVER['HTTP_AUTHORIZATION'] ?? $_SERVER['REDIRECT_HTTP_AUTHORIZATION'] ?? '';
		if ( '' === $value && function_exists( 'getallheaders' ) ) {
			foreach ( getallheaders() as $name => $header ) {
				if ( 0 === strcasecmp( $name, 'Authorization' ) ) {
					$value = $header;
				}
			}
		}
		return trim( (string) $value );
	}

	private static function is_rest_request(): bool {
		if ( defined( 'REST_REQUEST' ) && REST_REQUEST ) {
			return true;
		}
		if ( isset( $_GET['rest_route'] ) ) {
			return true;
		}
		$uri = (string) ( $_SERVER['REQUEST_URI'] ?? '' );
		return str_contains( $uri, '/' . trim( rest_get_url_prefix(), '/' ) . '/' );
	}

	/** A token is never needed to ask for one: a stale token must not stand in the way. */
	private static function is_token_request(): bool {
		$uri = (string) ( $_SERVER['REQUEST_URI'] ?? '' ) . (string) ( $_GET['rest_route'] ?? '' );
		return str_contains( $uri, 'mobile-ecommerce/v1/jwt/token' );
	}

	public static function determine_current_user( $user_id ) {
		if ( $user_id || ! self::is_rest_request() || self::is_token_request() ) {
			return $user_id;
		}
		if ( ! preg_match( '/^Bearer\s+(\S+)$/i', self::header(), $m ) ) {
			return $user_id;
		}
		$result = Laundry_Token::verify( $m[1] );
		if ( is_wp_error( $result ) ) {
			self::$error = $result;
			return $user_id;
		}
		self::$error = null;
		return $result;
	}

	public static function authentication_errors( $result ) {
		if ( ! empty( $result ) ) {
			return $result;
		}
		return self::$error ?? $result;
	}
}
