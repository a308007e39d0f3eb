import { Injectable } from '@angular/core';

// The browser adapter is the default; the native shell provides its own over it.

/**
 * Whether the phone has a network connection: the offline banner shows it, and the board keeps
 * a status change on the phone instead of sending it while there is none.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserConnectionState() })
export abstract class ConnectionState {
  /** Calls `listener` with the present state, then on every change; gives the way to stop. */
  abstract watch(listener: (online: boolean) => void): () => void;
}

/** The browser's own idea of the connection: `navigator.onLine` and its online/offline events. */
export class BrowserConnectionState extends ConnectionState {
  constructor(
    private readonly win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: Pick<Navigator, 'onLine'> } = window,
  ) {
    super();
  }

  watch(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    this.win.addEventListener('online', online);
    this.win.addEventListener('offline', offline);
    listener(this.win.navigator.onLine);
    return () => {
      this.win.removeEventListener('online', online);
      this.win.removeEventListener('offline', offline);
    };
  }
}
