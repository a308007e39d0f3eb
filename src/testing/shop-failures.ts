import { HttpErrorResponse } from '@angular/common/http';

/** The shop answered and said no, as WordPress does: a 4xx with its `{code, message, data}` body. */
export function shopRefusal(status = 403, code = 'invalid_username'): HttpErrorResponse {
  return new HttpErrorResponse({ status, error: JSON.stringify({ code, message: code, data: { status } }), url: 'http://shop.test/' });
}

/** No reply at all: the connection dropped or the shop is off the network. */
export function noReply(): HttpErrorResponse {
  return new HttpErrorResponse({ status: 0, error: new ProgressEvent('error'), url: 'http://shop.test/' });
}
