import { inject, type Provider } from '@angular/core';
import { CapacitorDevice } from './device';
import { DiagnosticLog } from './diagnostic-log';
import type { KeyValueStore } from './key-value-store';
import { Dialer, EmailComposer, ExternalOpener } from './outside';
import { PhoneVerification } from './phone-auth';
import { FileAccess, ImageCropper, ImagePicker } from './picture';
import { browserPlatform } from './provide-platform';
import { PushService } from './push';
import { SplashScreen, StatusBar } from './splash';

/**
 * The outside facilities inside the native shell: the browser ones, with the device adapters over
 * them (a later provider wins). The adapters and their plugins load here, before bootstrap, so
 * they never reach the browser bundle.
 */
export async function devicePlatform(store: KeyValueStore): Promise<Provider[]> {
  const [splash, outside, picture, push, phone] = await Promise.all([
    import('./splash.device'),
    import('./outside.device'),
    import('./picture.device'),
    import('./onesignal-push'),
    import('./phone-auth.device'),
  ]);
  const opener = new outside.DeviceExternalOpener();
  return [
    ...browserPlatform(store),
    { provide: SplashScreen, useFactory: () => new splash.CapacitorSplashScreen(inject(DiagnosticLog)) },
    { provide: StatusBar, useFactory: () => new splash.CapacitorStatusBar(inject(DiagnosticLog)) },
    { provide: ExternalOpener, useValue: opener },
    { provide: Dialer, useValue: new outside.DeviceDialer(new CapacitorDevice(), undefined, opener) },
    { provide: EmailComposer, useValue: new outside.DeviceEmailComposer(opener) },
    { provide: ImagePicker, useValue: new picture.CameraImagePicker() },
    { provide: ImageCropper, useValue: new picture.CameraImageCropper() },
    { provide: FileAccess, useValue: new picture.CapacitorFileAccess() },
    { provide: PushService, useFactory: () => new push.OneSignalPushService(inject(DiagnosticLog)) },
    { provide: PhoneVerification, useFactory: () => new phone.CapacitorPhoneVerification() },
  ];
}
