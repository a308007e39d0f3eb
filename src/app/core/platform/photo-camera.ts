import { Injectable } from '@angular/core';
import { scaleToJpeg } from './photo-scaling';

// Only the order detail takes photos: the browser adapter is the default, so its code loads with
// that screen; the native shell provides the camera over it.

/** Takes one photo with the phone's camera, scaled down for sending. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserPhotoCamera() })
export abstract class PhotoCamera {
  /** The photo as a JPEG within the long side, or null when the driver took none. */
  abstract takePhoto(): Promise<Blob | null>;
}

/**
 * A browser reaches the camera through a file input that asks for it (`capture`); a browser
 * without a camera offers its files instead. Call it from the driver's tap: browsers open the
 * chooser only during a user action.
 */
export class BrowserPhotoCamera extends PhotoCamera {
  constructor(
    private readonly doc: Document = document,
    private readonly scale: (photo: Blob) => Promise<Blob> = scaleToJpeg,
  ) {
    super();
  }

  takePhoto(): Promise<Blob | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    // Kept in the page while the chooser is open: some browsers drop the choice of a detached input.
    this.doc.body.append(input);
    return new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    })
      .then((file) => (file ? this.scale(file) : null))
      .finally(() => input.remove());
  }
}
