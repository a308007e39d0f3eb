<?php
/**
 * Bench only: the SQL that answers one REST request inside the shop, each statement with MariaDB's
 * EXPLAIN and its own time, for the queries that touch order meta or list orders by id.
 */
function laundry_bench_explain( string $route, array $params, bool $woo_only = false ): array {
	global $wpdb;
	$seen = array();
	add_filter(
		'query',
		static function ( $sql ) use ( &$seen ) {
			if ( preg_match( '/^\s*SELECT/i', $sql ) && preg_match( '/meta|order_items|\.id IN|laundry_driver_orders/i', $sql ) ) {
				$seen[] = $sql;
			}
			return $sql;
		}
	);
	wp_set_current_user( 1 );
	if ( $woo_only ) {
		remove_filter( 'rest_request_before_callbacks', array( 'Laundry_Orders', 'driver_search_start' ) );
	}
	$r = new WP_REST_Request( 'GET', $route );
	$r->set_query_params( $params );
	rest_do_request( $r );
	// One statement of each shape: the per-order reads of a page differ only in their ids.
	$shapes = array();
	foreach ( $seen as $sql ) {
		$shapes[ preg_replace( '/\b[0-9]+\b/', 'N', $sql ) ] ??= $sql;
	}
	$out = array();
	foreach ( $shapes as $sql ) {
		$t     = microtime( true );
		$wpdb->get_results( $sql );
		$ms    = round( 1000 * ( microtime( true ) - $t ), 1 );
		$out[] = array(
			'sql'     => preg_replace( '/\s+/', ' ', $sql ),
			'ms'      => $ms,
			'explain' => $wpdb->get_results( "EXPLAIN $sql", ARRAY_A ), // phpcs:ignore
		);
	}
	return $out;
}

/** The size of the tables that hold orders, in MB (data, indexes), and of each index of the posts' meta. */
function laundry_bench_sizes(): array {
	global $wpdb;
	$rows = $wpdb->get_results( "SELECT TABLE_NAME t, ROUND(DATA_LENGTH / 1048576) data, ROUND(INDEX_LENGTH / 1048576) indexes FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND (TABLE_NAME LIKE '%meta' OR TABLE_NAME LIKE '%posts' OR TABLE_NAME LIKE '%order%') AND DATA_LENGTH > 1048576", ARRAY_A ); // phpcs:ignore
	$keys = $wpdb->get_results( "SELECT index_name, ROUND(stat_value * @@innodb_page_size / 1048576) mb FROM mysql.innodb_index_stats WHERE database_name = DATABASE() AND table_name = '{$wpdb->postmeta}' AND stat_name = 'size'", ARRAY_A ); // phpcs:ignore
	return array( 'sizes' => $rows, 'postmeta indexes, MB' => $keys );
}
