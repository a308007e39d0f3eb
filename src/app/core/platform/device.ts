import { Capacitor } from '@capacitor/core';

/** Tells a phone inside the native shell from a plain browser. */
export abstract class Device {
  abstract isDevice(): boolean;
  abstract isAndroid(): boolean;
}

export class CapacitorDevice extends Device {
  constructor(private readonly capacitor: Pick<typeof Capacitor, 'isNativePlatform' | 'getPlatform'> = Capacitor) {
    super();
  }

  isDevice(): boolean {
    return this.capacitor.isNativePlatform();
  }

  isAndroid(): boolean {
    return this.capacitor.getPlatform() === 'android';
  }
}
