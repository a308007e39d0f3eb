import { failureKind, failureNotice, shopErrorCode } from '../../../backend/failures';
import type { RegisterRequest } from '../../../core/records';

/**
 * A whole address of unaccented Latin letters, digits, "_", "-" and ".": one at sign, and two to
 * four letters after the last dot. Dots may stand on both sides of the at sign.
 */
export const EMAIL_PATTERN = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,4}$/;

export function isEmailAddress(text: string | undefined): boolean {
  return typeof text === 'string' && text.length > 5 && EMAIL_PATTERN.test(text);
}

/** The catalogue key of the first failing sign-up check, or null when the form may be sent. Nothing is trimmed. */
export function registerNotice(
  countryCode: string,
  request: Pick<RegisterRequest, 'first_name' | 'username' | 'email' | 'password'>,
): string | null {
  if (!request.first_name) return 'field_error_valid_first';
  if (!countryCode) return 'invalid_country';
  // Only emptiness here: the number's form is judged by the number rule, fetched with the form.
  if (!request.username) return 'field_error_phone_valid';
  if (!isEmailAddress(request.email)) return 'field_error_email';
  if ([...(request.password ?? '')].length < 6) return 'field_error_password';
  return null;
}

/** The shop's codes for a registration it refused, with the catalogue text that says why. */
const REFUSAL_KEYS: Readonly<Record<string, string>> = {
  existing_user_email: 'existing_user_email',
  existing_user_login: 'existing_user_login',
  // Driver mode: the Firebase ID token did not prove the number, or proved another one.
  laundry_invalid_id_token: 'phone_proof_refused',
  laundry_phone_mismatch: 'phone_proof_mismatch',
  // A shop not (yet) switched to driver mode, for an app that is.
  laundry_driver_mode_off: 'service_not_set_up',
};

/**
 * What the alert of a refused registration says. A single WordPress site answers a taken e-mail
 * or login with 500 and its own code, so the codes are read before the status.
 */
export function registerFailureKey(e: unknown): string {
  const code = shopErrorCode(e);
  if (code !== undefined && Object.hasOwn(REFUSAL_KEYS, code)) return REFUSAL_KEYS[code];
  const kind = failureKind(e);
  return kind === 'refused' ? 'invalid_credentials_register' : failureNotice(kind);
}
