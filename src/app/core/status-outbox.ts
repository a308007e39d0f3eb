import { failureKind } from '../backend/failures';
import type { OrderRecord } from '../backend/records';
import type { KeyValueStore } from './platform/key-value-store';

/** Where the changes not yet sent are kept: they outlive a restart of the app. */
export const STATUS_OUTBOX_KEY = 'qorv_StatusOutbox';

/** A status change the driver made while the shop could not be reached. */
export interface KeptChange {
  orderId: number;
  /** The order's status on the card when the driver tapped. */
  from: string;
  to: string;
  /** The instant of the tap, ISO 8601. */
  tappedAt: string;
  /** The shop took the status; only its note is left to send. */
  statusSent?: boolean;
}

/** Why a kept change was not sent: the shop moved on meanwhile, or said no. */
export type DropReason = 'changed' | 'not_yours' | 'gone' | 'refused';

export type Outcome =
  | { kind: 'sent'; change: KeptChange; order: OrderRecord }
  | { kind: 'dropped'; change: KeptChange; reason: DropReason; order?: OrderRecord };

/** What sending needs of the shop; each call fails as the shop requests do (see failures.ts). */
export interface OutboxShop {
  readOrder(orderId: number): Promise<OrderRecord>;
  setStatus(orderId: number, status: string): Promise<OrderRecord>;
  notes(orderId: number): Promise<readonly { note: string }[]>;
  addNote(orderId: number, note: string): Promise<unknown>;
  /** Whether the order is still assigned to the signed-in driver. */
  isMine(order: OrderRecord): boolean;
}

/** The private note that tells the shop when the change really happened. */
export const keptChangeNote = (change: KeptChange) => `set to ${change.to} by the driver at ${change.tappedAt}`;

/** Sending stopped because the shop is still out of reach; what is left stays kept. */
class StillUnreachable extends Error {}

/**
 * The status changes that did not reach the shop, in the order they were made. They are sent
 * one at a time, each after the order is read again: a change the shop has overtaken (another
 * status, another driver, the order gone) is dropped, never forced onto it.
 */
export class StatusOutbox {
  private sending: Promise<Outcome[]> | null = null;

  constructor(private readonly store: KeyValueStore) {}

  pending(): KeptChange[] {
    const kept = this.store.getJson<unknown>(STATUS_OUTBOX_KEY);
    return Array.isArray(kept) ? kept.filter(isKeptChange) : [];
  }

  /** The last change kept for an order, which its card shows. */
  forOrder(orderId: number): KeptChange | undefined {
    return this.pending()
      .filter((c) => c.orderId === orderId)
      .at(-1);
  }

  keep(change: KeptChange): void {
    this.save([...this.pending(), change]);
  }

  /**
   * Sends what is kept, oldest first, until the shop cannot be reached; one run at a time, a
   * second call while one runs gets that run's outcomes.
   */
  send(shop: OutboxShop): Promise<Outcome[]> {
    this.sending ??= this.sendAll(shop).finally(() => (this.sending = null));
    return this.sending;
  }

  private async sendAll(shop: OutboxShop): Promise<Outcome[]> {
    const outcomes: Outcome[] = [];
    try {
      // Read afresh each round: a change kept while sending joins the end of the line.
      for (let next = this.pending()[0]; next; next = this.pending()[0]) {
        outcomes.push(await this.sendOne(shop, next));
        this.save(this.pending().slice(1));
      }
    } catch (e) {
      if (!(e instanceof StillUnreachable)) throw e;
    }
    return outcomes;
  }

  private async sendOne(shop: OutboxShop, change: KeptChange): Promise<Outcome> {
    const order = await reach(() => shop.readOrder(change.orderId));
    if (order === 'refused') return { kind: 'dropped', change, reason: 'gone' };
    if (!shop.isMine(order)) return { kind: 'dropped', change, reason: 'not_yours', order };
    let current = order;
    // The status already there: sent before, its reply lost on the way back.
    const sentBefore = change.statusSent === true || order.status === change.to;
    if (!sentBefore) {
      if (order.status !== change.from) return { kind: 'dropped', change, reason: 'changed', order };
      const updated = await reach(() => shop.setStatus(change.orderId, change.to));
      if (updated === 'refused') return { kind: 'dropped', change, reason: 'refused', order };
      current = updated;
      this.replaceFirst({ ...change, statusSent: true });
    }
    const note = keptChangeNote(change);
    if (!sentBefore || !(await this.hasNote(shop, change.orderId, note))) {
      // A note the shop refuses is not worth holding the next changes back for.
      await reach(() => shop.addNote(change.orderId, note));
    }
    return { kind: 'sent', change, order: current };
  }

  private async hasNote(shop: OutboxShop, orderId: number, note: string): Promise<boolean> {
    const notes = await reach(() => shop.notes(orderId));
    return notes !== 'refused' && notes.some((n) => n.note === note);
  }

  private replaceFirst(change: KeptChange): void {
    const [, ...rest] = this.pending();
    this.save([change, ...rest]);
  }

  private save(changes: KeptChange[]): void {
    if (changes.length) this.store.setJson(STATUS_OUTBOX_KEY, changes);
    else this.store.remove(STATUS_OUTBOX_KEY);
  }
}

/** The request's result, 'refused' when the shop said no; a shop out of reach stops sending. */
async function reach<T>(request: () => Promise<T>): Promise<T | 'refused'> {
  try {
    return await request();
  } catch (e) {
    if (failureKind(e) === 'refused') return 'refused';
    throw new StillUnreachable();
  }
}

function isKeptChange(value: unknown): value is KeptChange {
  const c = value as KeptChange | null;
  return (
    typeof c === 'object' &&
    c !== null &&
    typeof c.orderId === 'number' &&
    typeof c.from === 'string' &&
    typeof c.to === 'string' &&
    typeof c.tappedAt === 'string'
  );
}
