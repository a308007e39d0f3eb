import type { Provider } from '@angular/core';
import { CapacitorDevice, Device } from './device';
import { FirebaseService, WebFirebaseService } from './firebase';
import { KeyValueStore } from './key-value-store';
import { BrowserDialer, BrowserEmailComposer, BrowserExternalOpener, Dialer, EmailComposer, ExternalOpener } from './outside';
import { NoPhoneVerification, PhoneAuth, PhoneVerification, WebPhoneAuth } from './phone-auth';
import { BrowserFileAccess, BrowserImageCropper, BrowserImagePicker, FileAccess, ImageCropper, ImagePicker } from './picture';
import { FirebasePictureStore, PictureStore } from './picture-store';
import { NoPushService, PushService } from './push';
import { BrowserSplashScreen, BrowserStatusBar, SplashScreen, StatusBar } from './splash';

/** The outside facilities of a plain browser. */
export function browserPlatform(store: KeyValueStore): Provider[] {
  const opener = new BrowserExternalOpener();
  return [
    { provide: KeyValueStore, useValue: store },
    { provide: Device, useValue: new CapacitorDevice() },
    BrowserSplashScreen,
    { provide: SplashScreen, useExisting: BrowserSplashScreen },
    { provide: StatusBar, useValue: new BrowserStatusBar() },
    { provide: FirebaseService, useValue: new WebFirebaseService() },
    { provide: PushService, useValue: new NoPushService() },
    { provide: ExternalOpener, useValue: opener },
    { provide: Dialer, useValue: new BrowserDialer(opener) },
    { provide: EmailComposer, useValue: new BrowserEmailComposer(opener) },
    { provide: PhoneAuth, useFactory: () => new WebPhoneAuth() },
    { provide: PhoneVerification, useValue: new NoPhoneVerification() },
    { provide: ImagePicker, useValue: new BrowserImagePicker() },
    { provide: ImageCropper, useValue: new BrowserImageCropper() },
    { provide: FileAccess, useValue: new BrowserFileAccess() },
    { provide: PictureStore, useFactory: () => new FirebasePictureStore() },
  ];
}
