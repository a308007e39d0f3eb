<?php
// Runs PHP from stdin inside the test site and prints its result as JSON.
$_SERVER['HTTP_HOST']   = getenv( 'WP_TEST_HOST' );
$_SERVER['REQUEST_URI'] = '/';
require __DIR__ . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/user.php';
Laundry_Plugin::woo(); // loads the fake WooCommerce the tests use
try {
	$laundry_result = eval( stream_get_contents( STDIN ) );
} catch ( Throwable $e ) {
	fwrite( STDERR, $e->getMessage() . ' at line ' . $e->getLine() . "\n" );
	exit( 1 );
}
echo "\n<<<JSON>>>" . wp_json_encode( $laundry_result );
