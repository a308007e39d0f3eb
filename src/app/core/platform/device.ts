/** Tells a phone inside the native shell from a plain browser. */
export abstract class Device {
  abstract isDevice(): boolean;
  abstract isAndroid(): boolean;
}

/** A plain browser: no native shell, so none of the device paths. */
export class BrowserDevice extends Device {
  isDevice(): boolean {
    return false;
  }

  isAndroid(): boolean {
    return false;
  }
}

/**
 * Whether the native shell hosts this page. The shell's bridge defines `window.Capacitor` before
 * any script of ours runs, so start-up can tell without loading the Capacitor runtime.
 */
export function inNativeShell(win: unknown = globalThis): boolean {
  const capacitor = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
