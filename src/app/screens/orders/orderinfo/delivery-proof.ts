import { proofNoteText, proofPhotoName } from '../../../core/proof-photo';

/**
 * Proof of delivery: a photo of the delivered laundry, kept in the picture store and recorded on
 * the order as a private note holding the photo's address. It never touches the order's status.
 */

export interface SavedProof {
  url: string;
  takenAt: number;
}

export interface ProofSteps {
  /** Stores the photo under the name; gives its download address. */
  upload(name: string, photo: Blob): Promise<string>;
  /** Records the note on the order. */
  addNote(text: string): Promise<unknown>;
}

/**
 * One order's proof: upload, then the note. A photo whose note failed keeps its address, so the
 * next try only records the note: the photo is never uploaded twice.
 */
export class DeliveryProof {
  private pending?: { photo: Blob; takenAt: number; url?: string };

  constructor(
    private readonly orderId: unknown,
    private readonly steps: ProofSteps,
  ) {}

  /** Whether a photo waits for another try. */
  get waiting(): boolean {
    return this.pending !== undefined;
  }

  /** Holds a photo for a later try without sending it: there is no network to send it on. */
  hold(photo: Blob, takenAt: number): void {
    this.pending = { photo, takenAt };
  }

  /** A new photo replaces one that waits: the driver took it again. */
  submit(photo: Blob, takenAt: number): Promise<SavedProof> {
    this.pending = { photo, takenAt };
    return this.retry();
  }

  /**
   * Gives the photo that waits, with its address if it was uploaded, to `keep`; it no longer
   * waits here once kept. False when nothing waits or `keep` did not take it.
   */
  async handOff(keep: (waiting: { photo: Blob; takenAt: number; url?: string }) => Promise<boolean>): Promise<boolean> {
    const pending = this.pending;
    if (!pending || !(await keep({ ...pending }))) return false;
    if (this.pending === pending) this.pending = undefined;
    return true;
  }

  /** Tries the step that failed, and what follows it, again. */
  async retry(): Promise<SavedProof> {
    const pending = this.pending;
    if (!pending) throw new Error('no photo waits for another try');
    pending.url ??= await this.steps.upload(proofPhotoName(this.orderId, pending.takenAt), pending.photo);
    await this.steps.addNote(proofNoteText(pending.url, pending.takenAt));
    if (this.pending === pending) this.pending = undefined;
    return { url: pending.url, takenAt: pending.takenAt };
  }
}
