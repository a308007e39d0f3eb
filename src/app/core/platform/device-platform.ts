import { inject, type Provider } from '@angular/core';
import { BackKey } from './back-key';
import { CapacitorBackKey } from './back-key.device';
import { ConnectionState } from './connection';
import { CapacitorConnectionState } from './connection.device';
import { Device } from './device';
import { CapacitorDevice } from './device.device';
import { DiagnosticLog } from './diagnostic-log';
import type { KeyValueStore } from './key-value-store';
import { OneSignalPushService } from './onesignal-push';
import { Dialer, EmailComposer, ExternalOpener } from './outside';
import { DeviceDialer, DeviceEmailComposer, DeviceExternalOpener } from './outside.device';
import { PhoneVerification } from './phone-auth';
import { PhotoCamera } from './photo-camera';
import { CapacitorRestoredPhoto, DevicePhotoCamera } from './photo-camera.device';
import { CapacitorPhoneVerification } from './phone-auth.device';
import { FileAccess, ImageCropper, ImagePicker } from './picture';
import { CameraImageCropper, CameraImagePicker, CapacitorFileAccess } from './picture.device';
import { browserPlatform } from './provide-platform';
import { PushService } from './push';
import { RestoredPhoto } from './restored-photo';
import { SplashScreen, StatusBar } from './splash';
import { CapacitorSplashScreen, CapacitorStatusBar } from './splash.device';

/**
 * The outside facilities inside the native shell: the browser ones, with the device adapters over
 * them (a later provider wins). Start-up imports this module only inside the shell, before
 * bootstrap, so the adapters and their plugins never reach the browser bundle.
 */
export function devicePlatform(store: KeyValueStore): Provider[] {
  const opener = new DeviceExternalOpener();
  const device = new CapacitorDevice();
  return [
    ...browserPlatform(store),
    { provide: Device, useValue: device },
    { provide: SplashScreen, useFactory: () => new CapacitorSplashScreen(inject(DiagnosticLog)) },
    { provide: StatusBar, useFactory: () => new CapacitorStatusBar(inject(DiagnosticLog)) },
    { provide: ExternalOpener, useValue: opener },
    { provide: Dialer, useValue: new DeviceDialer(device, undefined, opener) },
    { provide: EmailComposer, useValue: new DeviceEmailComposer(opener) },
    { provide: ImagePicker, useValue: new CameraImagePicker() },
    { provide: ImageCropper, useValue: new CameraImageCropper() },
    { provide: FileAccess, useValue: new CapacitorFileAccess() },
    { provide: PhotoCamera, useValue: new DevicePhotoCamera() },
    { provide: RestoredPhoto, useValue: new CapacitorRestoredPhoto() },
    { provide: ConnectionState, useValue: new CapacitorConnectionState() },
    { provide: BackKey, useValue: new CapacitorBackKey() },
    { provide: PushService, useFactory: () => new OneSignalPushService(inject(DiagnosticLog)) },
    { provide: PhoneVerification, useFactory: () => new CapacitorPhoneVerification() },
  ];
}
