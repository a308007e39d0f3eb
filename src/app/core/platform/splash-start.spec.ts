import { describe, expect, it } from 'vitest';
import { FakeSplashScreen } from '../../../testing/fake-splash';
import { ConfigError } from '../app-config';
import { startBehindSplash } from './splash-start';

/** Start-up with a fake splash; the pages shown join the splash's calls, so the order shows. */
async function started(run: () => Promise<void>, reachable = true): Promise<string[]> {
  const splash = new FakeSplashScreen();
  await startBehindSplash({
    run,
    splash: () => (reachable ? Promise.resolve(splash) : Promise.reject(new Error('plugin not implemented'))),
    showFailure: (failure) => splash.calls.push(`page: ${failure instanceof Error ? failure.message : String(failure)}`),
  });
  return splash.calls;
}

describe('startBehindSplash', () => {
  it.each([
    [
      'a config.json that names no shop',
      () => Promise.reject(new ConfigError('apiBase', 'is missing')),
      'config.json: "apiBase" is missing',
    ],
    [
      'a device module that did not load',
      () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
      'Failed to fetch dynamically imported module',
    ],
    [
      'a bootstrap that threw',
      () =>
        Promise.resolve().then(() => {
          throw new Error('NG0201: No provider');
        }),
      'NG0201: No provider',
    ],
  ])('hides the splash, then shows the page that names %s', async (_name, run, named) => {
    expect(await started(run)).toEqual(['hide', `page: ${named}`]);
  });

  it('leaves the splash to the app when start-up goes through', async () => {
    expect(await started(() => Promise.resolve())).toEqual([]);
  });

  it('still shows the page when the splash itself cannot be reached', async () => {
    expect(await started(() => Promise.reject(new ConfigError('apiBase', 'is missing')), false)).toEqual([
      'page: config.json: "apiBase" is missing',
    ]);
  });
});
