<?php
/**
 * Bench only: the SQL that answers one REST request inside the shop, each statement with MariaDB's
 * EXPLAIN and its own time, for the queries that touch order meta.
 */
function laundry_bench_explain( string $route, array $params, bool $woo_only = false ): array {
	global $wpdb;
	$seen = array();
	add_filter(
		'query',
		static function ( $sql ) use ( &$seen ) {
			if ( preg_match( '/^\s*SELECT/i', $sql ) && preg_match( '/meta|order_items/', $sql ) ) {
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
	$out = array();
	foreach ( array_unique( $seen ) as $sql ) {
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
