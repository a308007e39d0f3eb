<?php
/**
 * Driver mode: the app carries no shop credential, each driver signs in with an account of his
 * own. The app's account, whose password any copy of an older app holds, then opens nothing.
 *
 * @package Laundry_Delivery
 */

defined( 'ABSPATH' ) || exit;

/**
 * The mode's options, and the app's account shut out while it is on.
 */
class Laundry_Driver_Mode {

	/** "1" turns driver mode on. */
	public const OPTION = 'laundry_driver_mode';
	/** The Firebase project whose ID tokens prove a new driver's phone. */
	public const PROJECT_OPTION = 'laundry_firebase_project_id';
	/** The Auth emulator's address; only then are unsigned ID tokens taken. Empty on a real shop. */
	public const EMULATOR_OPTION = 'laundry_firebase_auth_emulator';

	/** Hooks the shutting out. */
	public static function hooks(): void {
		// After every way WordPress and WooCommerce sign in a request (cookies, application
		// passwords, REST keys, the app's tokens).
		add_filter( 'determine_current_user', array( __CLASS__, 'no_app_account' ), 1000 );
		add_filter( 'authenticate', array( __CLASS__, 'no_app_sign_in' ), 1000 );
	}

	/** Whether driver mode is on. */
	public static function on(): bool {
		return '1' === (string) get_option( self::OPTION, '' );
	}

	/** The Firebase project id, trimmed; empty when none is set. */
	public static function project(): string {
		return trim( (string) get_option( self::PROJECT_OPTION, '' ) );
	}

	/** Whether the Auth emulator's unsigned tokens count: only when its address is set. */
	public static function emulator(): bool {
		return '' !== trim( (string) get_option( self::EMULATOR_OPTION, '' ) );
	}

	/**
	 * In driver mode a request signed in as the app's account is nobody's.
	 *
	 * @param int|false $user_id The account found so far.
	 * @return int|false
	 */
	public static function no_app_account( $user_id ) {
		if ( $user_id && self::on() && Laundry_Roles::is_app_account( (int) $user_id ) ) {
			return false;
		}
		return $user_id;
	}

	/**
	 * In driver mode the app's account signs in nowhere: no token, no dashboard, no XML-RPC.
	 *
	 * @param WP_User|WP_Error|null $user What the password check found.
	 * @return WP_User|WP_Error|null
	 */
	public static function no_app_sign_in( $user ) {
		if ( $user instanceof WP_User && self::on() && Laundry_Roles::is_app_account( $user->ID ) ) {
			return new WP_Error( 'laundry_driver_mode', __( 'The user name or password is incorrect.', 'laundry-delivery' ) );
		}
		return $user;
	}
}
