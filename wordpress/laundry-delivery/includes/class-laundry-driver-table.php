<?php
/**
 * The plugin's table of assigned orders: one row per order that has a driver, with the order's
 * status, creation date and earning beside the driver, so that a driver's page of orders, its count
 * and the driver's earnings are read from one small index instead of from the whole shop's order meta.
 *
 * Laundry_Schema makes and fills it; the hooks here keep each row as its order is now, whichever
 * storage holds the orders (the ids stay the same when a shop moves its orders to the other one).
 *
 * @package Laundry_Delivery
 */

defined( 'ABSPATH' ) || exit;

/**
 * Keeps the table in step with the orders.
 */
class Laundry_Driver_Table {

	/** The table's name after the site's prefix. */
	public const NAME = 'laundry_driver_orders';

	/** The table, with the site's prefix. */
	public static function name(): string {
		global $wpdb;
		return $wpdb->prefix . self::NAME;
	}

	/**
	 * The table's definition; the two indexes serve a driver's orders newest first, all of them or in
	 * a status, and the second, holding the earning, sums a driver's completed orders without reading
	 * the rows.
	 */
	public static function create_sql(): string {
		global $wpdb;
		$table = self::name();
		return "CREATE TABLE IF NOT EXISTS {$table} (
			order_id bigint(20) unsigned NOT NULL,
			driver_id bigint(20) unsigned NOT NULL,
			status varchar(20) NOT NULL,
			date_created_gmt datetime NULL,
			earning double NOT NULL DEFAULT 0,
			PRIMARY KEY  (order_id),
			KEY driver_date (driver_id, date_created_gmt, order_id),
			KEY driver_status_date (driver_id, status, date_created_gmt, order_id, earning)
		) {$wpdb->get_charset_collate()}";
	}

	/**
	 * An earning entry's value as a number: a decimal comma counts as a point; anything else that is
	 * no number (a typing slip), or no entry at all, counts nothing.
	 *
	 * @param string $column The entry's meta_value column.
	 */
	public static function earning_sql( string $column ): string {
		$value = "TRIM(REPLACE({$column}, ',', '.'))";
		return "CASE WHEN {$value} REGEXP '^[+-]?([0-9]+[.]?[0-9]*|[.][0-9]+)([eE][+-]?[0-9]+)?$' THEN CAST({$value} AS DOUBLE) ELSE 0 END";
	}

	/** Every change of an order that can change its row: saved (assignment, status, date, earning), trashed, restored, deleted. */
	public static function hooks(): void {
		// Restoring an order from the bin saves it. The order tables' bin writes the status by SQL (the
		// save WooCommerce 10 makes after it is its own affair); on posts storage WordPress's own bin
		// passes WooCommerce by, while WordPress deleting an order runs WooCommerce's deletion.
		add_action( 'woocommerce_after_order_object_save', array( __CLASS__, 'order_saved' ) );
		foreach ( array( 'woocommerce_trash_order', 'woocommerce_delete_order', 'trashed_post', 'untrashed_post' ) as $hook ) {
			add_action( $hook, array( __CLASS__, 'sync' ) );
		}
		// On posts storage an order is a post and its assignment and earning post meta, which another
		// plugin may write directly (a status by wp_update_post, the earning by update_post_meta).
		add_action( 'save_post_shop_order', array( __CLASS__, 'sync' ) );
		foreach ( array( 'added_post_meta', 'updated_post_meta', 'deleted_post_meta' ) as $hook ) {
			add_action( $hook, array( __CLASS__, 'post_meta_changed' ), 10, 3 );
		}
	}

	/**
	 * After an order object is saved, by whatever screen or route.
	 *
	 * @param WC_Data $order The order (or refund) just saved.
	 */
	public static function order_saved( $order ): void {
		if ( $order instanceof WC_Order ) {
			self::sync( (int) $order->get_id() );
		}
	}

	/**
	 * After a post's meta changes: the assignment's and the earning's keys only.
	 *
	 * @param int|int[] $meta_ids The meta rows.
	 * @param int       $post_id  The post.
	 * @param string    $key      The meta key.
	 */
	public static function post_meta_changed( $meta_ids, $post_id, $key ): void {
		if ( Laundry_Orders::DRIVER_META === $key || Laundry_Orders::EARNING_META === $key ) {
			self::sync( (int) $post_id );
		}
	}

	/**
	 * The order's row as the order is now: replaced, or gone when it has no driver (or no longer exists).
	 *
	 * @param int $order_id The order.
	 */
	public static function sync( $order_id ): void {
		global $wpdb;
		$order_id = (int) $order_id;
		if ( $order_id <= 0 || ! self::kept() ) {
			return;
		}
		$table = self::name();
		// phpcs:disable WordPress.DB.DirectDatabaseQuery, WordPress.DB.PreparedSQL.InterpolatedNotPrepared, WordPress.DB.PreparedSQL.NotPrepared -- the plugin's own table; the source is built from WordPress's and WooCommerce's table names, values prepared.
		$wpdb->query( $wpdb->prepare( "DELETE FROM {$table} WHERE order_id = %d", $order_id ) );
		$wpdb->query( "INSERT INTO {$table} (order_id, driver_id, status, date_created_gmt, earning) " . self::source( $order_id ) . ' LIMIT 1' );
		// phpcs:enable
	}

	/**
	 * Every assigned order's row anew, in one transaction: a search meanwhile reads the rows as they
	 * were. An order saved meanwhile may make the database give up the transaction (a deadlock): it
	 * is tried again a few times. Gives whether it worked.
	 */
	public static function fill(): bool {
		global $wpdb;
		$table = self::name();
		for ( $attempt = 0; $attempt < 3; $attempt++ ) {
			// phpcs:disable WordPress.DB.DirectDatabaseQuery, WordPress.DB.PreparedSQL.InterpolatedNotPrepared, WordPress.DB.PreparedSQL.NotPrepared -- as in sync().
			$wpdb->query( 'START TRANSACTION' );
			$done = false !== $wpdb->query( "DELETE FROM {$table}" )
				// An order that carries the key twice counts by its first entry, as WooCommerce's get_meta() reads it.
				&& false !== $wpdb->query( "INSERT IGNORE INTO {$table} (order_id, driver_id, status, date_created_gmt, earning) " . self::source() );
			$error = $wpdb->last_error;
			$wpdb->query( $done ? 'COMMIT' : 'ROLLBACK' );
			// phpcs:enable
			if ( $done ) {
				return true;
			}
		}
		// What went wrong, for the caller to tell, not the rollback's empty error.
		$wpdb->last_error = $error;
		return false;
	}

	/**
	 * The rows as the orders of the storage in use give them, first assignment entry first, with the
	 * order's first earning entry (as WooCommerce's get_meta() reads it): every assigned order's, or
	 * one order's.
	 *
	 * @param int|null $order_id One order, or null for all.
	 */
	private static function source( ?int $order_id = null ): string {
		global $wpdb;
		$earning = self::earning_sql( 'e.meta_value' );
		if ( class_exists( \Automattic\WooCommerce\Utilities\OrderUtil::class ) && \Automattic\WooCommerce\Utilities\OrderUtil::custom_orders_table_usage_is_enabled() ) {
			$orders = \Automattic\WooCommerce\Utilities\OrderUtil::get_table_for_orders();
			$meta   = \Automattic\WooCommerce\Utilities\OrderUtil::get_table_for_order_meta();
			$sql    = "SELECT o.id, m.meta_value, o.status, o.date_created_gmt, {$earning} FROM {$orders} o
				INNER JOIN {$meta} m ON m.order_id = o.id AND m.meta_key = %s
				LEFT JOIN {$meta} e ON e.id = (SELECT MIN(f.id) FROM {$meta} f WHERE f.order_id = o.id AND f.meta_key = %s)
				WHERE o.type = 'shop_order'";
			$id     = 'o.id';
			$entry  = 'm.id';
		} else {
			$sql   = "SELECT p.ID, m.meta_value, p.post_status, p.post_date_gmt, {$earning} FROM {$wpdb->posts} p
				INNER JOIN {$wpdb->postmeta} m ON m.post_id = p.ID AND m.meta_key = %s
				LEFT JOIN {$wpdb->postmeta} e ON e.meta_id = (SELECT MIN(f.meta_id) FROM {$wpdb->postmeta} f WHERE f.post_id = p.ID AND f.meta_key = %s)
				WHERE p.post_type = 'shop_order'";
			$id    = 'p.ID';
			$entry = 'm.meta_id';
		}
		// The search matches the key's value exactly: only a plain account id is anyone's.
		$sql .= " AND m.meta_value REGEXP '^[1-9][0-9]{0,18}$'";
		if ( null !== $order_id ) {
			$sql .= " AND {$id} = %d";
		}
		$sql   .= " ORDER BY {$entry}";
		$values = array( Laundry_Orders::DRIVER_META, Laundry_Orders::EARNING_META );
		if ( null !== $order_id ) {
			$values[] = $order_id;
		}
		// phpcs:ignore WordPress.DB.PreparedSQL.NotPrepared -- built above from table names; the values are the placeholders.
		return $wpdb->prepare( $sql, ...$values );
	}

	/** Whether the table is there to keep: made, or being made by an upgrade under way. */
	private static function kept(): bool {
		return Laundry_Schema::VERSION === get_option( Laundry_Schema::VERSION_OPTION ) || false !== get_option( Laundry_Schema::LOCK_OPTION );
	}

	/**
	 * Whether a search can read the table: made and filled (the schema's version is recorded only
	 * then), and still there. A table gone since is made again by the next load.
	 */
	public static function ready(): bool {
		global $wpdb;
		if ( Laundry_Schema::VERSION !== get_option( Laundry_Schema::VERSION_OPTION ) ) {
			return false;
		}
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery -- the schema as it is now, never cached.
		if ( self::name() === $wpdb->get_var( $wpdb->prepare( 'SHOW TABLES LIKE %s', $wpdb->esc_like( self::name() ) ) ) ) {
			return true;
		}
		delete_option( Laundry_Schema::VERSION_OPTION );
		return false;
	}
}
