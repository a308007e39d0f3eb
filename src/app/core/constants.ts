/** Keys of the local key-value storage. Every stored key but "togglefor" begins with "qorv_". */
export class Constants {
  static readonly ADMIN_API_KEY = 'qorv_AdminApiKey';
  static readonly USER_API_KEY = 'qorv_UserApiKey';
  static readonly USER_KEY = 'qorv_UserKey';
  static readonly SELECTED_ADDRESS = 'qorv_SelectedAddress';
  static readonly SELECTED_ADDRESS_LIST = 'qorv_AddressList';
  static readonly SETTINGS = 'qorv_Settings';
  static readonly CURRENCY = 'qorv_Currency';
  static readonly NOTIFICATIONS = 'qorv_Notifications';
  static readonly KEY_DEFAULT_LANGUAGE = 'qorv_s_lng';
  static readonly KEY_LOCALE = 'qorv_locale';
}

/** The order hand-off from the order detail to the board; stored without a constant or prefix. */
export const TOGGLE_FOR_KEY = 'togglefor';
