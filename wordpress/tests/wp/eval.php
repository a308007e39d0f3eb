<?php
// Runs PHP from stdin inside the test site and prints its result as JSON.
$_SERVER['HTTP_HOST']   = getenv( 'WP_TEST_HOST' );
$_SERVER['REQUEST_URI'] = '/';
require __DIR__ . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/user.php';
$laundry_result = eval( stream_get_contents( STDIN ) );
echo "\n<<<JSON>>>" . wp_json_encode( $laundry_result );
