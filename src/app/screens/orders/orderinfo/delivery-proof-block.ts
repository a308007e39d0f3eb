import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { BackendService } from '../../../backend/backend.service';
import { failureKind } from '../../../backend/failures';
import type { OrderRecord } from '../../../backend/records';
import { AppUtils } from '../../../core/app-utils';
import { OrderOutbox } from '../../../core/order-outbox';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { KeyValueStore } from '../../../core/platform/key-value-store';
import { Overlays } from '../../../core/platform/overlays';
import { PhotoCamera } from '../../../core/platform/photo-camera';
import { PictureStore } from '../../../core/platform/picture-store';
import { type Outcome, isPhoto } from '../../../core/status-outbox';
import { DeliveryProof, type SavedProof } from './delivery-proof';
import { Session } from '../../../core/session';

/** A photo kept on the phone for the shop: its bytes as a data URL. */
interface KeptProof {
  data: string;
  takenAt: number;
}

/**
 * The detail's proof-of-delivery block: a button that takes a photo, the photos recorded on the
 * order from this screen, and another try after a failure. Optional: the status button below
 * does not wait for it. A photo that cannot reach the shop is kept on the phone and shown as
 * not sent yet until the outbox sends it.
 */
@Component({
  selector: 'delivery-proof',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  templateUrl: './delivery-proof-block.html',
  styleUrl: './delivery-proof-block.scss',
})
export class DeliveryProofBlock {
  private readonly camera = inject(PhotoCamera);
  private readonly pictures = inject(PictureStore);
  private readonly backend = inject(BackendService);
  private readonly store = inject(KeyValueStore);
  private readonly session = inject(Session);
  private readonly outbox = inject(OrderOutbox);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DiagnosticLog);
  private readonly overlay = inject(Overlays).forScreen();

  readonly order = input.required<OrderRecord>();

  readonly saving = signal(false);
  readonly failed = signal(false);
  readonly saved = signal<SavedProof[]>([]);
  /** Read again when the outbox keeps or sends one; a signal so that OnPush redraws. */
  private readonly keptVersion = signal(0);
  readonly kept = computed<KeptProof | undefined>(() => (this.keptVersion(), this.outbox.photoFor(this.order().id)));

  private readonly proof = computed(() => {
    const order = this.order();
    return new DeliveryProof(order.id, {
      upload: (name, photo) => this.pictures.store(name, photo),
      addNote: (text) => firstValueFrom(this.backend.addOrderNote(this.session.authorization(), String(order.id), text)),
    });
  });

  constructor() {
    const destroyed = inject(DestroyRef);
    this.outbox.outcomes.pipe(takeUntilDestroyed(destroyed)).subscribe((outcomes) => this.sentKept(outcomes));
    this.outbox.photoKept.pipe(takeUntilDestroyed(destroyed)).subscribe(() => this.keptVersion.update((v) => v + 1));
  }

  /** "DD MMM, HH:mm" in the active language, as the inbox shows its times. */
  timeOf(proof: { takenAt: number }): string {
    return AppUtils.formatDateTimeMillis(proof.takenAt, AppUtils.getLocale(this.store));
  }

  isoOf(proof: { takenAt: number }): string {
    return new Date(proof.takenAt).toISOString();
  }

  async takePhoto(): Promise<void> {
    if (this.saving()) return;
    let photo: Blob | null;
    // Remembered while the camera is open: the system may end the app behind it.
    this.outbox.cameraOpened(this.order().id);
    try {
      photo = await this.camera.takePhoto();
    } catch (e) {
      this.log.error('delivery photo error', e);
      this.notify();
      return;
    } finally {
      this.outbox.cameraClosed();
    }
    if (!photo) return;
    const takenAt = Date.now();
    const proof = this.proof();
    // Known to be offline: kept at once, nothing waits for a network that is not there.
    if (this.outbox.offline()) return this.keepOffline(proof, photo, takenAt);
    await this.save(() => proof.submit(photo, takenAt));
  }

  /** Kept for the outbox; without room for it, held here for "Try again" once there is a network. */
  private async keepOffline(proof: DeliveryProof, photo: Blob, takenAt: number): Promise<void> {
    proof.hold(photo, takenAt);
    this.saving.set(true);
    this.failed.set(false);
    const kept = await this.keepForLater();
    this.saving.set(false);
    if (kept) return;
    this.failed.set(true);
    this.notify();
  }

  async tryAgain(): Promise<void> {
    const proof = this.proof();
    if (this.saving() || !proof.waiting) return;
    await this.save(() => proof.retry());
  }

  private async save(step: () => Promise<SavedProof>): Promise<void> {
    this.saving.set(true);
    this.failed.set(false);
    try {
      const saved = await step();
      this.saved.update((list) => [...list, saved]);
    } catch (e) {
      this.log.error('delivery proof error', e);
      // Not reached: kept on the phone and sent when the shop answers again.
      if (failureKind(e) === 'unreachable' && (await this.keepForLater())) return;
      this.failed.set(true);
      this.notify();
    } finally {
      this.saving.set(false);
    }
  }

  /** Hands the waiting photo to the outbox; without room for it, it stays here for another try. */
  private async keepForLater(): Promise<boolean> {
    try {
      const kept = await this.proof().handOff((w) => this.outbox.keepPhoto(this.order().id, w.photo, w.takenAt, w.url));
      if (kept) this.keptChanged();
      return kept;
    } catch (e) {
      this.log.error('delivery proof keep error', e);
      return false;
    }
  }

  private sentKept(outcomes: Outcome[]): void {
    const id = Number(this.order().id);
    for (const outcome of outcomes) {
      const entry = outcome.change;
      if (!isPhoto(entry) || entry.orderId !== id) continue;
      if (outcome.kind === 'sent' && entry.url)
        this.saved.update((list) => [...list, { url: entry.url!, takenAt: Date.parse(entry.takenAt) }]);
    }
    this.keptChanged();
  }

  private keptChanged(): void {
    this.keptVersion.update((v) => v + 1);
  }

  private notify(): void {
    this.overlay.showToast(this.translate.instant('proof_failed'));
  }
}
