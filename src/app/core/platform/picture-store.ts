import { Injectable, inject } from '@angular/core';
import type { FirebaseStorage } from 'firebase/storage';
import { APP_CONFIG, DEFAULT_REQUEST_TIMEOUT_MS } from '../app-config';
import { withTimeLimit } from '../time-limit';
import { FirebaseService } from './firebase';

/** Where profile pictures are kept: stores bytes under a name and gives their download address. */
@Injectable({ providedIn: 'root', useFactory: () => new FirebasePictureStore() })
export abstract class PictureStore {
  /** The download address of the stored object; fails with the service's error. */
  abstract store(name: string, picture: Blob): Promise<string>;
}

/**
 * A picture is many times a page of orders: its upload gets this many request time limits
 * (two minutes by default) before the driver is told it failed.
 */
export const UPLOAD_TIME_LIMITS = 6;

export type StorageSdk = Pick<
  typeof import('firebase/storage'),
  'getStorage' | 'connectStorageEmulator' | 'ref' | 'uploadBytes' | 'getDownloadURL'
>;

/** Firebase Storage of the project's bucket; the SDK loads on the first upload, not at start-up. */
export class FirebasePictureStore extends PictureStore {
  private readonly firebase = inject(FirebaseService);
  private readonly config = inject(APP_CONFIG);
  private connection?: Promise<{ sdk: StorageSdk; storage: FirebaseStorage }>;

  constructor(private readonly loadSdk: () => Promise<StorageSdk> = () => import('firebase/storage')) {
    super();
  }

  store(name: string, picture: Blob): Promise<string> {
    // The SDK retries a stalled upload for minutes; the screen's overlay must not wait that long.
    return withTimeLimit(this.upload(name, picture), (this.config.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS) * UPLOAD_TIME_LIMITS);
  }

  private async upload(name: string, picture: Blob): Promise<string> {
    const { sdk, storage } = await this.connect();
    const object = sdk.ref(sdk.ref(storage), name);
    const stored = await sdk.uploadBytes(object, picture, { contentType: picture.type });
    return sdk.getDownloadURL(sdk.ref(storage, stored.ref.fullPath));
  }

  private connect(): Promise<{ sdk: StorageSdk; storage: FirebaseStorage }> {
    if (!this.connection) {
      const connection = Promise.all([this.loadSdk(), this.firebase.app()]).then(([sdk, app]) => {
        const storage = sdk.getStorage(app);
        const emulator = this.config.emulators?.storage;
        if (emulator) {
          const colon = emulator.lastIndexOf(':');
          sdk.connectStorageEmulator(storage, emulator.slice(0, colon), Number(emulator.slice(colon + 1)));
        }
        return { sdk, storage };
      });
      // A load that failed on a bad network is tried again with the next picture.
      connection.catch(() => {
        if (this.connection === connection) this.connection = undefined;
      });
      this.connection = connection;
    }
    return this.connection;
  }
}
