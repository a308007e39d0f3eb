import { HttpErrorResponse, HttpHeaders, type HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { type Observable, from, of, switchMap, throwError } from 'rxjs';

/** The shop's reply to it, read whole; null when none came (no signal, a dropped connection). */
export type EarlyTokenAnswer = {
  status: number;
  statusText: string;
  url: string;
  headers: Record<string, string>;
  body: string;
} | null;

/** The service token request index.html sent with config.json's settings, before the app's script came. */
export interface EarlyTokenRequest {
  url: string;
  /** The request's body, as sent. */
  body: string;
  reply: Promise<EarlyTokenAnswer>;
  /** The reply, once it has come. */
  answer?: EarlyTokenAnswer;
}

/** Where index.html keeps it. */
export interface EarlyTokenHolder {
  appTokenRequest?: EarlyTokenRequest;
}

/**
 * Answers the app's service token request from the one index.html already sent, once, and only
 * when it is the very same request: on a slow network the board's first page waits a round trip
 * less. A reply already in is given at once, so that start-up sends the board's first page before
 * it builds the first screen rather than after. The reply is handed on as the shop gave it; only
 * when no reply came at all does the app's own request go.
 */
export const earlyTokenInterceptor: HttpInterceptorFn = (request, next) => {
  const holder = globalThis as EarlyTokenHolder;
  const early = holder.appTokenRequest;
  if (!early || request.method !== 'POST' || request.url !== early.url || request.body !== early.body) return next(request);
  delete holder.appTokenRequest;
  const answer: Observable<EarlyTokenAnswer> = early.answer !== undefined ? of(early.answer) : from(early.reply);
  return answer.pipe(
    switchMap((answer) => {
      if (answer === null) return next(request);
      const fields = {
        headers: new HttpHeaders(answer.headers),
        status: answer.status,
        statusText: answer.statusText,
        url: answer.url || early.url,
      };
      return answer.status >= 200 && answer.status < 300
        ? of(new HttpResponse({ ...fields, body: answer.body }))
        : throwError(() => new HttpErrorResponse({ ...fields, error: answer.body }));
    }),
  );
};
