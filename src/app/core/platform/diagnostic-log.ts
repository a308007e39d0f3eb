import { Injectable } from '@angular/core';

/**
 * The diagnostic log. Callers pass fixed texts and failures; never an authorization value,
 * password, token or code.
 */
@Injectable({ providedIn: 'root' })
export class DiagnosticLog {
  log(message: string, ...details: unknown[]): void {
    console.log(message, ...details);
  }

  error(message: string, ...details: unknown[]): void {
    console.error(message, ...details.map(describeFailure));
  }
}

/** Failures reach the log by status and message only, so no request headers ride along. */
export function describeFailure(failure: unknown): unknown {
  if (failure && typeof failure === 'object') {
    const f = failure as { status?: unknown; message?: unknown; name?: unknown };
    if ('status' in f || 'message' in f) {
      return { name: f.name, status: f.status, message: f.message };
    }
  }
  return failure;
}
