import { Injector, type ProviderToken } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { APP_CONFIG, type AppConfig } from '../app-config';
import { ConnectionState } from './connection';
import { CapacitorConnectionState } from './connection.device';
import { devicePlatform } from './device-platform';
import { DiagnosticLog } from './diagnostic-log';
import { KeyValueStore, MemoryKeyValueStore } from './key-value-store';
import { OneSignalPushService } from './onesignal-push';
import { Dialer, EmailComposer, ExternalOpener } from './outside';
import { DeviceDialer, DeviceEmailComposer, DeviceExternalOpener } from './outside.device';
import { PhoneVerification } from './phone-auth';
import { CapacitorPhoneVerification } from './phone-auth.device';
import { PhotoCamera } from './photo-camera';
import { DevicePhotoCamera } from './photo-camera.device';
import { FileAccess, ImageCropper, ImagePicker } from './picture';
import { CameraImageCropper, CameraImagePicker, CapacitorFileAccess } from './picture.device';
import { PushService } from './push';
import { SplashScreen, StatusBar } from './splash';
import { CapacitorSplashScreen, CapacitorStatusBar } from './splash.device';

async function deviceInjector() {
  const store = new MemoryKeyValueStore();
  const providers = devicePlatform(store);
  const injector = Injector.create({
    providers: [
      ...providers,
      { provide: DiagnosticLog, useValue: new DiagnosticLog() },
      { provide: APP_CONFIG, useValue: {} as AppConfig },
    ],
  });
  return { store, injector };
}

describe('devicePlatform', () => {
  it.each<[string, ProviderToken<unknown>, abstract new (...args: never[]) => unknown]>([
    ['splash screen', SplashScreen, CapacitorSplashScreen],
    ['status bar', StatusBar, CapacitorStatusBar],
    ['outside addresses', ExternalOpener, DeviceExternalOpener],
    ['dialer', Dialer, DeviceDialer],
    ['e-mail composer', EmailComposer, DeviceEmailComposer],
    ['image picker', ImagePicker, CameraImagePicker],
    ['image cropper', ImageCropper, CameraImageCropper],
    ['file access', FileAccess, CapacitorFileAccess],
    ['push intake', PushService, OneSignalPushService],
    ['phone verification', PhoneVerification, CapacitorPhoneVerification],
    ['delivery photo camera', PhotoCamera, DevicePhotoCamera],
    ['connection state', ConnectionState, CapacitorConnectionState],
  ])('puts the device adapter over the browser one: %s', async (_port, token, adapter) => {
    const { injector } = await deviceInjector();
    expect(injector.get(token)).toBeInstanceOf(adapter);
  });

  it('keeps the storage loaded before bootstrap', async () => {
    const { store, injector } = await deviceInjector();
    expect(injector.get(KeyValueStore)).toBe(store);
  });
});
