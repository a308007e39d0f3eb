<?php
// Installs the throw-away shop, unpacks the plugin's zip, then activates WooCommerce and the plugin:
// php install.php <site url> <zip>
define( 'WP_INSTALLING', true );
$_SERVER['HTTP_HOST'] = parse_url( $argv[1], PHP_URL_HOST ) . ':' . parse_url( $argv[1], PHP_URL_PORT );
require __DIR__ . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';
require_once ABSPATH . 'wp-admin/includes/file.php';

function laundry_test_fail( string $what ): void {
	fwrite( STDERR, $what . "\n" );
	exit( 1 );
}

wp_install( 'Laundry test shop', 'admin', 'admin@example.com', false, '', getenv( 'WP_ADMIN_PASSWORD' ) );
update_option( 'siteurl', $argv[1] );
update_option( 'home', $argv[1] );
update_option( 'permalink_structure', '/%postname%/' );

WP_Filesystem();
$laundry_unzipped = unzip_file( $argv[2], WP_PLUGIN_DIR );
if ( is_wp_error( $laundry_unzipped ) ) {
	laundry_test_fail( 'unzip: ' . $laundry_unzipped->get_error_message() );
}
$laundry_wc = activate_plugin( 'woocommerce/woocommerce.php' );
if ( is_wp_error( $laundry_wc ) ) {
	laundry_test_fail( 'woocommerce: ' . $laundry_wc->get_error_message() );
}
$laundry_result = activate_plugin( 'laundry-delivery/laundry-delivery.php' );
if ( is_wp_error( $laundry_result ) ) {
	laundry_test_fail( $laundry_result->get_error_message() );
}
echo "installed\n";
