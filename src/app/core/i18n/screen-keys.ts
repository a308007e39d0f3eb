/**
 * Every catalogue key a screen looks up. The English file must hold each of
 * them, so a lookup never comes back empty whatever language is active.
 */
export const SCREEN_KEYS = [
  // order board, order detail, earnings
  'picked_up_delivery', 'assigned', 'completed', 'pull_refresh', 'refreshing',
  'order_no', 'payment', 'address', 'pickup_time', 'deliver_time',
  'no_orders', 'no_orders_1', 'no_orders_2', 'loading', 'wait',
  'pickup', 'state_pickup', 'deliver', 'state_deliver', 'delivered',
  'state_delivered', 'completed_o', 'state_completed_o', 'error', 'dismiss',
  'order_nfo', 'cloth_list', 'ordered_by', 'ordered_status', 'note',
  'proof_photo', 'proof_take', 'proof_saving', 'proof_failed', 'proof_retry',
  'earnings', '9_earnings_8', '4m_order', 'laundry_deliverd', 'earned', 'total',
  // sign-in, sign-up, phone verification, password reset
  'login', 'phone', 'select_country', 'password', 'forgot',
  'not_registered', 'register_nw', 'invalid_country', 'empty_login_box', 'logging',
  'just_a_moment', 'invalid_credentials', 'full_name', 'email', 'c_password',
  'field_error_valid_first', 'field_error_phone_valid', 'field_error_email',
  'field_error_password', 'loading_sign_up', 'invalid_credentials_register',
  'verification', 'otp_sending', 'otp_hint', 'verify', 'resend',
  'sending_otp', 'otp_sent', 'otp_err', 'verifying_otp', 'otp_success',
  'otp_err1', 'login_err', 'forgot_password', 'forgot_password_text',
  'forgot_password_text1', 'forgot_password_text2', 'enter_email', 'submit',
  'loading_password_reset', 'field_error_valid_username',
  // account, contact and terms, language, inbox
  // failures the driver is told of
  'shop_unreachable', 'service_not_set_up', 'status_not_sent', 'reset_not_sent',
  'existing_user_email', 'existing_user_login', 'otp_code_wrong', 'otp_code_expired', 'otp_too_many',
  'more', 'contact_us', 'tnc', 'change_language', 'logout',
  'logout_title', 'logout_message', 'yes', 'no', 'call_us',
  'mail_us', 'reach_us', 'tou', 'save', 'notification', 'no_notification',
  // the page shown when a screen's code cannot be fetched
  'screen_load_failed', 'retry',
  // the banner over every screen
  'offline',
] as const;

export type ScreenKey = (typeof SCREEN_KEYS)[number];
