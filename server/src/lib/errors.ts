/**
 * Errors in the shape WordPress's REST server renders a WP_Error:
 * `{ code, message, data }`, where `data` usually carries the HTTP status.
 */
export class WpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly data: Record<string, unknown> | null = { status },
  ) {
    super(message);
  }

  toBody(): { code: string; message: string; data: Record<string, unknown> | null } {
    return { code: this.code, message: this.message, data: this.data };
  }
}

export const noRoute = () => new WpError(404, 'rest_no_route', 'No route was found matching the URL and request method.');

/** "Invalid parameter(s): a, b" with one message per parameter, as core's argument validation reports it. */
export function invalidParams(params: Record<string, { code: string; message: string }>): WpError {
  const names = Object.keys(params);
  return new WpError(400, 'rest_invalid_param', `Invalid parameter(s): ${names.join(', ')}`, {
    status: 400,
    params: Object.fromEntries(names.map((n) => [n, params[n].message])),
    details: Object.fromEntries(names.map((n) => [n, { code: params[n].code, message: params[n].message, data: null }])),
  });
}

export function missingParams(names: string[]): WpError {
  return new WpError(400, 'rest_missing_callback_param', `Missing parameter(s): ${names.join(', ')}`, {
    status: 400,
    params: names,
  });
}

export const invalidJson = (detail: string) =>
  new WpError(400, 'rest_invalid_json', 'Invalid JSON body passed.', {
    status: 400,
    json_error_code: 4,
    json_error_message: detail,
  });

export const bodyTooLarge = () => new WpError(413, 'rest_request_entity_too_large', 'The request body is too large.');

export const criticalError = () => new WpError(500, 'internal_server_error', 'There has been a critical error on this website.');
