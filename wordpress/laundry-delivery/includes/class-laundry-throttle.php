<?php
/**
 * Limits on guessing: failed sign-ins and reset requests, counted per account and per address
 * in WordPress transients over a window of LIMIT_WINDOW seconds. The limits are settings of the
 * plugin's page.
 *
 * @package Laundry_Delivery
 */

defined( 'ABSPATH' ) || exit;

/**
 * Counts tries and tells when there were too many.
 */
class Laundry_Throttle {

	/** How long a count lasts from its first try. */
	public const WINDOW = 15 * MINUTE_IN_SECONDS;

	/**
	 * Each limit's option, its label and its default: failed sign-ins are few for a person who
	 * mistypes and many for a guesser; each reset request sends a mail.
	 */
	public const LIMITS = array(
		'laundry_limit_signin_account' => array( 'Failed sign-ins per account', 10 ),
		'laundry_limit_signin_address' => array( 'Failed sign-ins per network address', 30 ),
		'laundry_limit_reset_account'  => array( 'Password reset requests per account', 3 ),
		'laundry_limit_reset_address'  => array( 'Password reset requests per network address', 10 ),
	);

	private const PREFIX = 'laundry_throttle_';

	/**
	 * A limit as set on the settings page, or its default.
	 *
	 * @param string $option One of LIMITS.
	 */
	public static function limit( string $option ): int {
		$value = (int) get_option( $option, self::LIMITS[ $option ][1] );
		return $value > 0 ? $value : self::LIMITS[ $option ][1];
	}

	/**
	 * The address the request came from. REMOTE_ADDR only: a forwarded-for header is the client's
	 * to write. Behind a proxy, the "laundry_delivery_client_address" filter names the real one.
	 */
	public static function address(): string {
		$remote = isset( $_SERVER['REMOTE_ADDR'] ) ? sanitize_text_field( wp_unslash( $_SERVER['REMOTE_ADDR'] ) ) : '';
		$remote = (string) apply_filters( 'laundry_delivery_client_address', $remote );
		return false === filter_var( $remote, FILTER_VALIDATE_IP ) ? 'unknown' : $remote;
	}

	/**
	 * Seconds until a try is allowed again for any of the counters, 0 when it is allowed now.
	 *
	 * @param array<string,string> $counters Limit option => what is counted (an account, an address).
	 */
	public static function wait( array $counters ): int {
		$wait = 0;
		foreach ( $counters as $option => $subject ) {
			$count = self::read( $option, $subject );
			if ( $count['n'] >= self::limit( $option ) ) {
				$wait = max( $wait, $count['until'] - time(), 1 );
			}
		}
		return $wait;
	}

	/**
	 * Counts one try against each counter.
	 *
	 * @param array<string,string> $counters Limit option => what is counted.
	 */
	public static function hit( array $counters ): void {
		foreach ( $counters as $option => $subject ) {
			$count = self::read( $option, $subject );
			if ( 0 === $count['n'] ) {
				$count['until'] = time() + self::WINDOW;
			}
			++$count['n'];
			set_transient( self::key( $option, $subject ), $count, max( 1, $count['until'] - time() ) );
		}
	}

	/**
	 * Forgets one counter: an account that signed in is no longer being guessed.
	 *
	 * @param string $option  The limit option.
	 * @param string $subject What was counted.
	 */
	public static function clear( string $option, string $subject ): void {
		delete_transient( self::key( $option, $subject ) );
	}

	/**
	 * A refusal for too many tries, with the Retry-After header HTTP clients read.
	 *
	 * @param int $wait Seconds to wait.
	 */
	public static function refusal( int $wait ): WP_REST_Response {
		$response = rest_convert_error_to_response(
			new WP_Error( 'laundry_too_many_requests', __( 'Too many attempts. Try again later.', 'laundry-delivery' ), array( 'status' => 429 ) )
		);
		$response->header( 'Retry-After', (string) $wait );
		return $response;
	}

	/**
	 * A counter's state.
	 *
	 * @param string $option  The limit option.
	 * @param string $subject What is counted.
	 * @return array{n:int,until:int}
	 */
	private static function read( string $option, string $subject ): array {
		$count = get_transient( self::key( $option, $subject ) );
		if ( ! is_array( $count ) || ! isset( $count['n'], $count['until'] ) || (int) $count['until'] <= time() ) {
			return array(
				'n'     => 0,
				'until' => 0,
			);
		}
		return array(
			'n'     => (int) $count['n'],
			'until' => (int) $count['until'],
		);
	}

	/**
	 * A transient's name: hashed, so that no login or address is kept in clear and any fits.
	 *
	 * @param string $option  The limit option.
	 * @param string $subject What is counted.
	 */
	private static function key( string $option, string $subject ): string {
		return self::PREFIX . substr( hash_hmac( 'sha256', $option . '|' . $subject, wp_salt( 'nonce' ) ), 0, 32 );
	}
}
