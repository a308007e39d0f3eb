import { SplashScreen as SplashPlugin } from '@capacitor/splash-screen';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { DiagnosticLog } from './diagnostic-log';
import { SplashScreen, StatusBar } from './splash';

export type SplashApi = Pick<typeof SplashPlugin, 'show' | 'hide'>;
export type StatusBarApi = Pick<typeof StatusBarPlugin, 'setStyle'>;
type Log = Pick<DiagnosticLog, 'error'>;

/**
 * The shell's own splash screen. It is already up at launch and stays there (launchAutoHide is
 * off) until the app routes; showing it again must not start the plugin's 3-second auto-hide.
 */
export class CapacitorSplashScreen extends SplashScreen {
  constructor(
    private readonly log: Log,
    private readonly plugin: SplashApi = SplashPlugin,
  ) {
    super();
  }

  show(): void {
    this.plugin.show({ autoHide: false }).catch((e: unknown) => this.log.error('splash show error', e));
  }

  hide(): void {
    this.plugin.hide().catch((e: unknown) => this.log.error('splash hide error', e));
  }
}

export class CapacitorStatusBar extends StatusBar {
  constructor(
    private readonly log: Log,
    private readonly plugin: StatusBarApi = StatusBarPlugin,
  ) {
    super();
  }

  styleDefault(): void {
    this.plugin.setStyle({ style: Style.Default }).catch((e: unknown) => this.log.error('status bar error', e));
  }
}
