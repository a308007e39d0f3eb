import { HttpErrorResponse } from '@angular/common/http';
import { MissingAuthorizationError, NotJsonError, RequestTimeoutError } from './backend.service';

/**
 * What a failed shop request means to the driver: the shop was not reached (no answer, a
 * time-out, a server fault, a page that is no shop reply), the shop refused, or the app holds
 * no administrator authorization, so the service itself is not set up. A request that did not
 * reach the shop may be sent again later; a refusal never.
 */
export type FailureKind = 'unreachable' | 'refused' | 'not_set_up';

export function failureKind(error: unknown): FailureKind {
  if (error instanceof MissingAuthorizationError) return 'not_set_up';
  if (error instanceof RequestTimeoutError || error instanceof NotJsonError) return 'unreachable';
  if (error instanceof HttpErrorResponse) {
    // 0: no reply at all (connection dropped, refused, blocked).
    if (error.status >= 400 && error.status < 500) return 'refused';
    // WordPress answers some refusals with a 500 and its error body (a taken e-mail, a failed
    // insert): the shop was reached and said no. A 500 page of a broken PHP, a proxy's 502, 503
    // or 504 are a shop out of reach.
    if (error.status === 500 && shopErrorCode(error) !== undefined) return 'refused';
    return 'unreachable';
  }
  const storageCode = pictureStoreCode(error);
  if (storageCode !== undefined) return STORE_NOT_REACHED.has(storageCode) ? 'unreachable' : 'refused';
  return 'unreachable';
}

/**
 * The shop did not take the authorization the request carried (a token expired, or revoked by a
 * password or role change): WordPress answers 401 only when it does not know who asks. Nothing is
 * wrong with the request itself; it may go again once a valid authorization is there.
 */
export function authorizationRefused(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 401;
}

/**
 * The picture store's answers that mean it was not reached: its retries ran out, an upload broke
 * off, a server fault. Any other of its codes (no right to write, the quota, a bucket missing) is
 * a refusal that a later try would meet again.
 */
const STORE_NOT_REACHED = new Set(['unknown', 'retry-limit-exceeded', 'server-file-wrong-size']);

/** The code of a picture store error ("storage/unauthorized" gives "unauthorized"). */
function pictureStoreCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('storage/') ? code.slice('storage/'.length) : undefined;
}

/** The catalogue key of the notice for a failure that is not a refusal. */
export function failureNotice(kind: FailureKind): string {
  return kind === 'not_set_up' ? 'service_not_set_up' : 'shop_unreachable';
}

/** The WordPress error code of a refusal (`{code, message, data}`), when the reply carries one. */
export function shopErrorCode(error: unknown): string | undefined {
  if (!(error instanceof HttpErrorResponse)) return undefined;
  let body: unknown = error.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  const code = (body as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
