import type { Country } from '../../backend/records';

/** Morocco's code, the first entry of the country list. */
export const DEFAULT_CALLING_CODE = '212';

/**
 * A driver's backend user name: the calling code directly followed by the number exactly as
 * typed. Sign-up registers it in this form and sign-in and verification use it unchanged.
 */
export function userName(countryCode: string, number: string): string {
  return countryCode + number;
}

/** The code a country's option stands for: its first calling code; empty for an entry without one. */
export function callingCode(country: Country): string {
  const first = Array.isArray(country?.callingCodes) ? country.callingCodes[0] : undefined;
  return typeof first === 'string' ? first : '';
}
