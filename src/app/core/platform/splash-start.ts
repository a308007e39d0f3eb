import type { SplashScreen } from './splash';

export interface StartUp {
  /** Everything up to a bootstrapped app. */
  run(): Promise<void>;
  /** The launch splash: inside the shell it is up from launch until the app hides it. */
  splash(): Promise<SplashScreen>;
  /** A plain page in place of the app, naming what stopped it. */
  showFailure(failure: unknown): void;
}

/**
 * Runs start-up so that a failure never leaves the launch splash up: the page that names the
 * failure (a bad config.json, a module that did not load, a bootstrap that threw) would stay
 * hidden behind it for good.
 */
export async function startBehindSplash(start: StartUp): Promise<void> {
  try {
    await start.run();
  } catch (failure) {
    try {
      (await start.splash()).hide();
    } catch (e) {
      console.error('splash hide error', e);
    }
    start.showFailure(failure);
  }
}
