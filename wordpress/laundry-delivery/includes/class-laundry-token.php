<?php
/**
 * The app's tokens: HS256 JSON Web Tokens whose payload names the account in
 * data.user.id. The secret is made at activation and lives only in this
 * site's options.
 *
 * @package Laundry_Delivery
 */

defined( 'ABSPATH' ) || exit;

/**
 * Issues and checks the app's tokens.
 */
class Laundry_Token {

	public const SECRET_OPTION = 'laundry_token_secret';
	public const LIFETIME      = 7 * DAY_IN_SECONDS;

	/** Makes the signing secret unless there is one: renewing it would sign every driver out. */
	public static function ensure_secret(): void {
		if ( '' === (string) get_option( self::SECRET_OPTION, '' ) ) {
			update_option( self::SECRET_OPTION, bin2hex( random_bytes( 32 ) ), false );
		}
	}

	/** The signing secret, empty before activation. */
	private static function secret(): string {
		return (string) get_option( self::SECRET_OPTION, '' );
	}

	/**
	 * A signed token for the account, valid for the lifetime the filter allows.
	 *
	 * @param WP_User  $user The account signed in.
	 * @param int|null $now  The time to issue at, for tests; now by default.
	 */
	public static function issue( WP_User $user, ?int $now = null ): string {
		$iat     = $now ?? time();
		$payload = array(
			'iss'  => get_bloginfo( 'url' ),
			'iat'  => $iat,
			'nbf'  => $iat,
			'exp'  => $iat + (int) apply_filters( 'laundry_token_lifetime', self::LIFETIME ),
			// A string, as the user row holds it: the app accepts both.
			'data' => array(
				'user' => array(
					'id'  => (string) $user->ID,
					'key' => self::account_key( $user ),
				),
			),
		);
		$head    = self::encode(
			wp_json_encode(
				array(
					'typ' => 'JWT',
					'alg' => 'HS256',
				)
			)
		);
		$body    = self::encode( wp_json_encode( $payload ) );
		return "$head.$body." . self::sign( "$head.$body" );
	}

	/**
	 * The id of the account a token was issued for.
	 *
	 * @param string   $token The token as the app sent it.
	 * @param int|null $now   The time to check at, for tests; now by default.
	 * @return int|WP_Error
	 */
	public static function verify( string $token, ?int $now = null ) {
		$now   = $now ?? time();
		$parts = explode( '.', $token );
		if ( 3 !== count( $parts ) || '' === self::secret() ) {
			return self::refused( 'Malformed token' );
		}
		[ $head, $body, $signature ] = $parts;

		$header = json_decode( (string) self::decode( $head ), true );
		if ( ! is_array( $header ) || 'HS256' !== ( $header['alg'] ?? null ) ) {
			return self::refused( 'Malformed token' );
		}
		if ( ! hash_equals( self::sign( "$head.$body" ), $signature ) ) {
			return self::refused( 'Signature verification failed' );
		}
		$payload = json_decode( (string) self::decode( $body ), true );
		if ( ! is_array( $payload ) || ! isset( $payload['exp'] ) || ! is_numeric( $payload['exp'] ) ) {
			return self::refused( 'Malformed token' );
		}
		if ( $now >= (int) $payload['exp'] ) {
			return self::refused( 'Expired token' );
		}
		if ( isset( $payload['nbf'] ) && $now < (int) $payload['nbf'] ) {
			return self::refused( 'Cannot handle token prior to ' . gmdate( DATE_ATOM, (int) $payload['nbf'] ) );
		}
		$id = $payload['data']['user']['id'] ?? null;
		if ( ! is_scalar( $id ) || ! preg_match( '/^\d+$/', (string) $id ) ) {
			return new WP_Error( 'jwt_auth_bad_request', 'User ID not found in the token', array( 'status' => 401 ) );
		}
		$user = get_userdata( (int) $id );
		if ( ! $user ) {
			return self::refused( 'User not found' );
		}
		$key = $payload['data']['user']['key'] ?? null;
		if ( ! is_string( $key ) || ! hash_equals( self::account_key( $user ), $key ) ) {
			return self::refused( 'Token revoked' );
		}
		return (int) $id;
	}

	/**
	 * A value of the account that changes with its password (WordPress hashes a password anew
	 * whenever it is set) and with its roles: a token carrying an older one is dead. Keyed with
	 * the secret, so the token tells nothing of the password's hash.
	 *
	 * @param WP_User $user The account.
	 */
	private static function account_key( WP_User $user ): string {
		$caps = (array) $user->caps;
		ksort( $caps );
		$value = implode( "\n", array( $user->ID, $user->user_pass, wp_json_encode( $caps ) ) );
		return substr( self::encode( hash_hmac( 'sha256', $value, 'account-key|' . self::secret(), true ) ), 0, 22 );
	}

	/**
	 * A refusal, with the code and status the app expects of a bad token.
	 *
	 * @param string $message What was wrong with the token.
	 */
	private static function refused( string $message ): WP_Error {
		return new WP_Error( 'jwt_auth_invalid_token', $message, array( 'status' => 401 ) );
	}

	/**
	 * The HMAC-SHA256 signature of a token's header and payload.
	 *
	 * @param string $input "header.payload", both encoded.
	 */
	private static function sign( string $input ): string {
		return self::encode( hash_hmac( 'sha256', $input, self::secret(), true ) );
	}

	/**
	 * Base64url without padding, as JSON Web Tokens encode their parts.
	 *
	 * @param string $bytes The part.
	 */
	private static function encode( string $bytes ): string {
		// phpcs:ignore WordPress.PHP.DiscouragedPHPFunctions.obfuscation_base64_encode -- a JSON Web Token's parts are base64url by definition.
		return rtrim( strtr( base64_encode( $bytes ), '+/', '-_' ), '=' );
	}

	/**
	 * A base64url part back to its bytes.
	 *
	 * @param string $text The encoded part.
	 * @return string|false False when it is no base64url.
	 */
	private static function decode( string $text ) {
		// phpcs:ignore WordPress.PHP.DiscouragedPHPFunctions.obfuscation_base64_decode -- a JSON Web Token's parts are base64url by definition.
		return base64_decode( strtr( $text, '-_', '+/' ), true );
	}
}
