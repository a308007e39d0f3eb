<?php
/**
 * Bench only, run inside the shop: copies one order that WooCommerce itself made into many, row by
 * row in the tables of the storage in use, with their own ids, dates, customers, drivers and
 * earnings. Bulk SQL, as going through the order API would take hours at 50,000 orders.
 *
 * laundry_bench_seed( $count, $first, $drivers ) adds $count orders numbered from $first.
 */

use Automattic\WooCommerce\Utilities\OrderUtil;

const LAUNDRY_BENCH_EMAIL = 'tpl.customer@example.org';
const LAUNDRY_BENCH_FIRST = 'Tplfirst';
const LAUNDRY_BENCH_LAST  = 'Tpllast';
const LAUNDRY_BENCH_KEY   = 'wc_order_tplkey';

/** The order every seeded order is a copy of, made through WooCommerce's own API once. */
function laundry_bench_template( int $driver ): int {
	$id = (int) get_option( 'laundry_bench_template' );
	if ( $id ) {
		return $id;
	}
	$order = new WC_Order();
	$order->set_status( 'processing' );
	$order->set_order_key( LAUNDRY_BENCH_KEY );
	$order->set_billing_first_name( LAUNDRY_BENCH_FIRST );
	$order->set_billing_last_name( LAUNDRY_BENCH_LAST );
	$order->set_billing_email( LAUNDRY_BENCH_EMAIL );
	$order->set_billing_phone( '+33600000000' );
	$order->set_billing_address_1( '12 rue des Lilas' );
	$order->set_billing_address_2( '12 rue des Lilas, 75011 Paris' );
	$order->set_billing_city( 'Paris' );
	$order->set_billing_postcode( '75011' );
	$order->set_billing_country( 'FR' );
	$order->set_shipping_first_name( LAUNDRY_BENCH_FIRST );
	$order->set_shipping_last_name( LAUNDRY_BENCH_LAST );
	$order->set_shipping_address_1( '12 rue des Lilas' );
	$order->set_shipping_city( 'Paris' );
	$order->set_shipping_country( 'FR' );
	$item = new WC_Order_Item_Product();
	$item->set_name( 'Wash and fold, 5 kg' );
	$item->set_quantity( 1 );
	$item->set_subtotal( 25 );
	$item->set_total( 25 );
	$order->add_item( $item );
	$order->set_total( 25 );
	// A driver's: the plugin's own hooks add what it keeps beside the assignment.
	$order->update_meta_data( 'laundry_delivery_user_id', (string) $driver );
	$order->update_meta_data( 'laundry_delivery_earning', '0.00' );
	$order->update_meta_data( 'time_pickup_slot', '08:00 - 10:00' );
	$order->update_meta_data( 'time_delivery_slot', '18:00 - 20:00' );
	$id = $order->save();
	// The template itself is no order of the shop: in the bin, out of every list (its copies get their own status).
	global $wpdb;
	$wpdb->update( $wpdb->posts, array( 'post_status' => 'trash' ), array( 'ID' => $id ) );
	if ( OrderUtil::custom_orders_table_usage_is_enabled() ) {
		$wpdb->update( "{$wpdb->prefix}wc_orders", array( 'status' => 'trash' ), array( 'id' => $id ) );
	}
	wp_cache_flush();
	update_option( 'laundry_bench_template', $id, false );
	return $id;
}

/** Rows of a table, as the template order has them. */
function laundry_bench_rows( string $table, string $column, int $id ): array {
	global $wpdb;
	return $wpdb->get_results( $wpdb->prepare( "SELECT * FROM $table WHERE $column = %d", $id ), ARRAY_A ); // phpcs:ignore
}

/** Multi-row inserts, a few hundred rows a statement. */
function laundry_bench_insert( string $table, array $rows ): void {
	global $wpdb;
	foreach ( array_chunk( $rows, 400 ) as $chunk ) {
		$columns = '`' . implode( '`,`', array_keys( $chunk[0] ) ) . '`';
		$values  = array();
		foreach ( $chunk as $row ) {
			$values[] = '(' . implode( ',', array_map( static fn( $v ) => null === $v ? 'NULL' : "'" . esc_sql( (string) $v ) . "'", $row ) ) . ')';
		}
		if ( false === $wpdb->query( "INSERT INTO $table ($columns) VALUES " . implode( ',', $values ) ) ) { // phpcs:ignore
			throw new RuntimeException( "$table: {$wpdb->last_error}" );
		}
	}
}

