import { DOCUMENT, DestroyRef, Injectable, Injector, inject } from '@angular/core';
// Each from its own entry: the '@ionic/angular' barrel would hand every screen that shows an
// overlay the code of all the components any screen uses.
import type { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { createAnimation, type Animation } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { whenIdle } from '../screen-code';

/** How long the notices' code waits for a progress overlay to go before it is fetched anyway. */
export const WARM_UP_PATIENCE_MS = 5000;

/** The parts of a progress overlay a screen uses. */
export interface ProgressOverlay {
  present(): Promise<void>;
  /** Does nothing to an overlay that was never presented: that one is removed instead. */
  dismiss(): Promise<boolean>;
  remove(): void;
}

export interface ConfirmOptions {
  header: string;
  message: string;
  confirmText: string;
  cancelText: string;
  onConfirm: () => void;
}

/**
 * The Ionic overlay controllers behind one seam, so screens are tested with a fake. Notices and
 * alerts are not part of a first screen's code: it is fetched once that screen is up (the first
 * screen that shows an overlay is made with this seam), so a failure notice still shows on a
 * phone that has lost its connection since.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly doc = inject(DOCUMENT);
  private toastCtrl?: Promise<ToastController>;
  private alertCtrl?: Promise<AlertController>;

  constructor() {
    whenIdle(() => this.warmUp(Date.now()));
  }

  /**
   * Notices' and alerts' code, fetched once the phone is idle and no progress overlay is up: while
   * one is, its screen waits for the shop, whose reply this fetch would slow on a thin connection.
   * A reply slower than `WARM_UP_PATIENCE_MS` may end in a failure notice, which needs the code:
   * it is fetched then all the same.
   */
  private warmUp(since: number): void {
    if (this.doc.querySelector('ion-loading') && Date.now() - since < WARM_UP_PATIENCE_MS) {
      // Idle again before the fetch: a screen whose overlay has just gone is still drawing its cards.
      setTimeout(() => whenIdle(() => this.warmUp(since)), 250);
      return;
    }
    this.toasts().catch(() => undefined);
    this.alerts().catch(() => undefined);
  }

  /**
   * A screen's own progress overlay and notices. Made while the screen is made, it closes with
   * the screen: an overlay covers the whole app, tab bar included, and must not outlive it.
   */
  forScreen(): ScreenOverlay {
    const screen = new ScreenOverlay(this);
    inject(DestroyRef, { optional: true })?.onDestroy(() => screen.dismissLoading());
    return screen;
  }

  /**
   * Without the enter and leave animations, which cost a status tap more than the shop's reply.
   * Even a zero-length animation is only over at the next frame, so the overlay takes its shown
   * look at once and presenting or dismissing it waits for no frame.
   */
  createLoading(message: string): Promise<ProgressOverlay> {
    return this.loadingCtrl.create({ message, animated: false, enterAnimation: shownAtOnce, leaveAnimation: goneAtOnce });
  }

  /**
   * A notice at the bottom sits just above the tab bar when one is shown: over it, it would take
   * the bar's taps for as long as it shows.
   */
  async toast(message: string, duration = 3000, position: 'bottom' | 'top' | 'middle' = 'bottom'): Promise<void> {
    const controller = await this.toasts();
    const anchor = position === 'bottom' ? shownTabBar() : undefined;
    const toast = await controller.create({ message, duration, position, ...(anchor && { positionAnchor: anchor }) });
    await toast.present();
  }

  /** Title "error", the message as sub-title, one "dismiss" button; both texts looked up together. */
  async errorAlert(message: string): Promise<void> {
    const [texts, alerts] = await Promise.all([firstValueFrom(this.translate.get(['error', 'dismiss'])), this.alerts()]);
    const alert = await alerts.create({ header: texts['error'], subHeader: message, buttons: [texts['dismiss']] });
    await alert.present();
  }

  async confirm(options: ConfirmOptions): Promise<void> {
    const alert = await (
      await this.alerts()
    ).create({
      header: options.header,
      message: options.message,
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.confirmText, handler: () => options.onConfirm() },
      ],
    });
    await alert.present();
  }

  private toasts(): Promise<ToastController> {
    this.toastCtrl ??= loaded(
      import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)),
      () => (this.toastCtrl = undefined),
    );
    return this.toastCtrl;
  }

  private alerts(): Promise<AlertController> {
    this.alertCtrl ??= loaded(
      import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController)),
      () => (this.alertCtrl = undefined),
    );
    return this.alertCtrl;
  }
}

/** The tab bar on screen, if any: a hidden one (a pushed screen, a tabs page on its way out) has no box. */
function shownTabBar(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('ion-tab-bar')].find((bar) => bar.getClientRects().length > 0);
}

/** The progress overlay's backdrop and box as they stand once shown, with no keyframes to play. */
function shownAtOnce(overlay: HTMLElement): Animation {
  const backdrop = overlay.querySelector('ion-backdrop');
  const box = overlay.querySelector('.loading-wrapper');
  return createAnimation().addAnimation([
    createAnimation()
      .addElement(backdrop ?? [])
      .afterStyles({ opacity: 'var(--backdrop-opacity)' }),
    createAnimation()
      .addElement(box ?? [])
      .afterStyles({ opacity: '1' }),
  ]);
}

/** Hidden and taken out by the overlay itself once its leave is over. */
function goneAtOnce(): Animation {
  return createAnimation();
}

/** A fetch that failed (a dropped connection) is tried again on the next notice. */
function loaded<T>(pending: Promise<T>, forget: () => void): Promise<T> {
  pending.catch(forget);
  return pending;
}

/**
 * One screen's progress overlay with its shown flag: presenting sets the flag, dismissing does
 * nothing when it is clear. A dismiss that comes before the overlay is up still closes it.
 */
export class ScreenOverlay {
  loading?: ProgressOverlay;
  loadingShown = false;
  private pending?: Promise<ProgressOverlay>;
  /** The last overlay's showing, over once it is up, or taken out before it came up. */
  private showing: Promise<unknown> = Promise.resolve();
  /** Over once the last overlay is gone from the page. */
  private gone: Promise<unknown> = Promise.resolve();

  constructor(private readonly overlays: Overlays) {}

  presentLoading(text: string): void {
    // Only one overlay per screen: an earlier one would otherwise stay up for good.
    this.pending?.then((overlay) => overlay.dismiss()).catch(() => undefined);
    this.loadingShown = true;
    const pending = this.overlays.createLoading(text);
    this.pending = pending;
    this.showing = pending.then(async (overlay) => {
      this.loading = overlay;
      // Dismissed, or replaced by a newer one, while it was being created: it is already in the
      // page, hidden, and a dismiss would leave it there.
      if (this.pending !== pending || !this.loadingShown) {
        overlay.remove();
        return;
      }
      await overlay.present();
      if (this.pending !== pending || !this.loadingShown) await overlay.dismiss();
    });
    this.showing.catch(() => undefined);
  }

  dismissLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    const pending = this.pending;
    this.pending = undefined;
    const dismissed = pending?.then((overlay) => overlay.dismiss()).catch(() => undefined);
    // A dismiss during the overlay's present does nothing: the showing itself takes it out then.
    this.gone = Promise.all([this.showing.catch(() => undefined), dismissed]);
  }

  /** Resolves once no progress overlay of this screen is in the page, the last one dismissed. */
  whenGone(): Promise<void> {
    return this.gone.then(() => undefined);
  }

  showToast(message: string): void {
    void this.overlays.toast(message);
  }

  presentErrorAlert(message: string): void {
    void this.overlays.errorAlert(message);
  }
}
