import type { AppPlugin, RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraErrorCode, CameraResultType, CameraSource, EncodingType } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { PhotoCamera } from './photo-camera';
import { scaleToJpeg } from './photo-scaling';
import { RestoredPhoto } from './restored-photo';

export type TakePhotoApi = Pick<typeof Camera, 'takePhoto' | 'getPhoto'>;
export type RestoredApi = Pick<AppPlugin, 'addListener'>;

type Read = (address: string) => Promise<Blob>;
const readAddress: Read = (address) => fetch(address).then((r) => r.blob());

/** The legacy flow's answer to a camera closed without a photo: a message, no code. */
const LEGACY_CANCELLED = 'User cancelled photos app';

/**
 * The phone's camera through the camera plugin. The plugin's own resizing differs between
 * Android and iOS, so the photo is scaled in the web view as in a browser.
 */
export class DevicePhotoCamera extends PhotoCamera {
  constructor(
    private readonly camera: TakePhotoApi = Camera,
    private readonly read: Read = readAddress,
    private readonly scale: (photo: Blob) => Promise<Blob> = scaleToJpeg,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {
    super();
  }

  async takePhoto(): Promise<Blob | null> {
    let address: string | undefined;
    try {
      address = this.platform === 'android' ? await this.androidPhoto() : await this.cameraPhoto();
    } catch (e) {
      // Closing the camera without a photo is the driver's choice, not a failure.
      if (isCancel(e)) return null;
      throw e;
    }
    if (!address) throw new Error('the camera gave back no photo');
    return this.scale(await this.read(address));
  }

  private async cameraPhoto(): Promise<string | undefined> {
    const result = await this.camera.takePhoto({
      quality: 90,
      correctOrientation: true,
      encodingType: EncodingType.JPEG,
      saveToGallery: false,
      editable: 'no',
    });
    return result.webPath;
  }

  /**
   * On Android only the older call keeps its place across the end of the app's process: its
   * result then comes back as the app's restored result (see CapacitorRestoredPhoto). The newer
   * one loses the photo with the process.
   */
  private async androidPhoto(): Promise<string | undefined> {
    // Deprecated by the plugin, yet the one flow whose photo outlives the app.
    const photo = await this.camera.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Uri,
      quality: 90,
      correctOrientation: true,
      saveToGallery: false,
      allowEditing: false,
    });
    return photo.webPath;
  }
}

function isCancel(e: unknown): boolean {
  const error = e as { code?: unknown; message?: unknown } | null;
  return error?.code === CameraErrorCode.TakePhotoCancelled || error?.message === LEGACY_CANCELLED;
}

/** The camera's photo in a restored result, when it holds one. */
export function restoredPhotoAddress(event: RestoredListenerEvent): string | undefined {
  if (event.pluginId !== 'Camera' || !event.success) return undefined;
  if (event.methodName !== 'getPhoto' && event.methodName !== 'takePhoto') return undefined;
  const address = (event.data as { webPath?: unknown } | null | undefined)?.webPath;
  return typeof address === 'string' && address !== '' ? address : undefined;
}

/**
 * The app's restored result, which Android gives the next start when it ended the app while the
 * camera was open. The shell holds it until a listener is added, so listening once the board
 * is up still gets it.
 */
export class CapacitorRestoredPhoto extends RestoredPhoto {
  constructor(
    private readonly loadApp: () => Promise<RestoredApi> = () => import('@capacitor/app').then((m) => m.App),
    private readonly read: Read = readAddress,
    private readonly scale: (photo: Blob) => Promise<Blob> = scaleToJpeg,
  ) {
    super();
  }

  watch(photo: (photo: Blob) => void, failed: (error: unknown) => void): void {
    this.loadApp()
      .then((app) =>
        app.addListener('appRestoredResult', (event) => {
          const address = restoredPhotoAddress(event);
          if (address === undefined) return;
          this.read(address)
            .then((original) => this.scale(original))
            .then(photo, failed);
        }),
      )
      .catch(failed);
  }
}
