<?php
/**
 * Removing the plugin takes its roles, settings, token secret, indexes and table with it.
 * Accounts and orders stay: they belong to the shop.
 *
 * @package Laundry_Delivery
 */

defined( 'WP_UNINSTALL_PLUGIN' ) || exit;

require_once __DIR__ . '/includes/class-laundry-roles.php';
require_once __DIR__ . '/includes/class-laundry-token.php';
require_once __DIR__ . '/includes/class-laundry-admin.php';
require_once __DIR__ . '/includes/class-laundry-push.php';
require_once __DIR__ . '/includes/class-laundry-throttle.php';
require_once __DIR__ . '/includes/class-laundry-driver-mode.php';
require_once __DIR__ . '/includes/class-laundry-firebase.php';
require_once __DIR__ . '/includes/class-laundry-schema.php';
require_once __DIR__ . '/includes/class-laundry-driver-table.php';

Laundry_Roles::remove();
delete_option( Laundry_Token::SECRET_OPTION );
foreach ( array( ...array_keys( Laundry_Admin::FIELDS ), Laundry_Push::APP_ID_OPTION, Laundry_Push::KEY_OPTION, ...array_keys( Laundry_Throttle::LIMITS ), Laundry_Driver_Mode::OPTION, Laundry_Driver_Mode::PROJECT_OPTION, Laundry_Driver_Mode::EMULATOR_OPTION ) as $laundry_option ) {
	delete_option( $laundry_option );
}
delete_transient( Laundry_Firebase::CACHE );
Laundry_Schema::uninstall();
