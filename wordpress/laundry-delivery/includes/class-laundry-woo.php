<?php
/**
 * Every call this plugin makes into WooCommerce, in one place.
 *
 * The rest of the plugin only hooks WooCommerce's filters and asks this class
 * for orders, so a shop without WooCommerce (or a test) can hand in another
 * implementation through the "laundry_delivery_woo" filter.
 *
 * @package Laundry_Delivery
 */

defined( 'ABSPATH' ) || exit;

/**
 * WooCommerce as the plugin uses it.
 */
class Laundry_Woo {

	/** The order query argument that marks a driver's list for driver_clauses. */
	public const DRIVER_ARG = 'laundry_driver';

	/** Whether WooCommerce is loaded. */
	public function active(): bool {
		return class_exists( 'WooCommerce' );
	}

	/**
	 * Declares that orders are handled through WooCommerce's order API, whichever storage the shop uses.
	 *
	 * @param string $plugin_file The plugin's main file.
	 */
	public function declare_compatibility( string $plugin_file ): void {
		if ( class_exists( \Automattic\WooCommerce\Utilities\FeaturesUtil::class ) ) {
			\Automattic\WooCommerce\Utilities\FeaturesUtil::declare_compatibility( 'custom_order_tables', $plugin_file, true );
		}
	}

	/**
	 * The order behind an order edit screen's object or an id.
	 *
	 * @param int|WP_Post|WC_Order $ref The order, its id or its post.
	 * @return WC_Order|null
	 */
	public function order( $ref ) {
		if ( ! function_exists( 'wc_get_order' ) ) {
			return null;
		}
		if ( $ref instanceof WP_Post ) {
			$ref = $ref->ID;
		}
		$order = wc_get_order( $ref );
		return $order instanceof WC_Order ? $order : null;
	}

	/**
	 * One meta value of the order, '' when it has none.
	 *
	 * @param WC_Order $order The order.
	 * @param string   $key   The meta key.
	 */
	public function meta( $order, string $key ): string {
		return (string) $order->get_meta( $key, true );
	}

	/**
	 * Sets one meta value; saved with the order.
	 *
	 * @param WC_Order $order The order.
	 * @param string   $key   The meta key.
	 * @param string   $value The value.
	 */
	public function set_meta( $order, string $key, string $value ): void {
		$order->update_meta_data( $key, $value );
	}

	/**
	 * Removes one meta value; saved with the order.
	 *
	 * @param WC_Order $order The order.
	 * @param string   $key   The meta key.
	 */
	public function delete_meta( $order, string $key ): void {
		$order->delete_meta_data( $key );
	}

	/**
	 * Whether one meta value is new or changed in the save under way (not yet saved).
	 *
	 * @param WC_Order $order The order.
	 * @param string   $key   The meta key.
	 */
	public function meta_changed( $order, string $key ): bool {
		foreach ( $order->get_meta_data() as $meta ) {
			if ( $meta->key === $key ) {
				return empty( $meta->id ) || array() !== $meta->get_changes();
			}
		}
		return false;
	}

	/**
	 * The order's id.
	 *
	 * @param WC_Order $order The order.
	 */
	public function id( $order ): int {
		return (int) $order->get_id();
	}

	/**
	 * The order number as the shop shows it (another plugin may number orders its own way).
	 *
	 * @param WC_Order $order The order.
	 */
	public function number( $order ): string {
		return (string) $order->get_order_number();
	}

	/**
	 * Saves the order, with the hooks WooCommerce runs on saving.
	 *
	 * @param WC_Order $order The order.
	 */
	public function save( $order ): void {
		$order->save();
	}

	/**
	 * Orders assigned to a driver, optionally in one status ("completed", without "wc-").
	 *
	 * @param int         $driver_id The driver's account.
	 * @param string|null $status    One status, or null for all.
	 * @return array<WC_Order>
	 */
	public function driver_orders( int $driver_id, ?string $status = null ): array {
		if ( ! function_exists( 'wc_get_orders' ) ) {
			return array();
		}
		// meta_key and meta_value, not meta_query: on posts storage WooCommerce ignores meta_query (and
		// would answer every order); both storages take these two.
		$query = array(
			'limit'      => -1,
			'type'       => 'shop_order',
			'meta_key'   => Laundry_Orders::DRIVER_META, // phpcs:ignore WordPress.DB.SlowDBQuery.slow_db_query_meta_key -- the assignment is order meta: there is nothing else to find a driver's orders by.
			'meta_value' => (string) $driver_id, // phpcs:ignore WordPress.DB.SlowDBQuery.slow_db_query_meta_value -- as above.
		);
		if ( null !== $status ) {
			$query['status'] = array( $status );
		}
		return wc_get_orders( $query );
	}

