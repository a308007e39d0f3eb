<?php
/**
 * "Authorization: Bearer <token>" on REST requests, with the tokens the
 * mobile-ecommerce namespace issues. Basic authorization stays with WordPress
 * (application passwords) and WooCommerce (REST keys).
 *
 * @package Laundry_Delivery
 */

defined( 'ABSPATH' ) || exit;

/**
 * Signs in the account a request's token names.
 */
class Laundry_Auth {

	/**
	 * Why the request's token was refused, for the REST reply to say.
	 *
	 * @var WP_Error|null
	 */
	private static ?WP_Error $error = null;

	/** Hooks authentication. */
	public static function hooks(): void {
		add_filter( 'determine_current_user', array( __CLASS__, 'determine_current_user' ), 20 );
		add_filter( 'rest_authentication_errors', array( __CLASS__, 'authentication_errors' ), 90 );
		add_filter( 'woocommerce_rest_is_request_to_rest_api', array( __CLASS__, 'woocommerce_keys_on_app_routes' ) );
	}

	/**
	 * On an https shop the app sends a WooCommerce REST key to every route it
	 * calls; WooCommerce checks its keys on its own routes only, so it is told
	 * about the two others: creating drivers and registering their push ids.
	 *
	 * @param bool $is_api_request Whether WooCommerce already counts the request as its own.
	 * @return bool
	 */
	public static function woocommerce_keys_on_app_routes( $is_api_request ) {
		if ( $is_api_request ) {
			return $is_api_request;
		}
		return 1 === preg_match( '#^/(wp/v2/users|mobile-ecommerce/v1/notification/register/\d+)$#i', (string) self::rest_route() );
	}

	/**
	 * The route of the REST request being served, as WordPress takes it (no trailing slash; WordPress
	 * matches it in any case), whether it came as /wp-json/... or as ?rest_route=. Null before
	 * WordPress has decided that the request is a REST request, and on any other request: WordPress
	 * then asks again (see WP_REST_Server::serve_request).
	 */
	private static function rest_route(): ?string {
		if ( ! defined( 'REST_REQUEST' ) || ! REST_REQUEST || ! isset( $GLOBALS['wp'] ) || ! $GLOBALS['wp'] instanceof WP ) {
			return null;
		}
		$route = $GLOBALS['wp']->query_vars['rest_route'] ?? null;
		if ( ! is_string( $route ) ) {
			return null;
		}
		$route = untrailingslashit( $route );
		return '' === $route ? '/' : $route;
	}

	/** The request's Authorization header, whichever way the web server hands it in. */
	private static function header(): string {
		// phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- a credential: a text filter could only alter it, its signature is what is checked.
		$value = wp_unslash( $_SERVER['HTTP_AUTHORIZATION'] ?? $_SERVER['REDIRECT_HTTP_AUTHORIZATION'] ?? '' );
		if ( '' === $value && function_exists( 'getallheaders' ) ) {
			foreach ( getallheaders() as $name => $header ) {
				if ( 0 === strcasecmp( $name, 'Authorization' ) ) {
					$value = $header;
				}
			}
		}
		return trim( (string) $value );
	}

	/** A token is never needed to ask for one: a stale token must not stand in the way. */
	private static function is_token_request(): bool {
		return 0 === strcasecmp( (string) self::rest_route(), '/mobile-ecommerce/v1/jwt/token' );
	}

	/**
	 * The account a REST request's Bearer token names; a refused token is kept
	 * to answer the request with.
	 *
	 * @param int|false $user_id The account found so far.
	 * @return int|false
	 */
	public static function determine_current_user( $user_id ) {
		// As WordPress does for application passwords: on REST requests only, known as such once
		// WordPress serves one.
		if ( $user_id || null === self::rest_route() || self::is_token_request() ) {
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

	/**
	 * A refused token answers the request, unless something else already did.
	 *
	 * @param WP_Error|null|true $result What other authentication found.
	 * @return WP_Error|null|true
	 */
	public static function authentication_errors( $result ) {
		if ( ! empty( $result ) ) {
			return $result;
		}
		return self::$error ?? $result;
	}
}
