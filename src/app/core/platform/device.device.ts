import { Capacitor } from '@capacitor/core';
import { Device } from './device';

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
