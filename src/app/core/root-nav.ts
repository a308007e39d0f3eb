import { Injectable, InjectionToken, Type, inject } from '@angular/core';

/** The screens that may become the root of the root stack. */
export type RootScreen = 'tabs' | 'signin' | 'otp';

/** Registered at bootstrap, so screens can replace the root without importing each other. */
export const ROOT_SCREENS = new InjectionToken<Partial<Record<RootScreen, Type<unknown>>>>('root screens');

interface NavLike {
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
}

/** The root navigation stack of `AppRoot`. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private readonly screens = inject(ROOT_SCREENS);
  private nav?: NavLike;

  attach(nav: NavLike): void {
    this.nav = nav;
  }

  setRoot(screen: RootScreen, params?: Record<string, unknown>): Promise<boolean> {
    const component = this.screens[screen];
    if (!this.nav || !component) return Promise.reject(new Error(`cannot show ${screen}`));
    return this.nav.setRoot(component, params);
  }
}
