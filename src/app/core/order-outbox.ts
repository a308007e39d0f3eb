import { Injectable, inject } from '@angular/core';
import { Subject, firstValueFrom } from 'rxjs';
import { BackendService } from '../backend/backend.service';
import type { OrderRecord } from '../backend/records';
import { isMine } from '../backend/records';
import { OrderUpdateRequest } from './records';
import { Session } from './session';
import { ConnectionState } from './platform/connection';
import { KeyValueStore } from './platform/key-value-store';
import { type KeptChange, type Outcome, type OutboxShop, StatusOutbox } from './status-outbox';

/**
 * The driver's status changes that wait for the shop: kept on the phone when it is offline or
 * the shop cannot be reached, and sent once the connection is back or any request gets through.
 */
@Injectable({ providedIn: 'root' })
export class OrderOutbox {
  private readonly store = inject(KeyValueStore);
  private readonly backend = inject(BackendService);
  private readonly session = inject(Session);
  private readonly kept = new StatusOutbox(this.store);
  private online = true;

  /** What each run of sending did, for the board to show. */
  readonly outcomes = new Subject<Outcome[]>();

  constructor() {
    inject(ConnectionState).watch((online) => {
      const back = online && !this.online;
      this.online = online;
      if (back) this.sendKept();
    });
  }

  /** The phone knows it has no connection: a request would only wait for its time limit. */
  offline(): boolean {
    return !this.online;
  }

  count(): number {
    return this.kept.pending().length;
  }

  forOrder(orderId: unknown): KeptChange | undefined {
    const id = Number(orderId);
    return Number.isFinite(id) ? this.kept.forOrder(id) : undefined;
  }

  /** Keeps the change the driver just made; the order as the card now shows it. */
  keep(order: OrderRecord, to: string, now = new Date()): OrderRecord {
    this.kept.keep({ orderId: Number(order.id), from: String(order.status ?? ''), to, tappedAt: now.toISOString() });
    return { ...order, status: to };
  }

  /** The orders of a page as the driver left them: a kept change shows over the shop's status. */
  overlay<T extends OrderRecord>(orders: readonly T[]): T[] {
    return orders.map((order) => {
      const kept = this.forOrder(order.id);
      return kept ? { ...order, status: kept.to } : order;
    });
  }

  /** Sends what is kept, if anything; the outcomes also go to `outcomes`. */
  sendKept(): void {
    if (!this.count() || this.offline()) return;
    this.kept.send(this.shop()).then(
      (outcomes) => outcomes.length && this.outcomes.next(outcomes),
      () => undefined,
    );
  }

  private shop(): OutboxShop {
    // Read at call time: the driver may have signed in again since the change was kept.
    const auth = () => this.session.authorization();
    const driverId = this.session.driver()?.id;
    return {
      readOrder: (id) => firstValueFrom(this.backend.order(auth(), id)),
      setStatus: (id, status) => firstValueFrom(this.backend.updateOrder(auth(), id, new OrderUpdateRequest(status))),
      notes: (id) => firstValueFrom(this.backend.orderNotes(auth(), id)),
      addNote: (id, note) => firstValueFrom(this.backend.addOrderNote(auth(), id, note)),
      isMine: (order) => isMine(order, driverId),
    };
  }
}
