import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Above Ionic's overlays (100) and menus (99): the app's own handling comes first and decides
 * about overlays itself, so one press does one thing.
 */
export const BACK_KEY_PRIORITY = 101;

/** Ionic's back-key event: each listener registers a handler; the highest priority runs. */
interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/** The back key of the phone (Android's, or the browser stand-in Ionic dispatches). */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserBackKey(inject(DOCUMENT)) })
export abstract class BackKey {
  /** Calls `press` on each press; gives the way to stop. */
  abstract listen(press: () => Promise<void>): () => void;
  /** Leaves the app as the platform's own apps do from their first screen. */
  abstract leaveApp(): Promise<void>;
}

/**
 * Ionic's `ionBackButton` event, which Ionic dispatches on a phone when the key is pressed and a
 * test dispatches in a browser. A browser tab is left with the browser's own controls.
 */
export class BrowserBackKey extends BackKey {
  constructor(private readonly doc: Pick<Document, 'addEventListener' | 'removeEventListener'>) {
    super();
  }

  listen(press: () => Promise<void>): () => void {
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<IonBackButtonDetail | undefined>).detail;
      detail?.register(BACK_KEY_PRIORITY, () => press());
    };
    this.doc.addEventListener('ionBackButton', onBack);
    return () => this.doc.removeEventListener('ionBackButton', onBack);
  }

  leaveApp(): Promise<void> {
    return Promise.resolve();
  }
}
