import type { Provider } from '@angular/core';
import type { KeyValueStore } from './key-value-store';
import { browserPlatform } from './provide-platform';

/** The outside facilities inside the native shell: the browser ones, with the device adapters over them. */
export async function devicePlatform(store: KeyValueStore): Promise<Provider[]> {
  return [...browserPlatform(store)];
}
