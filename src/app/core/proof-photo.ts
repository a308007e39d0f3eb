// A delivery photo's object name and its order note: the detail sends them, and so does the
// outbox for a photo kept while the shop could not be reached.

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

/** A photo as text, to keep in the key-value store. */
export function photoToText(photo: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the photo could not be read'));
    reader.readAsDataURL(photo);
  });
}

/** The photo back from its text; null when the text is no base64 data URL. */
export function photoFromText(text: string): Blob | null {
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(text);
  if (!match) return null;
  try {
    const binary = atob(match[2]);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type: match[1] });
  } catch {
    return null;
  }
}