	/**
	 * Narrows a REST order list query to one driver's orders. On the order tables, once the
	 * plugin's table of assigned orders is ready, WooCommerce's query reads it (driver_clauses).
	 * Otherwise the ids come first, by an exact match on the assignment on an index of key and value
	 * (the order tables' own; on posts, the plugin's: Laundry_Schema), then WooCommerce's own list of
	 * those ids. Handed a meta condition instead, WooCommerce joins the meta to every order, groups by
	 * order and sorts the driver's orders twice (the page and its count) through a temporary table.
	 *
	 * @param array $args      The query WooCommerce's order list built.
	 * @param int   $driver_id The driver's account.
	 */
	public function driver_query( array $args, int $driver_id ): array {
		unset( $args['s'] );
		// Asked on posts storage too, where the table is only kept: one gone is noticed and made again.
		if ( Laundry_Driver_Table::ready() && $this->order_tables() ) {
			$args[ self::DRIVER_ARG ] = $driver_id;
			return $args;
		}
		$ids = $this->driver_order_ids( $driver_id );
		// The list's own restriction to some ids (the request's "include", a product search) still holds.
		if ( ! empty( $args['post__in'] ) ) {
			$ids = array_intersect( $ids, array_map( 'intval', (array) $args['post__in'] ) );
		}
		// No id at all means no order, where an empty list would mean any order.
		$args['post__in'] = $ids ? array_values( $ids ) : array( 0 );
		return $args;
	}

	/**
	 * The order tables' query of a driver's orders (marked by driver_query) joined to the plugin's
	 * table of assigned orders and sorted by its copy of the date: MariaDB reads the driver's rows of
	 * its index newest first and stops at the page, and counts along the same index, where the ids
	 * handed in as a list are sorted whole, twice. WooCommerce's own conditions (status, type, the
	 * request's ids) stay as they were, on its own table: the count checks each row's order by its key.
	 *
	 * @param array $clauses The query's clauses: fields, join, where, groupby, orderby, limits.
	 * @param array $args    The query's arguments.
	 */
	public function driver_clauses( array $clauses, array $args ): array {
		global $wpdb;
		$driver = (int) ( $args[ self::DRIVER_ARG ] ?? 0 );
		if ( $driver <= 0 || ! $this->order_tables() ) {
			return $clauses;
		}
		$orders = \Automattic\WooCommerce\Utilities\OrderUtil::get_table_for_orders();
		$table  = Laundry_Driver_Table::name();
		// One row per order: grouping by order, WooCommerce's guard against joins that repeat an order, has nothing to do.
		if ( '' === trim( (string) ( $clauses['join'] ?? '' ) ) && "{$orders}.id" === trim( (string) ( $clauses['groupby'] ?? '' ) ) ) {
			$clauses['groupby'] = '';
		}
		$clauses['join']  = "INNER JOIN {$table} laundry_driver ON laundry_driver.order_id = {$orders}.id " . ( $clauses['join'] ?? '' );
		$clauses['where'] = ( $clauses['where'] ?? '1=1' ) . $wpdb->prepare( ' AND laundry_driver.driver_id = %d', $driver );
		// The same date as the order's, from the index the driver's rows are read by.
		$clauses['orderby'] = preg_replace( '/(?<![\w.])' . preg_quote( "{$orders}.date_created_gmt", '/' ) . '\b/', 'laundry_driver.date_created_gmt', (string) ( $clauses['orderby'] ?? '' ) );
		return $clauses;
	}

	/** Whether WooCommerce keeps its orders in its own tables. */
	private function order_tables(): bool {
		return class_exists( \Automattic\WooCommerce\Utilities\OrderUtil::class ) && \Automattic\WooCommerce\Utilities\OrderUtil::custom_orders_table_usage_is_enabled();
	}

