<?php
/**
 * What the plugin adds to the shop's database: an index on the posts storage's order meta, so that
 * a driver's orders and earnings are found by key and value instead of by reading every order's
 * meta. The order tables need none: their meta table has one on key and value already.
 *
 * @package Laundry_Delivery
 */

defined( 'ABSPATH' ) || exit;

/**
 * Creates the index on activation and on the first load after an update, drops it on uninstall.
 */
class Laundry_Schema {

	/** What the database holds of this plugin; raise it when the schema changes. */
	public const VERSION        = '1';
	public const VERSION_OPTION = 'laundry_delivery_db_version';
	public const INDEX          = 'laundry_delivery_key_value';
	public const LOCK_OPTION    = 'laundry_delivery_db_upgrading';

	/** A shop updated in place gets no activation: its first load after the update catches up. */
	public static function hooks(): void {
		add_action( 'plugins_loaded', array( __CLASS__, 'upgrade' ) );
	}

	/** Brings the database up to this version, once. */
	public static function upgrade(): void {
		if ( self::VERSION === get_option( self::VERSION_OPTION ) ) {
			return;
		}
		// One load builds the index, the others go on meanwhile: on a big shop it takes a while. A lock
		// left by a load that died is taken over after ten minutes.
		if ( ! add_option( self::LOCK_OPTION, time(), '', false ) ) {
			if ( (int) get_option( self::LOCK_OPTION ) > time() - 10 * MINUTE_IN_SECONDS ) {
				return;
			}
			update_option( self::LOCK_OPTION, time(), false );
		}
		self::install();
		delete_option( self::LOCK_OPTION );
	}

	/**
	 * Creates what is missing. The version is only recorded once the index is there, so a failed
	 * attempt is tried again on the next load.
	 */
	public static function install(): void {
		global $wpdb;
		if ( ! self::has_index() ) {
			// Key and value are the lookup; the post id lets the join to the order come from the index.
			// Prefixes: the value is a long text, and 20 characters hold any account id.
			// phpcs:ignore WordPress.DB.DirectDatabaseQuery, WordPress.DB.PreparedSQL.InterpolatedNotPrepared, WordPress.DB.PreparedSQL.NotPrepared -- schema change; the table name is WordPress's own and the index name a constant.
			$wpdb->query( "ALTER TABLE {$wpdb->postmeta} ADD INDEX " . self::INDEX . ' (meta_key(32), meta_value(20), post_id)' );
		}
		if ( self::has_index() ) {
			update_option( self::VERSION_OPTION, self::VERSION, true );
		}
	}

	/** Drops the index and forgets the version: the shop's tables are as before the plugin. */
	public static function uninstall(): void {
		global $wpdb;
		if ( self::has_index() ) {
			// phpcs:ignore WordPress.DB.DirectDatabaseQuery, WordPress.DB.PreparedSQL.InterpolatedNotPrepared, WordPress.DB.PreparedSQL.NotPrepared -- schema change; as in install().
			$wpdb->query( "ALTER TABLE {$wpdb->postmeta} DROP INDEX " . self::INDEX );
		}
		delete_option( self::VERSION_OPTION );
		delete_option( self::LOCK_OPTION );
	}

	/** Whether the posts' meta table has the index. */
	public static function has_index(): bool {
		global $wpdb;
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery -- the schema as it is now, never cached.
		return (bool) $wpdb->get_var(
			$wpdb->prepare(
				'SELECT 1 FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = %s AND INDEX_NAME = %s LIMIT 1',
				$wpdb->postmeta,
				self::INDEX
			)
		);
	}
}
