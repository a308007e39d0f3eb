import type { ConfirmOptions } from '../app/core/platform/overlays';

/** Records what a screen asked of its overlays. */
export class FakeScreenOverlay {
  loading?: unknown;
  loadingShown = false;
  readonly calls: string[] = [];
  readonly toasts: string[] = [];
  readonly alerts: string[] = [];

  presentLoading(text: string): void {
    this.loadingShown = true;
    this.loading = { text };
    this.calls.push(`present:${text}`);
  }

  dismissLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.calls.push('dismiss');
  }

  whenGone(): Promise<void> {
    return Promise.resolve();
  }

  showToast(message: string): void {
    this.toasts.push(message);
    this.calls.push(`toast:${message}`);
  }

  presentErrorAlert(message: string): void {
    this.alerts.push(message);
    this.calls.push(`alert:${message}`);
  }
}

export class FakeOverlays {
  readonly screens: FakeScreenOverlay[] = [];
  readonly confirms: ConfirmOptions[] = [];
  /** Notices and error alerts asked for without a screen overlay. */
  readonly notices: string[] = [];

  forScreen(): FakeScreenOverlay {
    const overlay = new FakeScreenOverlay();
    this.screens.push(overlay);
    return overlay;
  }

  /** The overlay of the screen created last. */
  get last(): FakeScreenOverlay {
    return this.screens[this.screens.length - 1];
  }

  toast(message: string): Promise<void> {
    this.notices.push(`toast:${message}`);
    return Promise.resolve();
  }

  errorAlert(message: string): Promise<void> {
    this.notices.push(`alert:${message}`);
    return Promise.resolve();
  }

  confirm(options: ConfirmOptions): Promise<void> {
    this.confirms.push(options);
    return Promise.resolve();
  }
}
