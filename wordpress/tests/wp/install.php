<?php
// Installs the throw-away site, unpacks the plugin's zip and activates it: php install.php <site url> <zip>
define( 'WP_INSTALLING', true );
$_SERVER['HTTP_HOST'] = parse_url( $argv[1], PHP_URL_HOST ) . ':' . parse_url( $argv[1], PHP_URL_PORT );
require __DIR__ . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';
wp_install( 'Laundry test shop', 'admin', 'admin@example.com', false, '', getenv( 'WP_ADMIN_PASSWORD' ) );
update_option( 'siteurl', $argv[1] );
update_option( 'home', $argv[1] );
update_option( 'permalink_structure', '/%postname%/' );
require_once ABSPATH . 'wp-admin/includes/file.php';
WP_Filesystem();
$unzipped = unzip_file( $argv[2], WP_PLUGIN_DIR );
if ( is_wp_error( $unzipped ) ) {
	fwrite( STDERR, 'unzip: ' . $unzipped->get_error_message() . "\n" );
	exit( 1 );
}
$result = activate_plugin( 'laundry-delivery/laundry-delivery.php' );
if ( is_wp_error( $result ) ) {
	fwrite( STDERR, $result->get_error_message() . "\n" );
	exit( 1 );
}
echo "installed\n";
