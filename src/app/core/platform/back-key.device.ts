import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { BrowserBackKey } from './back-key';

export type AppApi = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * Android's back key. Without a listener of its own the shell closes the app on every press;
 * with one, the press reaches Ionic, which dispatches `ionBackButton`, handled as in a browser.
 * From a first screen the app is put in the background, as Android does with its own apps,
 * so a driver who comes back finds it where it was.
 */
export class CapacitorBackKey extends BrowserBackKey {
  constructor(
    doc: Pick<Document, 'addEventListener' | 'removeEventListener'> = document,
    private readonly loadPlugin: () => Promise<AppApi> = () => import('@capacitor/app').then((m) => m.App),
  ) {
    super(doc);
  }

  override listen(press: () => Promise<void>): () => void {
    const stopIonic = super.listen(press);
    let stopped = false;
    let handle: PluginListenerHandle | undefined;
    this.loadPlugin()
      .then(async (app) => {
        const added = await app.addListener('backButton', () => undefined);
        if (stopped) return void added.remove();
        handle = added;
      })
      // Without the plugin the shell keeps its own handling.
      .catch(() => undefined);
    return () => {
      stopped = true;
      stopIonic();
      void handle?.remove();
    };
  }

  override async leaveApp(): Promise<void> {
    await (await this.loadPlugin()).minimizeApp();
  }
}
