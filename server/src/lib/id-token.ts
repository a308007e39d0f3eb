import { decodeProtectedHeader, errors as joseErrors, UnsecuredJWT, type JWTPayload } from 'jose';

/** Why a Firebase ID token was refused: its first word names the failed part (signature, expired, project, issuer, …). */
export class IdTokenError extends Error {}

export interface IdTokenSettings {
  /** The Firebase project whose tokens prove a phone. */
  project: string;
  /** The Auth emulator's address; empty on a shop that must trust Google's signatures. */
  emulator: string;
}

export interface IdTokenClaims extends JWTPayload {
  sub: string;
  phone_number?: string;
}

const securetoken = (project: string) => `https://securetoken.google.com/${project}`;

/**
 * The claims of a Firebase ID token, checked as the shop checks them. The demo cannot fetch Google's
 * signing keys (it runs without network), so it takes only the Auth emulator's unsigned tokens, and
 * only when the emulator is named; any signed token, or any token without the emulator, is refused.
 */
export function verifyIdToken(token: string, settings: IdTokenSettings): IdTokenClaims {
  if (!settings.project) throw new IdTokenError('project: no Firebase project is set on this shop');
  let alg: unknown;
  try {
    alg = decodeProtectedHeader(token).alg;
  } catch {
    throw new IdTokenError('malformed: the ID token is no JWT');
  }
  if (!settings.emulator) throw new IdTokenError("signature: this shop cannot check Google's signatures and names no Auth emulator");
  if (alg !== 'none') throw new IdTokenError("signature: only the Auth emulator's unsigned tokens are taken here");
  let payload: JWTPayload;
  try {
    ({ payload } = UnsecuredJWT.decode(token, {
      issuer: securetoken(settings.project),
      audience: settings.project,
      requiredClaims: ['exp', 'iat', 'sub'],
    }));
  } catch (err) {
    if (err instanceof joseErrors.JWTExpired) throw new IdTokenError('expired: the ID token has expired');
    if (err instanceof joseErrors.JWTClaimValidationFailed) {
      if (err.claim === 'aud') throw new IdTokenError(`project: the ID token is not for the project "${settings.project}"`);
      if (err.claim === 'iss') throw new IdTokenError(`issuer: the ID token was not issued by ${securetoken(settings.project)}`);
      throw new IdTokenError(`claims: ${err.claim} is missing or wrong`);
    }
    throw new IdTokenError('malformed: the ID token cannot be read');
  }
  if ((payload.iat ?? 0) > Math.floor(Date.now() / 1000)) throw new IdTokenError('issued: the ID token is dated in the future');
  if (typeof payload.sub !== 'string' || payload.sub === '') throw new IdTokenError('subject: the ID token names no user');
  return payload as IdTokenClaims;
}
