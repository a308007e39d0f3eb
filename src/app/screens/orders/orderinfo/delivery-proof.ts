/**
 * Proof of delivery: a photo of the delivered laundry, kept in the picture store and recorded on
 * the order as a private note holding the photo's address. It never touches the order's status.
 */

/** "20261223T193626Z": the instant in UTC, compact enough for an object name. */
function compactUtc(when: number): string {
  return new Date(when)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/**
 * The stored photo's name: the order and the time, then a random part so that two photos of the
 * same order in the same second keep objects of their own.
 */
export function proofPhotoName(orderId: unknown, takenAt: number, random: Uint8Array = crypto.getRandomValues(new Uint8Array(4))): string {
  const id = String(orderId).replace(/[^0-9A-Za-z_-]/g, '_');
  const suffix = Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('');
  return `delivery-proof/order-${id}-${compactUtc(takenAt)}-${suffix}.jpg`;
}

/** The note's text, for the shop's staff: what it is, when it was taken (UTC), and where it is. */
export function proofNoteText(photoUrl: string, takenAt: number): string {
  const when = new Date(takenAt).toISOString().replace(/\.\d{3}Z$/, 'Z');
  return `Proof of delivery: photo taken ${when}\n${photoUrl}`;
}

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

  /** A new photo replaces one that waits: the driver took it again. */
  submit(photo: Blob, takenAt: number): Promise<SavedProof> {
    this.pending = { photo, takenAt };
    return this.retry();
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
