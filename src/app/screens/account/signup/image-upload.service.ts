import { Injectable, inject } from '@angular/core';
import { PictureStore } from '../../../core/platform/picture-store';

/**
 * The name of a stored picture: the local date and time as text ("Tue Mar 03 2026 14:05:09
 * GMT+0100 (…)", the standard form of a date's text), then a random part so that two uploads in
 * the same second keep objects of their own.
 */
export function pictureName(when: Date, random: Uint8Array = crypto.getRandomValues(new Uint8Array(8))): string {
  const suffix = Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${when.toString()} ${suffix}`;
}

/** Uploads profile pictures to the project's storage bucket, each as an object at the bucket's root. */
@Injectable({ providedIn: 'root' })
export class ImageUploadService {
  private readonly store = inject(PictureStore);

  /** The download address of the stored picture; fails with the service's error. */
  uploadBlob(picture: Blob): Promise<string> {
    return this.store.store(pictureName(new Date()), picture);
  }
}
