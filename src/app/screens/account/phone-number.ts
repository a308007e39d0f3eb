import { parsePhoneNumberFromString, type PhoneNumber } from 'libphonenumber-js/mobile';

/**
 * A driver's number in the one form the shop keeps it: the calling code followed by the national
 * number, digits only ("212600000001"). What the driver types is read against the chosen calling
 * code: blanks, dashes and brackets, a leading trunk 0, a leading "+code" or "00code" are all
 * taken. Null when it cannot be a mobile number of that calling code, another country's number
 * included. The mobile-only metadata makes `isValid()` hold for mobile numbers only.
 *
 * Some entries of the country list carry an area code after the calling code ("1 340", "1684"):
 * those read the typed number after the whole of it.
 */
export function canonicalNumber(callingCode: string, typed: string): string | null {
  const code = callingCode.replace(/\D/g, '');
  if (!code || typeof typed !== 'string') return null;
  // "00" is the international prefix nearly everywhere; the library reads it only with a country.
  const text = typed.trim().replace(/^00/, '+');
  const readings = text.startsWith('+') ? [read(text)] : [read(text, code), read(`+${code}${text}`)];
  for (const number of readings) {
    const canonical = mobileDigits(number);
    if (canonical?.startsWith(code)) return canonical;
  }
  return null;
}

function mobileDigits(number: PhoneNumber | undefined): string | null {
  return number?.isValid() ? number.countryCallingCode + number.nationalNumber : null;
}

/**
 * What the password reset sends for what the driver typed: an e-mail address as typed; a number
 * in its canonical form, read against `callingCode` unless it begins with its own "+code" or
 * "00code"; anything else as typed, for the shop to judge (an older account's user name).
 */
export function resetLogin(typed: string, callingCode: string): string {
  if (typed.includes('@')) return typed;
  const international = /^\s*(\+|00)/.test(typed);
  const parsed = international ? read(typed.trim().replace(/^00/, '+')) : undefined;
  const canonical = international ? mobileDigits(parsed) : canonicalNumber(callingCode, typed);
  return canonical ?? typed;
}

/** The library throws on a calling code it does not know ("1684" is an area under "1"). */
function read(text: string, defaultCallingCode?: string): PhoneNumber | undefined {
  try {
    return parsePhoneNumberFromString(text, defaultCallingCode ? { defaultCallingCode } : undefined);
  } catch {
    return undefined;
  }
}
