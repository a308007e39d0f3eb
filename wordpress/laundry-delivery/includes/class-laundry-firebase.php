<?php
/**
 * Firebase ID tokens: the proof that a new driver owns a phone number. RS256 JSON Web Tokens signed
 * with one of Google's published keys (X.509 certificates, by the header's "kid"), fetched once and
 * kept as long as Google's reply allows.
 *
 * @package Laundry_Delivery
 */

defined( 'ABSPATH' ) || exit;

/**
 * Checks an ID token against the configured Firebase project.
 */
class Laundry_Firebase {

	/** Google's certificates for the keys that sign ID tokens, by key id. */
	public const CERTIFICATES_URL = 'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';
	/** The certificates, for as long as their reply's max-age says. */
	public const CACHE        = 'laundry_firebase_certificates';
	private const ISSUER_BASE = 'https://securetoken.google.com/';

	/**
	 * The token's claims when it is a valid ID token of the project.
	 *
	 * @param string   $token          The ID token as the app sent it.
	 * @param string   $project        The Firebase project id: the audience.
	 * @param bool     $allow_unsigned Whether the Auth emulator's unsigned tokens count.
	 * @param int|null $now            The time to check at, for tests; now by default.
	 * @return array|WP_Error
	 */
	public static function verify( string $token, string $project, bool $allow_unsigned, ?int $now = null ) {
		$now   = $now ?? time();
		$parts = explode( '.', $token );
		if ( 3 !== count( $parts ) ) {
			return self::refused( 'malformed token' );
		}
		[ $head, $body, $signature ] = $parts;
		$header                      = json_decode( (string) self::decode( $head ), true );
		$claims                      = json_decode( (string) self::decode( $body ), true );
		if ( ! is_array( $header ) || ! is_array( $claims ) ) {
			return self::refused( 'malformed token' );
		}
		$alg = $header['alg'] ?? null;
		if ( 'none' === $alg && $allow_unsigned ) {
			if ( '' !== $signature ) {
				return self::refused( 'signature' );
			}
		} elseif ( 'RS256' !== $alg || ! self::signed( "$head.$body", (string) self::decode( $signature ), $header['kid'] ?? null ) ) {
			return self::refused( 'signature' );
		}
		if ( '' === $project || ( $claims['aud'] ?? null ) !== $project ) {
			return self::refused( 'project' );
		}
		if ( ( $claims['iss'] ?? null ) !== self::ISSUER_BASE . $project ) {
			return self::refused( 'issuer' );
		}
		if ( ! is_int( $claims['exp'] ?? null ) || $claims['exp'] <= $now ) {
			return self::refused( 'expired' );
		}
		if ( ! is_int( $claims['iat'] ?? null ) || $claims['iat'] > $now ) {
			return self::refused( 'issued in the future' );
		}
		if ( ! is_string( $claims['sub'] ?? null ) || '' === $claims['sub'] ) {
			return self::refused( 'no subject' );
		}
		return $claims;
	}

	/**
	 * Whether one of Google's keys signed the input.
	 *
	 * @param string $input     "header.payload", both encoded.
	 * @param string $signature The signature's bytes.
	 * @param mixed  $kid       The key id the header names.
	 */
	private static function signed( string $input, string $signature, $kid ): bool {
		if ( ! is_string( $kid ) || '' === $signature ) {
			return false;
		}
		$certificate = self::certificates()[ $kid ] ?? null;
		if ( ! is_string( $certificate ) ) {
			return false;
		}
		$key = openssl_pkey_get_public( $certificate );
		return false !== $key && 1 === openssl_verify( $input, $signature, $key, OPENSSL_ALGO_SHA256 );
	}

	/** Google's certificates by key id, from the cache or fetched; none when they cannot be had. */
	private static function certificates(): array {
		$cached = get_transient( self::CACHE );
		if ( is_array( $cached ) ) {
			return $cached;
		}
		// Only the test site points this elsewhere (a stand-in on 127.0.0.1).
		$url   = (string) apply_filters( 'laundry_delivery_firebase_certificates_url', self::CERTIFICATES_URL );
		$reply = wp_remote_get( $url, array( 'timeout' => 5 ) );
		if ( is_wp_error( $reply ) || 200 !== wp_remote_retrieve_response_code( $reply ) ) {
			return array();
		}
		$certificates = json_decode( wp_remote_retrieve_body( $reply ), true );
		if ( ! is_array( $certificates ) ) {
			return array();
		}
		$certificates = array_filter( $certificates, 'is_string' );
		if ( preg_match( '/(?:^|[,\s])max-age=(\d+)/i', (string) wp_remote_retrieve_header( $reply, 'cache-control' ), $m ) && (int) $m[1] > 0 ) {
			set_transient( self::CACHE, $certificates, (int) $m[1] );
		}
		return $certificates;
	}

	/**
	 * A refusal that says why.
	 *
	 * @param string $why What was wrong.
	 */
	private static function refused( string $why ): WP_Error {
		/* translators: %s: what was wrong with the token */
		return new WP_Error( 'laundry_invalid_id_token', sprintf( __( 'The phone proof was refused: %s.', 'laundry-delivery' ), $why ), array( 'status' => 401 ) );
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
