import type { PluginListenerHandle } from '@capacitor/core';
import type { NetworkPlugin } from '@capacitor/network';
import { ConnectionState } from './connection';

export type NetworkApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/**
 * The phone's own connection state through the network plugin, which also knows a connection
 * that the web view has not noticed yet. The plugin loads with the banner, not at start-up.
 */
export class CapacitorConnectionState extends ConnectionState {
  constructor(private readonly loadPlugin: () => Promise<NetworkApi> = () => import('@capacitor/network').then((m) => m.Network)) {
    super();
  }

  watch(listener: (online: boolean) => void): () => void {
    let stopped = false;
    let handle: PluginListenerHandle | undefined;
    // A change that arrives while the first status is on its way is newer than that status.
    let changed = false;
    this.loadPlugin()
      .then(async (network) => {
        const added = await network.addListener('networkStatusChange', (status) => {
          changed = true;
          if (!stopped) listener(status.connected);
        });
        if (stopped) return void added.remove();
        handle = added;
        const status = await network.getStatus();
        if (!stopped && !changed) listener(status.connected);
      })
      // Without the plugin the banner stays hidden: the app works as before.
      .catch(() => undefined);
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}
