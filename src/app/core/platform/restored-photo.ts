import { Injectable } from '@angular/core';

/**
 * A photo the camera gave back after the system had ended the app while the camera was open:
 * on Android a camera screen may cost the app its process, and the photo then comes with the
 * next start. A browser keeps its page, so it has none; the native shell provides its own.
 */
@Injectable({ providedIn: 'root', useFactory: () => new NoRestoredPhoto() })
export abstract class RestoredPhoto {
  /** Calls `photo` with each such photo, scaled for sending as the camera's own are. */
  abstract watch(photo: (photo: Blob) => void, failed: (error: unknown) => void): void;
}

export class NoRestoredPhoto extends RestoredPhoto {
  watch(): void {
    // Nothing comes back to a page that was never ended.
  }
}
