import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { BackendService } from '../../../backend/backend.service';
import type { OrderRecord } from '../../../backend/records';
import { AppUtils } from '../../../core/app-utils';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { KeyValueStore } from '../../../core/platform/key-value-store';
import { Overlays } from '../../../core/platform/overlays';
import { PhotoCamera } from '../../../core/platform/photo-camera';
import { PictureStore } from '../../../core/platform/picture-store';
import { DeliveryProof, type SavedProof } from './delivery-proof';
import { Session } from '../../../core/session';

/**
 * The detail's proof-of-delivery block: a button that takes a photo, the photos recorded on the
 * order from this screen, and another try after a failure. Optional: the status button below
 * does not wait for it.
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
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DiagnosticLog);
  private readonly overlay = inject(Overlays).forScreen();

  readonly order = input.required<OrderRecord>();

  readonly saving = signal(false);
  readonly failed = signal(false);
  readonly saved = signal<SavedProof[]>([]);

  private readonly proof = computed(() => {
    const order = this.order();
    return new DeliveryProof(order.id, {
      upload: (name, photo) => this.pictures.store(name, photo),
      addNote: (text) => firstValueFrom(this.backend.addOrderNote(this.session.authorization(), String(order.id), text)),
    });
  });

  /** "DD MMM, HH:mm" in the active language, as the inbox shows its times. */
  timeOf(proof: SavedProof): string {
    return AppUtils.formatDateTimeMillis(proof.takenAt, AppUtils.getLocale(this.store));
  }

  isoOf(proof: SavedProof): string {
    return new Date(proof.takenAt).toISOString();
  }

  async takePhoto(): Promise<void> {
    if (this.saving()) return;
    let photo: Blob | null;
    try {
      photo = await this.camera.takePhoto();
    } catch (e) {
      this.log.error('delivery photo error', e);
      this.notify();
      return;
    }
    if (!photo) return;
    const proof = this.proof();
    await this.save(() => proof.submit(photo, Date.now()));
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
      this.failed.set(true);
      this.notify();
    } finally {
      this.saving.set(false);
    }
  }

  private notify(): void {
    this.overlay.showToast(this.translate.instant('proof_failed'));
  }
}
