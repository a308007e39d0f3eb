import { describe, expect, it } from 'vitest';
import { Constants, TOGGLE_FOR_KEY } from './constants';

describe('storage keys', () => {
  // Written out, not read from the constants: a phone keeps what an earlier version stored
  // under these very strings, and every other test goes through the constants.
  it('are the strings earlier versions stored under', () => {
    expect({ ...Constants, TOGGLE_FOR_KEY }).toStrictEqual({
      ADMIN_API_KEY: 'qorv_AdminApiKey',
      USER_API_KEY: 'qorv_UserApiKey',
      USER_KEY: 'qorv_UserKey',
      SELECTED_ADDRESS: 'qorv_SelectedAddress',
      SELECTED_ADDRESS_LIST: 'qorv_AddressList',
      SETTINGS: 'qorv_Settings',
      CURRENCY: 'qorv_Currency',
      NOTIFICATIONS: 'qorv_Notifications',
      KEY_DEFAULT_LANGUAGE: 'qorv_s_lng',
      KEY_LOCALE: 'qorv_locale',
      TOGGLE_FOR_KEY: 'togglefor',
    });
  });
});
