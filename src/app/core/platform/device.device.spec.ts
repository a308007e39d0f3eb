import { describe, expect, it, vi } from 'vitest';
import { BrowserDevice, inNativeShell } from './device';
import { CapacitorDevice } from './device.device';

describe('CapacitorDevice', () => {
  it.each([
    ['the Android shell', true, 'android', { isDevice: true, isAndroid: true }],
    ['the iOS shell', true, 'ios', { isDevice: true, isAndroid: false }],
    ['a plain browser', false, 'web', { isDevice: false, isAndroid: false }],
  ])('in %s', (_case, native, platform, expected) => {
    const capacitor = { isNativePlatform: vi.fn(() => native), getPlatform: vi.fn(() => platform) };
    const device = new CapacitorDevice(capacitor);
    expect({ isDevice: device.isDevice(), isAndroid: device.isAndroid() }).toEqual(expected);
  });

  it('asks Capacitor each time rather than once at creation', () => {
    const capacitor = { isNativePlatform: vi.fn(() => true), getPlatform: vi.fn(() => 'android') };
    const device = new CapacitorDevice(capacitor);
    device.isDevice();
    device.isAndroid();
    expect(capacitor.isNativePlatform).toHaveBeenCalledTimes(1);
    expect(capacitor.getPlatform).toHaveBeenCalledTimes(1);
  });
});

describe('telling the shell from a browser at start', () => {
  it.each([
    ['no bridge', {}, false],
    ['a bridge that says web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the native bridge', { Capacitor: { isNativePlatform: () => true } }, true],
    ['something else under the name', { Capacitor: 'x' }, false],
  ])('%s', (_n, win, native) => expect(inNativeShell(win)).toBe(native));

  it('a browser takes none of the device paths', () => {
    const device = new BrowserDevice();
    expect([device.isDevice(), device.isAndroid()]).toEqual([false, false]);
  });
});
