import { PhotoCamera } from '../app/core/platform/photo-camera';

/** Hands out the photos a test lines up; null is a camera closed without a photo. */
export class FakePhotoCamera extends PhotoCamera {
  readonly photos: (Blob | null | Error)[] = [];
  taken = 0;

  takePhoto(): Promise<Blob | null> {
    this.taken++;
    const next = this.photos.shift() ?? null;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
