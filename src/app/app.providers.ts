import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection, type Provider, type EnvironmentProviders } from '@angular/core';
// From its own entry: the '@ionic/angular' barrel would drag every component the screens use
// into the start-up bundle.
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { APP_CONFIG, type AppConfig } from './core/app-config';
import type { KeyValueStore } from './core/platform/key-value-store';
import { browserPlatform } from './core/platform/provide-platform';
import { ROOT_SCREENS } from './core/root-nav';

export function appProviders(config: AppConfig, store: KeyValueStore, platform: Provider[] = browserPlatform(store)): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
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
