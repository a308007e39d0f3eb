import { ChangeDetectionStrategy, Component, DOCUMENT, ViewContainerRef, afterNextRender, inject, signal, viewChild } from '@angular/core';
// Each from its own entry, so the start-up bundle carries only the shell's two components.
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { type Observable, type Subscription, firstValueFrom, of } from 'rxjs';
import { BackendService } from '../backend/backend.service';
import { type CustomerRecord, driverEmail } from '../backend/records';
import { APP_CONFIG } from './app-config';
import { Constants } from './constants';
import { FirstOrders } from './first-orders';
import { OfflineBanner } from './offline/offline-banner';
import { keepPush } from './push-inbox';
import { BackNavigation } from './back-navigation';
import { AuthCredentials } from './records';
import { RootNav } from './root-nav';
import { Session } from './session';
import { Device } from './platform/device';
import { DiagnosticLog } from './platform/diagnostic-log';
import { Events, LANGUAGE_SELECTION, USER_LOGIN } from './platform/events';
import { FirebaseService } from './platform/firebase';
import { KeyValueStore } from './platform/key-value-store';
import { PushService } from './platform/push';
import { BrowserSplashScreen, SplashScreen, StatusBar } from './platform/splash';

export const SPLASH_DELAY_MS = 3000;

/**
 * The root controller: obtains the administrator authorization, refreshes the cached settings and
 * currency, starts push intake on a device, activates the language, and after the splash delay
 * shows the sign-in screen or the main tabs. That screen is built behind the splash, so the
 * splash's end only uncovers it.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  template: `
    <ion-app>
      <ion-nav />
      <ng-container #banner />
      @if (splashVisible()) {
        <div class="app-splash" role="img" [attr.aria-label]="config.appName">
          <img src="assets/imgs/logo.svg" alt="" />
        </div>
      }
    </ion-app>
  `,
})
export class AppRoot {
  readonly config = inject(APP_CONFIG);
  user: CustomerRecord | null = null;
  /** Handles of the start-up requests, kept for the whole run; none is cancelled. */
  readonly requests: Subscription[] = [];

  private readonly backend = inject(BackendService);
  private readonly store = inject(KeyValueStore);
  private readonly session = inject(Session);
  private readonly events = inject(Events);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);
  private readonly device = inject(Device);
  private readonly splash = inject(SplashScreen);
  private readonly statusBar = inject(StatusBar);
  private readonly firebase = inject(FirebaseService);
  private readonly push = inject(PushService);
  private readonly log = inject(DiagnosticLog);
  private readonly rootNav = inject(RootNav);
  private readonly document = inject(DOCUMENT);
  private readonly firstOrders = inject(FirstOrders);
  private readonly nav = viewChild(IonNav);
  private routed = false;
  /** The first screen set as the root, once asked for: behind the splash, or at its end at the latest. */
  private firstRoot?: Promise<boolean>;
  /** The active language's texts, as they come. */
  private language: Observable<unknown> = of(null);

  readonly splashVisible = this.splash instanceof BrowserSplashScreen ? this.splash.visible : signal(false);
  private readonly bannerSlot = viewChild('banner', { read: ViewContainerRef });

  constructor() {
    afterNextRender(() => {
      const nav = this.nav();
      if (nav) this.rootNav.attach(nav);
    });
    this.refreshSettings();
    // Driver mode holds no service credential: each request carries the driver's own token.
    if (this.session.driverMode) this.loadCurrency();
    else this.setupAdminAuthorization();
    this.listenToLoginEvents();
    inject(BackNavigation).start();
    this.initializeApp();
  }

  refreshSettings(): void {
    this.requests.push(
      this.backend.settings().subscribe({
        next: (settings) => {
          this.store.setJson(Constants.SETTINGS, settings);
          this.log.log('setting setup success');
        },
        error: (e) => this.log.error('setting setup error', e),
      }),
    );
  }

  /** Basic from the key pair on "https", Bearer from the administrator account on "http:". */
  private setupAdminAuthorization(): void {
    const { apiBase, consumerKey, consumerSecret, adminUsername, adminPassword } = this.config;
    if (apiBase.startsWith('https') && consumerKey && consumerSecret) {
      const authorization = 'Basic ' + base64Utf8(`${consumerKey}:${consumerSecret}`);
      this.session.keepServiceAuthorization(authorization);
      this.onSuperAuthSetup(authorization);
    } else if (apiBase.startsWith('http:') && adminUsername && adminPassword) {
      this.session.authorizationPending();
      this.requests.push(
        this.backend.getAuthToken(new AuthCredentials(adminUsername, adminPassword)).subscribe({
          next: (reply) => {
            if (typeof reply?.token !== 'string' || reply.token === '') {
              this.log.error('auth setup error');
              this.session.authorizationSettled();
              return;
            }
            const authorization = 'Bearer ' + reply.token;
            this.session.keepServiceAuthorization(authorization);
            // The currency first, as it always went; the board's first page after it.
            this.onSuperAuthSetup(authorization);
            this.session.authorizationSettled();
          },
          error: (e) => {
            this.log.error('auth setup error', e);
            this.session.authorizationSettled();
          },
        }),
      );
    } else {
      this.log.error('auth setup error');
    }
  }

  onSuperAuthSetup(_authorization: string): void {
    this.log.log('auth setup success');
    this.loadCurrency();
  }

  loadCurrency(): void {
    const currency = this.session.driverMode ? this.backend.publicCurrency() : this.backend.currencies(this.session.authorization());
    this.requests.push(
      currency.subscribe({
        next: (currency) => {
          this.store.setJson(Constants.CURRENCY, currency);
          this.log.log('currency setup success');
        },
        error: (e) => this.log.error('currency setup error', e),
      }),
    );
  }

  listenToLoginEvents(): void {
    this.events.subscribe(USER_LOGIN, (payload) => {
      this.user = isRecord(payload) ? payload : null;
      if (this.user && this.device.isDevice()) this.updatePlayerId();
    });
    this.events.subscribe(LANGUAGE_SELECTION, (code) => this.globalize(typeof code === 'string' ? code : ''));
  }

  initializeApp(): void {
    this.platform
      .ready()
      .then(() => this.readySteps())
      .catch((e) => {
        // Whatever failed, the driver is not left behind the splash.
        this.log.error('start-up error', e);
        this.user = this.storedDriver();
        this.route();
      });
  }

  private readySteps(): void {
    this.attempt('status bar', () => this.statusBar.styleDefault());
    this.attempt('splash', () => this.splash.show());
    this.attempt('firebase setup error', () => this.firebase.initializeApp(this.config));
    if (this.device.isDevice()) this.attempt('push setup error', () => this.initOneSignal());
    this.user = this.storedDriver();
    this.sendFirstOrders();
    this.rootNav.preload(this.user ? 'tabs' : 'signin').catch((e) => this.log.error('screen load error', e));
    setTimeout(() => this.route(), SPLASH_DELAY_MS);
    this.attempt('language setup error', () => this.globalize(this.store.get(Constants.KEY_DEFAULT_LANGUAGE) ?? ''));
    this.buildFirstScreen();
  }

  /**
   * The first screen is made while the splash is up, once the language's texts have come (a
   * screen reads some as it is made); a failure is told at the routing step.
   */
  private buildFirstScreen(): void {
    firstValueFrom(this.language, { defaultValue: null })
      .catch(() => null)
      .then(() => this.showFirstScreen())
      .catch(() => undefined);
  }

  private showFirstScreen(): Promise<boolean> {
    this.firstRoot ??= this.rootNav.setRoot(this.user ? 'tabs' : 'signin');
    return this.firstRoot;
  }

  /** A signed-in start's board needs its first page: it goes once the authorization is known. */
  private sendFirstOrders(): void {
    const user = this.user;
    if (!user) return;
    this.session.whenAuthorized(() => this.firstOrders.send(this.session.authorization(), driverEmail(user)));
  }

  private storedDriver(): CustomerRecord | null {
    return this.session.startingDriver();
  }

  private route(): void {
    if (this.routed) return;
    this.routed = true;
    mark('tubrelo:routing');
    this.attempt('splash', () => this.splash.hide());
    this.showFirstScreen()
      .then(() => this.showOfflineBanner())
      .catch((e) => this.log.error('routing error', e));
    if (this.device.isDevice() && this.user) this.updatePlayerId();
  }

  /** Once the first screen shows: the banner watches the connection, which start-up has no use for. */
  private showOfflineBanner(): void {
    this.attempt('offline banner error', () => this.bannerSlot()?.createComponent(OfflineBanner));
  }

  initOneSignal(): void {
    this.push.start(this.config.oneSignalAppId, this.config.oneSignalGPSenderId, {
      received: (notification) => {
        this.log.log('noti_received');
        keepPush(this.store, notification, Date.now(), 'received');
      },
      // A push that arrived in the background reaches the app only when it is opened.
      opened: (notification) => {
        this.log.log('noti_opened');
        keepPush(this.store, notification, notification.sentAt ?? Date.now(), 'opened');
      },
    });
  }

  updatePlayerId(): void {
    this.push
      .playerId()
      .then((playerId) => {
        const user = this.user;
        if (!playerId || !user) return;
        this.requests.push(
          this.backend.registerForPushNotification(this.session.authorization(), String(user.id), playerId).subscribe({
            next: (reply) => this.log.log('push registration', reply),
            error: (e) => this.log.error('push registration error', e),
          }),
        );
      })
      .catch((e) => this.log.error('push registration error', e));
  }

  globalize(code: string): void {
    this.translate.setFallbackLang('en');
    const lang = code || this.config.availableLanguages[0].code;
    this.language = this.translate.use(lang);
    this.setDirectionAccordingly(lang);
    this.document.documentElement.lang = lang;
    this.store.set(Constants.KEY_LOCALE, lang);
  }

  setDirectionAccordingly(code: string): void {
    this.document.documentElement.dir = code === 'ar' ? 'rtl' : 'ltr';
  }

  /** A failing start-up step reaches the log only; routing happens in every case. */
  private attempt(failureText: string, step: () => void): void {
    try {
      step();
    } catch (e) {
      this.log.error(failureText, e);
    }
  }
}

/** Start-up milestones for the start-up benchmark; nothing reads them in the app. */
function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}

function isRecord<T>(value: T | null | undefined): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Base64 of the UTF-8 bytes, so a key pair with non-ASCII characters still encodes. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}
