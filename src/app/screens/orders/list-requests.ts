import { ChangeDetectorRef, inject } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';

/** A pull-to-refresh or load-more control, closed once its request is answered. */
export interface Closable {
  complete(): unknown;
}

/**
 * The requests an order list screen has in flight, so that leaving the screen cancels them, and
 * its next pages under the infinite scroll. Made while its screen is made.
 */
export class ListRequests {
  private readonly log = inject(DiagnosticLog);
  private readonly cdr = inject(ChangeDetectorRef);
  private handles: Subscription[] = [];

  track(handle: Subscription): void {
    // Finished requests need no cancelling; keep the list as long as what is in flight.
    this.handles = this.handles.filter((s) => !s.closed);
    this.handles.push(handle);
  }

  cancel(): void {
    for (const handle of this.handles) handle.unsubscribe();
    this.handles = [];
  }

  /**
   * Asks for a next page; `add` takes the reply. Answered or failed, the scroll is released, so
   * the driver can pull for more again.
   */
  nextPage<T>(request: Observable<T>, infinite: Closable, failure: string, add: (reply: T) => void): void {
    this.track(
      request.subscribe({
        next: (reply) => {
          add(reply);
          infinite.complete();
          this.cdr.markForCheck();
        },
        error: (e) => {
          this.log.error(failure, e);
          infinite.complete();
        },
      }),
    );
  }
}
