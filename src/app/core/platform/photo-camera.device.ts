import { Camera, CameraErrorCode, EncodingType } from '@capacitor/camera';
import { PhotoCamera } from './photo-camera';
import { scaleToJpeg } from './photo-scaling';

export type TakePhotoApi = Pick<typeof Camera, 'takePhoto'>;

/**
 * The phone's camera through the camera plugin. The plugin's own resizing differs between
 * Android and iOS, so the photo is scaled in the web view as in a browser.
 */
export class DevicePhotoCamera extends PhotoCamera {
  constructor(
    private readonly camera: TakePhotoApi = Camera,
    private readonly read: (address: string) => Promise<Blob> = (address) => fetch(address).then((r) => r.blob()),
    private readonly scale: (photo: Blob) => Promise<Blob> = scaleToJpeg,
  ) {
    super();
  }

  async takePhoto(): Promise<Blob | null> {
    let address: string | undefined;
    try {
      const result = await this.camera.takePhoto({
        quality: 90,
        correctOrientation: true,
        encodingType: EncodingType.JPEG,
        saveToGallery: false,
        editable: 'no',
      });
      address = result.webPath;
    } catch (e) {
      // Closing the camera without a photo is the driver's choice, not a failure.
      if ((e as { code?: unknown } | null)?.code === CameraErrorCode.TakePhotoCancelled) return null;
      throw e;
    }
    if (!address) throw new Error('the camera gave back no photo');
    return this.scale(await this.read(address));
  }
}