function laundry_bench_seed( int $count, int $first, array $drivers ): array {
	global $wpdb;
	set_time_limit( 0 );
	$template = laundry_bench_template( (int) $drivers[0]['id'] );
	$tables   = OrderUtil::custom_orders_table_usage_is_enabled();
	$firsts   = array( 'Camille', 'Louis', 'Chloé', 'Hugo', 'Léa', 'Jules', 'Manon', 'Arthur', 'Inès', 'Gabriel' );
	$lasts    = array( 'Martin', 'Bernard', 'Dubois', 'Thomas', 'Robert', 'Richard', 'Petit', 'Durand', 'Leroy', 'Moreau', 'Simon' );
	$statuses = array( 'wc-completed', 'wc-completed', 'wc-completed', 'wc-completed', 'wc-completed', 'wc-completed', 'wc-processing', 'wc-pickedup', 'wc-pending', 'wc-on-hold' );

	$next_id   = 1 + (int) $wpdb->get_var( "SELECT GREATEST(COALESCE(MAX(ID),0), COALESCE((SELECT MAX(id) FROM {$wpdb->prefix}wc_orders),0)) FROM {$wpdb->posts}" ); // phpcs:ignore
	$next_item = 1 + (int) $wpdb->get_var( "SELECT COALESCE(MAX(order_item_id),0) FROM {$wpdb->prefix}woocommerce_order_items" );

	$own = $tables
		? array(
			array( $wpdb->posts, 'ID', true ),
			array( "{$wpdb->prefix}wc_orders", 'id', true ),
			array( "{$wpdb->prefix}wc_orders_meta", 'order_id', false ),
			array( "{$wpdb->prefix}wc_order_addresses", 'order_id', false ),
			array( "{$wpdb->prefix}wc_order_operational_data", 'order_id', false ),
		)
		: array(
			array( $wpdb->posts, 'ID', true ),
			array( $wpdb->postmeta, 'post_id', false ),
		);
	$rows = array();
	foreach ( $own as [ $table, $column ] ) {
		$rows[ $table ] = laundry_bench_rows( $table, $column, $template );
	}
	$items     = laundry_bench_rows( "{$wpdb->prefix}woocommerce_order_items", 'order_id', $template );
	$item_meta = array();
	foreach ( $items as $item ) {
		$item_meta[ $item['order_item_id'] ] = laundry_bench_rows( "{$wpdb->prefix}woocommerce_order_itemmeta", 'order_item_id', (int) $item['order_item_id'] );
	}

	$out = array_fill_keys( array_keys( $rows ), array() );
	$out[ "{$wpdb->prefix}woocommerce_order_items" ]    = array();
	$out[ "{$wpdb->prefix}woocommerce_order_itemmeta" ] = array();
	$ids = array();
	for ( $n = 0; $n < $count; $n++ ) {
		$i        = $first + $n;
		$id       = $next_id + $n;
		$ids[]    = $id;
		$customer = $i % 2000;
		$given    = $firsts[ $customer % count( $firsts ) ];
		$family   = $lasts[ intdiv( $customer, count( $firsts ) ) % count( $lasts ) ];
		$driver   = $drivers[ $i % count( $drivers ) ];
		$status   = $statuses[ intdiv( $i, count( $drivers ) ) % count( $statuses ) ];
		// Ten minutes apart: every order its own date, so newest first is one order.
		$date      = gmdate( 'Y-m-d H:i:s', 1704067200 + 600 * $i );
		$swap      = array(
			LAUNDRY_BENCH_EMAIL => strtolower( remove_accents( "$given.$family.$customer@example.org" ) ),
			LAUNDRY_BENCH_FIRST => $given,
			LAUNDRY_BENCH_LAST  => $family,
			LAUNDRY_BENCH_KEY   => 'wc_order_' . substr( md5( (string) $i ), 0, 13 ),
		);
		$meta      = array(
			'laundry_delivery_user_id' => (string) $driver['id'],
			'_laundry_delivery_email'  => $driver['email'],
			'laundry_delivery_earning' => number_format( 3 + ( $i % 7 ) * 0.75, 2, '.', '' ),
		);
		foreach ( $own as [ $table, $column, $is_order ] ) {
			foreach ( $rows[ $table ] as $row ) {
				if ( $is_order ) {
					$row[ $column ] = $id;
				} else {
					unset( $row['id'], $row['meta_id'] );
					$row[ $column ] = $id;
				}
				foreach ( $row as $k => $v ) {
					if ( is_string( $v ) && '' !== $v ) {
						$row[ $k ] = strtr( $v, $swap );
					}
				}
				foreach ( array( 'post_date', 'post_date_gmt', 'post_modified', 'post_modified_gmt', 'date_created_gmt', 'date_updated_gmt', 'date_paid_gmt', 'date_completed_gmt' ) as $k ) {
					if ( isset( $row[ $k ] ) ) {
						$row[ $k ] = $date;
					}
				}
				if ( isset( $row['post_name'] ) ) {
					$row['post_name'] = "order-$id";
				}
				if ( isset( $row['guid'] ) ) {
					$row['guid'] = home_url( "/?post_type=shop_order&p=$id" );
				}
				if ( $wpdb->posts === $table && ! $tables || "{$wpdb->prefix}wc_orders" === $table ) {
					$row[ $tables ? 'status' : 'post_status' ] = $status;
				}
				if ( isset( $row['meta_key'], $meta[ $row['meta_key'] ] ) ) {
					$row['meta_value'] = $meta[ $row['meta_key'] ];
				}
				$out[ $table ][] = $row;
			}
		}
		foreach ( $items as $item ) {
			$item_id          = $next_item++;
			$old              = $item['order_item_id'];
			$item['order_item_id'] = $item_id;
			$item['order_id'] = $id;
			$out[ "{$wpdb->prefix}woocommerce_order_items" ][] = $item;
			foreach ( $item_meta[ $old ] as $m ) {
				unset( $m['meta_id'] );
				$m['order_item_id'] = $item_id;
				$out[ "{$wpdb->prefix}woocommerce_order_itemmeta" ][] = $m;
			}
		}
	}
	foreach ( $out as $table => $table_rows ) {
		if ( $table_rows ) {
			laundry_bench_insert( $table, $table_rows );
		}
	}
	// Rows written past the order API pass no hook of the plugin: its table of assigned orders is
	// filled as activation fills it.
	if ( ! Laundry_Driver_Table::fill() ) {
		throw new RuntimeException( "driver table: {$wpdb->last_error}" );
	}
	wp_cache_flush();
	return $ids;
}
