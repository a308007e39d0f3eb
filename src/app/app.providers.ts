import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  DOCUMENT,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideZonelessChangeDetection,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { earlyTokenInterceptor } from './backend/early-token';
import { APP_CONFIG, type AppConfig } from './core/app-config';
import type { KeyValueStore } from './core/platform/key-value-store';
import { EarlyTranslateLoader } from './core/i18n/early-loader';
import { browserPlatform } from './core/platform/provide-platform';
import { ROOT_SCREENS } from './core/root-nav';
import { sessionEndInterceptor } from './core/session-end';

export function appProviders(
  config: AppConfig,
  store: KeyValueStore,
  platform: Provider[] = browserPlatform(store),
): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonic({ useSetInputAPI: true }),
    provideHttpClient(withFetch(), withInterceptors([sessionEndInterceptor, earlyTokenInterceptor])),
    provideTranslateService({
      loader: provideTranslateLoader(EarlyTranslateLoader),
    }),
    { provide: APP_CONFIG, useValue: config },
    {
      provide: ROOT_SCREENS,
      useValue: {
        tabs: () => import('./core/tabs/tabs-page').then((m) => m.TabsPage),
        signin: () => import('./screens/account/signin/signin-page').then((m) => m.SigninPage),
        otp: () => import('./screens/account/otp/otp-page').then((m) => m.OtpPage),
      },
    },
    ...platform,
  ];
}

/**
 * What Ionic's own provideIonicAngular() sets up, less the parts this app has no use for: it binds
 * route parameters to inputs (which brings the Angular router into the start-up bundle, though the
 * app has no routes) and registers the modal and popover controllers (which bring both overlays).
 * Screens reach each other through ion-nav; push parameters still arrive as inputs.
 */
function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless told it runs as custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
