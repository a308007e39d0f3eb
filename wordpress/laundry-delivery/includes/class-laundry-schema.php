<?php
/**
 * What the plugin adds to the shop's database: indexes on the posts storage's order meta, so that a
 * driver's orders and earnings are found by key and value instead of by reading every order's meta
 * (the order tables' meta table has both already), and the table of assigned orders
 * (Laundry_Driver_Table) that a driver's page of orders is read from on the order tables, and
 * the driver's earnings on both storages.
 *
 * @package Laundry_Delivery
 */

defined( 'ABSPATH' ) || exit;

/**
 * Creates the indexes and the table on activation and on the first load after an update, drops them on uninstall.
 */
class Laundry_Schema {

	/** What the database holds of this plugin; raise it when the schema changes. */
	public const VERSION        = '2';
	public const VERSION_OPTION = 'laundry_delivery_db_version';
	public const LOCK_OPTION    = 'laundry_delivery_db_upgrading';

	/**
	 * The indexes on the posts' meta, by name. Prefixes: keys and values are long texts; 32
	 * characters tell the plugin's keys apart and 20 hold any account id.
	 */
	public const INDEXES = array(
		// A driver's orders: the assignment's key and value; the post id lets the join to the order come from the index.
		'laundry_delivery_key_value' => '(meta_key(32), meta_value(20), post_id)',
		// One entry of one order (the earning), where WordPress's own index by post reads all of the order's meta.
		'laundry_delivery_post_key'  => '(post_id, meta_key(32))',
	);

	/** A shop updated in place gets no activation: its first load after the update catches up. */
	public static function hooks(): void {
		add_action( 'plugins_loaded', array( __CLASS__, 'upgrade' ) );
	}

	/** Brings the database up to this version, once. */
	public static function upgrade(): void {
		if ( self::VERSION === get_option( self::VERSION_OPTION ) ) {
			return;
		}
		// One load builds the indexes and fills the table, the others go on meanwhile (reading a
		// driver's orders as before): on a big shop it takes a while. A
		// lock left by a load that died is taken over after ten minutes.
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
	 * Creates what is missing and fills the table anew (on activation too: while the plugin was
	 * off, nothing kept it). The version is only recorded once every index and the filled table are
	 * there, so a failed attempt is tried again on the next load.
	 */
	public static function install(): void {
		global $wpdb;
		$missing = array_diff_key( self::INDEXES, array_flip( self::present() ) );
		foreach ( $missing as $name => $columns ) {
			// phpcs:ignore WordPress.DB.DirectDatabaseQuery, WordPress.DB.PreparedSQL.InterpolatedNotPrepared, WordPress.DB.PreparedSQL.NotPrepared -- schema change; the table name is WordPress's own, the index a constant.
			$wpdb->query( "ALTER TABLE {$wpdb->postmeta} ADD INDEX {$name} {$columns}" );
		}
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery, WordPress.DB.PreparedSQL.NotPrepared -- schema change; the plugin's own table.
		$table  = false !== $wpdb->query( Laundry_Driver_Table::create_sql() );
		$filled = $table && Laundry_Driver_Table::fill();
		if ( $filled && ! array_diff_key( self::INDEXES, array_flip( self::present() ) ) ) {
			update_option( self::VERSION_OPTION, self::VERSION, true );
		}
	}

	/** Drops the indexes and the table and forgets the version: the shop's tables are as before the plugin. */
	public static function uninstall(): void {
		global $wpdb;
		foreach ( self::present() as $name ) {
			// phpcs:ignore WordPress.DB.DirectDatabaseQuery, WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- schema change; as in install().
			$wpdb->query( "ALTER TABLE {$wpdb->postmeta} DROP INDEX {$name}" );
		}
		$table = Laundry_Driver_Table::name();
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery, WordPress.DB.PreparedSQL.InterpolatedNotPrepared, WordPress.DB.DirectDatabaseQuery.SchemaChange -- the plugin's own table.
		$wpdb->query( "DROP TABLE IF EXISTS {$table}" );
		delete_option( self::VERSION_OPTION );
		delete_option( self::LOCK_OPTION );
	}

	/**
	 * The plugin's indexes that the posts' meta table has.
	 *
	 * @return string[]
	 */
	public static function present(): array {
		global $wpdb;
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery -- the schema as it is now, never cached.
		$names = $wpdb->get_col(
			$wpdb->prepare(
				'SELECT DISTINCT INDEX_NAME FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = %s',
				$wpdb->postmeta
			)
		);
		return array_values( array_intersect( array_keys( self::INDEXES ), $names ) );
	}
}
