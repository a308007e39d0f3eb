import { ChangeDetectionStrategy, Component, Injectable, InjectionToken, Input, Type, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DiagnosticLog } from './platform/diagnostic-log';
import { SplashScreen } from './platform/splash';
import { screenCode, type ScreenLoader } from './screen-code';

/** The screens that may become the root of the root stack. */
export type RootScreen = 'tabs' | 'signin' | 'otp';

/**
 * Registered at bootstrap, so screens can replace the root without importing each other. Each
 * screen loads on first use: the start-up bundle carries none of them, and the one that start-up
 * will show is fetched while the splash is up.
 */
export const ROOT_SCREENS = new InjectionToken<Partial<Record<RootScreen, ScreenLoader>>>('root screens');

interface NavLike {
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
}

/** The root navigation stack of `AppRoot`. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private readonly screens = inject(ROOT_SCREENS);
  private readonly splash = inject(SplashScreen);
  private readonly log = inject(DiagnosticLog);
  private readonly code = new Map<RootScreen, ScreenLoader>();
  private nav?: NavLike;
  private attached!: (nav: NavLike) => void;
  /** A root asked for before the stack is in the page (start-up builds one early) waits for it. */
  private readonly stack = new Promise<NavLike>((done) => (this.attached = done));

  attach(nav: NavLike): void {
    this.nav = nav;
    this.attached(nav);
  }

  /** Starts fetching a screen's code so that showing it later waits for nothing. */
  preload(screen: RootScreen): Promise<Type<unknown>> {
    let code = this.code.get(screen);
    if (!code) {
      const loader = this.screens[screen];
      code = screenCode(loader ?? (() => Promise.reject(new Error(`no screen registered as ${screen}`))));
      this.code.set(screen, code);
    }
    return code();
  }

  /**
   * Shows a screen as the root. Its code is fetched a second time when the first fetch fails
   * (a flaky network); when that fails too, a plain page with a retry button takes the root,
   * never a blank one, and the reason reaches the caller.
   */
  async setRoot(screen: RootScreen, params?: Record<string, unknown>): Promise<boolean> {
    let component: Type<unknown>;
    try {
      component = await this.preload(screen);
    } catch (e) {
      this.showLoadFailure(screen, params);
      throw e;
    }
    return (this.nav ?? (await this.stack)).setRoot(component, params);
  }

  private showLoadFailure(screen: RootScreen, params?: Record<string, unknown>): void {
    // At start-up the splash may still be up, and would hide the page.
    try {
      this.splash.hide();
    } catch (e) {
      this.log.error('splash', e);
    }
    (this.nav ? Promise.resolve(this.nav) : this.stack)
      .then((nav) => nav.setRoot(ScreenLoadFailure, { screen, params }))
      .catch((e) => this.log.error('routing error', e));
  }
}

/**
 * The page shown when a screen's code cannot be fetched. It is part of the start-up bundle, so it
 * shows whatever the network does; its texts are the catalogue's when the catalogue has come,
 * else plain English, as on the configuration page.
 */
@Component({
  selector: 'page-screen-load-failure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="config-error" role="alert">
      <p>{{ text('screen_load_failed', 'This screen could not be loaded. Check the connection.') }}</p>
      <button type="button" (click)="tryAgain()">{{ text('retry', 'Try again') }}</button>
    </main>
  `,
  styles: `
    :host {
      display: block;
      background: #fff;
    }
    button {
      font: inherit;
      padding: 0.6rem 1.4rem;
      border: 1px solid #888;
      border-radius: 4px;
    }
  `,
})
export class ScreenLoadFailure {
  @Input() screen: RootScreen = 'signin';
  @Input() params?: Record<string, unknown>;
  /** Given for a screen that is not a root (a tab's): what the button does instead. */
  @Input() retry?: () => void;

  private readonly rootNav = inject(RootNav);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DiagnosticLog);

  text(key: string, plain: string): string {
    const found: unknown = this.translate.instant(key);
    return typeof found === 'string' && found !== '' && found !== key ? found : plain;
  }

  tryAgain(): void {
    if (this.retry) return this.retry();
    this.rootNav.setRoot(this.screen, this.params).catch((e) => this.log.error('routing error', e));
  }
}
