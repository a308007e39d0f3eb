<?php
// Test site only: runs the PHP posted to it inside the site (WordPress loaded) and answers its result as JSON.
// The key proves the request comes from the tests that made the site; the site listens on 127.0.0.1 only.
$laundry_key = (string) ( $_SERVER['HTTP_X_LAUNDRY_TEST_KEY'] ?? '' );
require __DIR__ . '/wp-load.php';
if ( ! defined( 'LAUNDRY_TEST_EVAL_KEY' ) || ! hash_equals( LAUNDRY_TEST_EVAL_KEY, $laundry_key ) ) {
	http_response_code( 403 );
	exit;
}
require_once ABSPATH . 'wp-admin/includes/user.php';
try {
	$laundry_result = eval( file_get_contents( 'php://input' ) );
} catch ( Throwable $e ) {
	http_response_code( 500 );
	echo get_class( $e ) . ': ' . $e->getMessage() . ' at ' . $e->getFile() . ':' . $e->getLine() . "\n";
	exit;
}
echo "\n<<<JSON>>>" . wp_json_encode( $laundry_result );
