/**
 * Firebase's codes for the failures a driver can mend, with the catalogue text that says how.
 * The web SDK puts the code on the error; the native plugin may only carry it in the message.
 */
const KNOWN_CODES: Readonly<Record<string, string>> = {
  'auth/invalid-verification-code': 'otp_code_wrong',
  'auth/missing-verification-code': 'otp_code_wrong',
  'auth/code-expired': 'otp_code_expired',
  'auth/too-many-requests': 'otp_too_many',
  'auth/quota-exceeded': 'otp_too_many',
};

/** The catalogue key for a known phone verification failure, or undefined. */
export function phoneFailureKey(failure: unknown): string | undefined {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  const found = typeof code === 'string' ? code : typeof message === 'string' ? /auth\/[a-z-]+/.exec(message)?.[0] : undefined;
  return found !== undefined && Object.hasOwn(KNOWN_CODES, found) ? KNOWN_CODES[found] : undefined;
}
