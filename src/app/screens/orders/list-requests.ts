import { ChangeDetectorRef, Injector, afterNextRender, inject } from '@angular/core';
import { type Observable, type Subscription, finalize } from 'rxjs';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';

/** A pull-to-refresh or load-more control, closed once its request has ended. */
export interface Closable {
  complete(): unknown;
}

/** What scrolls a list: an ion-content, or a list that scrolls itself. */
export interface ScrollHost {
  getScrollElement(): Promise<HTMLElement>;
}

export interface ListReplyHandlers<T> {
  next: (reply: T) => void;
  error: (e: unknown) => void;
  /** The request was cancelled (the screen was left) before any outcome arrived. */
  dropped?: () => void;
}

/**
 * The requests an order list screen has in flight, so that leaving the screen cancels them, and
 * the controls they started. Made while its screen is made.
 */
export class ListRequests {
  private readonly log = inject(DiagnosticLog);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private handles: Subscription[] = [];

  track(handle: Subscription): void {
    // Finished requests need no cancelling; keep the list as long as what is in flight.
    this.handles = this.handles.filter((s) => !s.closed);
    this.handles.push(handle);
  }

  cancel(): void {
    const handles = this.handles;
    this.handles = [];
    for (const handle of handles) handle.unsubscribe();
  }

  /**
   * Sends a list request. However it ends — reply, failure, or cancelled because the screen was
   * left — the control that started it is closed: Ionic keeps a pull-to-refresh or a load-more
   * busy until then, and a busy one never fires again.
   */
  send<T>(request: Observable<T>, control: Closable | undefined, handlers: ListReplyHandlers<T>): void {
    let ended = false;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      control?.complete();
      this.cdr.markForCheck();
    };
    this.track(
      request
        .pipe(
          finalize(() => {
            if (!ended) handlers.dropped?.();
            close();
          }),
        )
        .subscribe({
          next: (reply) => {
            ended = true;
            handlers.next(reply);
            close();
          },
          error: (e) => {
            ended = true;
            handlers.error(e);
            close();
          },
        }),
    );
  }

  /**
   * Asks for a next page; `add` takes the reply. `unanswered` runs when no page came, with the
   * failure, or with nothing when the request was cancelled, so the screen can ask for the same
   * page again instead of skipping it.
   */
  nextPage<T>(
    request: Observable<T>,
    infinite: Closable,
    failure: string,
    add: (reply: T) => void,
    unanswered: (e?: unknown) => void,
  ): void {
    this.send(request, infinite, {
      next: add,
      error: (e) => {
        this.log.error(failure, e);
        unanswered(e);
      },
      dropped: () => unanswered(),
    });
  }

  /**
   * Ionic's load-more fires on scroll only, so a list shorter than the screen would never reach
   * its end: once the view is drawn, the control runs its own check as a scroll would. A hidden
   * or busy control ignores it.
   */
  checkLoadMore(content: () => ScrollHost | undefined): void {
    afterNextRender(
      {
        read: () =>
          requestAnimationFrame(() => {
            void content()
              ?.getScrollElement()
              .then((scroller) => scroller.dispatchEvent(new Event('scroll')));
          }),
      },
      { injector: this.injector },
    );
  }
}
