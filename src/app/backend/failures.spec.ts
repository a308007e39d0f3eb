import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it } from 'vitest';
import { MissingAuthorizationError, NotJsonError, RequestTimeoutError } from './backend.service';
import { failureKind } from './failures';

const reply = (status: number, error: unknown = null) => new HttpErrorResponse({ status, error });
/** An error as the picture store's SDK gives it. */
const storageError = (code: string) => Object.assign(new Error(`Firebase Storage: ${code}`), { code: `storage/${code}` });
const wordpressError = { code: 'rest_forbidden', message: 'Sorry, you are not allowed to do that.', data: { status: 403 } };

describe('what counts as a shop not reached', () => {
  it.each([
    ['no reply at all (a dropped or refused connection)', reply(0, new ProgressEvent('error'))],
    ['a time-out', new RequestTimeoutError(20_000)],
    ['a 502 of a proxy', reply(502, '<html>Bad Gateway</html>')],
    ['a 503 maintenance page', reply(503, '<html>Briefly unavailable for scheduled maintenance.</html>')],
    ['a 504', reply(504)],
    ['a 500 whose body is no JSON', reply(500, '<b>Fatal error</b>: Allowed memory size exhausted')],
    ['a 500 with JSON that is no WordPress error', reply(500, { message: 'oops' })],
    ['a success reply that is no JSON', new NotJsonError(200)],
    ['anything else thrown', new Error('surprise')],
    ['the picture store after its retries ran out', storageError('retry-limit-exceeded')],
    ['the picture store answering with a server fault', storageError('unknown')],
    ['an upload that broke off', storageError('server-file-wrong-size')],
  ])('%s: kept for later', (_case, error) => {
    expect(failureKind(error)).toBe('unreachable');
  });

  it.each([
    ['400', reply(400, wordpressError)],
    ['401', reply(401, wordpressError)],
    ['403', reply(403, wordpressError)],
    ['404', reply(404, { code: 'woocommerce_rest_shop_order_invalid_id', message: 'Invalid ID.' })],
    ['409', reply(409)],
    [
      'a 500 with a WordPress error body',
      reply(500, { code: 'existing_user_email', message: 'Sorry, that email address is already used!' }),
    ],
    ['a 500 with a WordPress error body as text', reply(500, JSON.stringify({ code: 'db_insert_error', message: 'Could not insert' }))],
    ['the picture store denying the write', storageError('unauthorized')],
    ['the picture store over its quota', storageError('quota-exceeded')],
  ])('%s: refused, never sent again', (_case, error) => {
    expect(failureKind(error)).toBe('refused');
  });

  it('tells a missing authorization apart', () => {
    expect(failureKind(new MissingAuthorizationError())).toBe('not_set_up');
  });
});
