import type { Provider } from '@angular/core';
import { BrowserDevice, Device } from './device';
import { FirebaseService, WebFirebaseService } from './firebase';
import { KeyValueStore } from './key-value-store';
import { NoPushService, PushService } from './push';
import { BrowserSplashScreen, BrowserStatusBar, SplashScreen, StatusBar } from './splash';

/**
 * The outside facilities of a plain browser that start-up uses. The ports only screens use
 * (outside applications, pictures, phone verification) carry their browser adapters as defaults,
 * so their code loads with the screens.
 */
export function browserPlatform(store: KeyValueStore): Provider[] {
  return [
    { provide: KeyValueStore, useValue: store },
    { provide: Device, useValue: new BrowserDevice() },
    BrowserSplashScreen,
    { provide: SplashScreen, useExisting: BrowserSplashScreen },
    { provide: StatusBar, useValue: new BrowserStatusBar() },
    { provide: FirebaseService, useValue: new WebFirebaseService() },
    { provide: PushService, useValue: new NoPushService() },
  ];
}
