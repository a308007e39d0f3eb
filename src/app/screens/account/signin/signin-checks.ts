import type { AddressRecord, CustomerRecord } from '../../../backend/records';

/** The catalogue key of the first failing sign-in check, or null when the form may be sent. */
export function signInNotice(countryCode: string, credentials: { username?: string; password?: string }): string | null {
  if (!countryCode) return 'invalid_country';
  if (!credentials.username || !credentials.password) return 'empty_login_box';
  return null;
}

/**
 * The billing address a signed-in driver starts with: only one with both address lines filled
 * in. It becomes address 1; the record in memory carries that id from then on.
 */
export function selectableAddress(record: CustomerRecord | null | undefined): AddressRecord | null {
  const billing = record?.billing;
  if (!billing || typeof billing !== 'object') return null;
  if (!billing.address_1 || !billing.address_2) return null;
  billing['id'] = 1;
  return billing;
}
