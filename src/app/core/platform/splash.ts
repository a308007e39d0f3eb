import { Injectable, signal } from '@angular/core';

export abstract class SplashScreen {
  abstract show(): void;
  abstract hide(): void;
}

export abstract class StatusBar {
  abstract styleDefault(): void;
}

/** In a browser the splash is the app's own full-screen logo view, shown while `visible` is set. */
@Injectable()
export class BrowserSplashScreen extends SplashScreen {
  readonly visible = signal(false);

  show(): void {
    this.visible.set(true);
  }

  hide(): void {
    this.visible.set(false);
  }
}

/** A browser has no status bar of its own. */
export class BrowserStatusBar extends StatusBar {
  styleDefault(): void {}
}
