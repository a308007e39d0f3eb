import type { Country } from '../../backend/records';

/** Morocco's code, the first entry of the country list. */
export const DEFAULT_CALLING_CODE = '212';

/**
 * The user name of an account registered before numbers were kept in one form: the calling code
 * directly followed by the number exactly as typed. Sign-in tries it after the canonical form.
 */
export function userName(countryCode: string, number: string): string {
  return countryCode + number;
}

/** The code a country's option stands for: its first calling code; empty for an entry without one. */
export function callingCode(country: Country): string {
  const first = Array.isArray(country?.callingCodes) ? country.callingCodes[0] : undefined;
  return typeof first === 'string' ? first : '';
}
