/** No reply within the allowed time: the connection is taken for dead and the outcome dropped. */
export class RequestTimeoutError extends Error {
  constructor(readonly milliseconds: number) {
    super(`no reply within ${milliseconds} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * The outcome of `work`, or a `RequestTimeoutError` once `milliseconds` have passed without one.
 * For work that cannot be cancelled: it may still finish later, unheard.
 */
export function withTimeLimit<T>(work: Promise<T>, milliseconds: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RequestTimeoutError(milliseconds)), milliseconds);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
