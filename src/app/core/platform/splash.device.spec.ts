import { describe, expect, it, vi } from 'vitest';
import { CapacitorSplashScreen, CapacitorStatusBar, type SplashApi, type StatusBarApi } from './splash.device';

function fakeSplash(failure?: Error) {
  const settle = () => (failure ? Promise.reject(failure) : Promise.resolve());
  return { show: vi.fn<SplashApi['show']>(settle), hide: vi.fn<SplashApi['hide']>(settle) } satisfies SplashApi;
}

describe('CapacitorSplashScreen', () => {
  it('shows the splash without the timed auto-hide, and hides it when asked', () => {
    const plugin = fakeSplash();
    const splash = new CapacitorSplashScreen({ error: vi.fn() }, plugin);

    splash.show();
    splash.hide();

    expect(plugin.show).toHaveBeenCalledWith({ autoHide: false });
    expect(plugin.hide).toHaveBeenCalledTimes(1);
  });

  it.each(['show', 'hide'] as const)('logs a %s the shell refuses instead of throwing', async (call) => {
    const log = { error: vi.fn() };
    const splash = new CapacitorSplashScreen(log, fakeSplash(new Error('not implemented')));

    expect(() => splash[call]()).not.toThrow();
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledWith(`splash ${call} error`, expect.any(Error)));
  });
});

describe('CapacitorStatusBar', () => {
  it('asks for the default style', () => {
    const plugin = { setStyle: vi.fn<StatusBarApi['setStyle']>(() => Promise.resolve()) };
    new CapacitorStatusBar({ error: vi.fn() }, plugin).styleDefault();
    expect(plugin.setStyle).toHaveBeenCalledWith({ style: 'DEFAULT' });
  });

  it('logs a failure instead of throwing', async () => {
    const log = { error: vi.fn() };
    const plugin = { setStyle: vi.fn<StatusBarApi['setStyle']>(() => Promise.reject(new Error('no status bar'))) };
    new CapacitorStatusBar(log, plugin).styleDefault();
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledWith('status bar error', expect.any(Error)));
  });
});