	/**
	 * The ids of every order (and anything else) that carries the driver's assignment.
	 *
	 * @param int $driver_id The driver's account.
	 * @return int[]
	 */
	private function driver_order_ids( int $driver_id ): array {
		global $wpdb;
		if ( class_exists( \Automattic\WooCommerce\Utilities\OrderUtil::class ) && \Automattic\WooCommerce\Utilities\OrderUtil::custom_orders_table_usage_is_enabled() ) {
			$table  = \Automattic\WooCommerce\Utilities\OrderUtil::get_table_for_order_meta();
			$column = 'order_id';
		} else {
			$table  = $wpdb->postmeta;
			$column = 'post_id';
		}
		// phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared, WordPress.DB.DirectDatabaseQuery -- table and column names from WordPress and WooCommerce; the driver's orders change with every assignment.
		$ids = $wpdb->get_col( $wpdb->prepare( "SELECT {$column} FROM {$table} WHERE meta_key = %s AND meta_value = %s", Laundry_Orders::DRIVER_META, (string) $driver_id ) );
		// Told apart here, not by the database: DISTINCT would sort them through a temporary table.
		return array_values( array_unique( array_map( 'intval', $ids ) ) );
	}

	/**
	 * The sum of the numeric earning entries over the driver's completed orders, added up by the
	 * database: a driver has thousands of orders after a few years, too many to load. Once the
	 * plugin's table of assigned orders is ready, from its index alone (each row keeps its order's
	 * earning); until then from the orders' meta, an order counting once, by its first earning entry.
	 *
	 * @param int $driver_id The driver's account.
	 */
	public function driver_earnings( int $driver_id ): float {
		global $wpdb;
		if ( ! class_exists( \Automattic\WooCommerce\Utilities\OrderUtil::class ) ) {
			return 0.0;
		}
		if ( Laundry_Driver_Table::ready() ) {
			$table = Laundry_Driver_Table::name();
			// phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared, WordPress.DB.DirectDatabaseQuery -- the plugin's own table; a sum that changes with every order.
			$sum = $wpdb->get_var( $wpdb->prepare( "SELECT SUM(earning) FROM {$table} WHERE driver_id = %d AND status = 'wc-completed'", $driver_id ) );
			return round( (float) $sum, 2 );
		}
		if ( $this->order_tables() ) {
			$orders = \Automattic\WooCommerce\Utilities\OrderUtil::get_table_for_orders();
			$meta   = \Automattic\WooCommerce\Utilities\OrderUtil::get_table_for_order_meta();
			$from   = "{$meta} d INNER JOIN {$orders} o ON o.id = d.order_id AND o.type = 'shop_order' AND o.status = 'wc-completed'
				INNER JOIN {$meta} e ON e.id = (SELECT MIN(m.id) FROM {$meta} m WHERE m.order_id = d.order_id AND m.meta_key = %s)";
			$order  = 'o.id';
		} else {
			$from  = "{$wpdb->postmeta} d INNER JOIN {$wpdb->posts} o ON o.ID = d.post_id AND o.post_type = 'shop_order' AND o.post_status = 'wc-completed'
				INNER JOIN {$wpdb->postmeta} e ON e.meta_id = (SELECT MIN(m.meta_id) FROM {$wpdb->postmeta} m WHERE m.post_id = d.post_id AND m.meta_key = %s)";
			$order = 'o.ID';
		}
		$value = Laundry_Driver_Table::earning_sql( 'e.meta_value' );
		// phpcs:disable WordPress.DB.PreparedSQL.InterpolatedNotPrepared, WordPress.DB.DirectDatabaseQuery, WordPress.DB.PreparedSQLPlaceholders.ReplacementsWrongNumber -- table names from WordPress and WooCommerce; the earning key's placeholder sits in the join; a sum that changes with every order.
		$sum = $wpdb->get_var(
			$wpdb->prepare(
				"SELECT SUM(v) FROM (SELECT DISTINCT {$order}, {$value} AS v
				FROM {$from}
				WHERE d.meta_key = %s AND d.meta_value = %s) earned",
				Laundry_Orders::EARNING_META,
				Laundry_Orders::DRIVER_META,
				(string) $driver_id
			)
		);
		// phpcs:enable
		return round( (float) $sum, 2 );
	}

	/** The screen ids of the order edit screen in both order storages. */
	public function order_screens(): array {
		$screens = array( 'shop_order' );
		if ( function_exists( 'wc_get_page_screen_id' ) ) {
			$screens[] = wc_get_page_screen_id( 'shop-order' );
		}
		return array_unique( $screens );
	}
}
