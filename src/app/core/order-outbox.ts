import { Injectable, Injector, inject } from '@angular/core';
import { Subject, firstValueFrom } from 'rxjs';
import { BackendService } from '../backend/backend.service';
import type { OrderRecord } from '../backend/records';
import { isMine } from '../backend/records';
import { OrderUpdateRequest } from './records';
import { Session } from './session';
import { ConnectionState } from './platform/connection';
import { DiagnosticLog } from './platform/diagnostic-log';
import { KeyValueStore } from './platform/key-value-store';
import { PictureStore } from './platform/picture-store';
import { RestoredPhoto } from './platform/restored-photo';
import { photoToText, proofPhotoName } from './proof-photo';
import { type KeptChange, type Outcome, type OutboxShop, StatusOutbox } from './status-outbox';

/** The order the camera was opened for, in case the system ends the app while it is open. */
export const CAMERA_FOR_KEY = 'qorv_CameraFor';

/**
 * The driver's status changes and delivery photos that wait for the shop: kept on the phone
 * when it is offline or the shop cannot be reached, and sent once the connection is back or any
 * request gets through.
 */
@Injectable({ providedIn: 'root' })
export class OrderOutbox {
  private readonly store = inject(KeyValueStore);
  private readonly backend = inject(BackendService);
  private readonly session = inject(Session);
  private readonly log = inject(DiagnosticLog);
  private readonly injector = inject(Injector);
  // Asked for when a kept photo is sent: what never sends one needs no picture store.
  private readonly pictures = () => this.injector.get(PictureStore);
  private readonly kept = new StatusOutbox(this.store);
  private online = true;

  /** What each run of sending did, for the board to show. */
  readonly outcomes = new Subject<Outcome[]>();
  /** The order of each photo kept outside the detail's own steps, for a detail open on it. */
  readonly photoKept = new Subject<number>();

  constructor() {
    inject(ConnectionState).watch((online) => {
      const back = online && !this.online;
      this.online = online;
      if (back) this.sendKept();
    });
    inject(RestoredPhoto).watch(
      (photo) => void this.restored(photo),
      (e) => this.log.error('restored photo error', e),
    );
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

  /** The photo kept for an order: its bytes as a data URL, and when it was taken. */
  photoFor(orderId: unknown): { data: string; takenAt: number } | undefined {
    const kept = this.kept.photoFor(Number(orderId));
    return kept?.data ? { data: kept.data, takenAt: Date.parse(kept.photo.takenAt) } : undefined;
  }

  /**
   * Keeps a delivery photo for later, with its address when the picture store has it already.
   * False when the phone has no room left for it.
   */
  async keepPhoto(orderId: unknown, photo: Blob, takenAt: number, url?: string): Promise<boolean> {
    const id = Number(orderId);
    if (!Number.isFinite(id)) return false;
    const data = await photoToText(photo);
    return this.kept.keepPhoto(
      { kind: 'photo', orderId: id, takenAt: new Date(takenAt).toISOString(), name: proofPhotoName(id, takenAt), ...(url ? { url } : {}) },
      data,
    );
  }

  /** The camera opens for an order: remembered until it closes. */
  cameraOpened(orderId: unknown): void {
    this.store.setJson(CAMERA_FOR_KEY, { orderId: Number(orderId) });
  }

  cameraClosed(): void {
    this.store.remove(CAMERA_FOR_KEY);
  }

  /** A photo from a camera the app was ended behind: kept for the order it was opened for. */
  private async restored(photo: Blob, now = Date.now()): Promise<void> {
    const orderId = this.store.getJson<{ orderId?: unknown }>(CAMERA_FOR_KEY)?.orderId;
    this.cameraClosed();
    if (typeof orderId !== 'number' || !Number.isFinite(orderId)) {
      this.log.error('restored photo error', new Error('no order was waiting for the camera'));
      return;
    }
    // The camera returned just before this start: now is when it was taken, to the minute.
    if (!(await this.keepPhoto(orderId, photo, now))) {
      this.log.error('restored photo error', new Error('no room left to keep the photo'));
      return;
    }
    this.photoKept.next(orderId);
    this.sendKept();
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
      upload: (name, photo) => this.pictures().store(name, photo),
      isMine: (order) => isMine(order, driverId),
    };
  }
}
