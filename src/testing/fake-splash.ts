import { SplashScreen } from '../app/core/platform/splash';

/** Stands in for the launch splash; `calls` shows what start-up asked of it, in order. */
export class FakeSplashScreen extends SplashScreen {
  readonly calls: string[] = [];

  show(): void {
    this.calls.push('show');
  }

  hide(): void {
    this.calls.push('hide');
  }
}
