import { Injectable, inject } from '@angular/core';
import { type Observable, ReplaySubject } from 'rxjs';
import { BackendService } from '../backend/backend.service';
import type { OrderRecord } from '../backend/records';

/**
 * The board's first page, asked for by start-up as soon as the authorization is known rather than
 * once the board is built: on a slow phone that is most of a second sooner. The board takes this
 * request in place of its own, once, and only when it would have sent the very same one.
 */
@Injectable({ providedIn: 'root' })
export class FirstOrders {
  private readonly backend = inject(BackendService);
  private early?: { key: string; reply: Observable<OrderRecord[]> };
  private sent = false;

  /** Sends the first page's request; the reply is kept until the board takes it. */
  send(authorization: string | null, email: string): void {
    if (this.sent) return;
    this.sent = true;
    const reply = new ReplaySubject<OrderRecord[]>(1);
    this.backend.myOrders(authorization, email, FIRST_PAGE).subscribe(reply);
    this.early = { key: keyOf(authorization, email, FIRST_PAGE), reply };
  }

  /**
   * The request start-up sent, when it is the one asked for; null otherwise (then, and on every
   * later load, the board sends its own). Whatever the answer, it is given up: a later start-up
   * page would be stale.
   */
  take(authorization: string | null, email: string, page: string): Observable<OrderRecord[]> | null {
    const early = this.early;
    this.early = undefined;
    return early && early.key === keyOf(authorization, email, page) ? early.reply : null;
  }
}

const FIRST_PAGE = '1';

function keyOf(authorization: string | null, email: string, page: string): string {
  return JSON.stringify([authorization, email, page]);
}
