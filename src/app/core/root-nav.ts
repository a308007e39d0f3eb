import { Injectable, InjectionToken, Type, inject } from '@angular/core';

/** The screens that may become the root of the root stack. */
export type RootScreen = 'tabs' | 'signin' | 'otp';

export type ScreenLoader = () => Promise<Type<unknown>>;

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
  private readonly loaded = new Map<RootScreen, Promise<Type<unknown>>>();
  private nav?: NavLike;

  attach(nav: NavLike): void {
    this.nav = nav;
  }

  /** Starts fetching a screen's code so that showing it later waits for nothing. */
  preload(screen: RootScreen): Promise<Type<unknown>> {
    let pending = this.loaded.get(screen);
    if (!pending) {
      const loader = this.screens[screen];
      pending = loader ? loader() : Promise.reject(new Error(`no screen registered as ${screen}`));
      // A failed fetch (a dropped connection) is tried again next time.
      pending.catch(() => this.loaded.delete(screen));
      this.loaded.set(screen, pending);
    }
    return pending;
  }

  async setRoot(screen: RootScreen, params?: Record<string, unknown>): Promise<boolean> {
    const component = await this.preload(screen);
    if (!this.nav) throw new Error(`cannot show ${screen}: the root stack is not ready`);
    return this.nav.setRoot(component, params);
  }
}
