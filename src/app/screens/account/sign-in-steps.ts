import { DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { BackendService } from '../../backend/backend.service';
import { failureKind, failureNotice } from '../../backend/failures';
import type { CustomerRecord, TokenReply } from '../../backend/records';
import { Constants } from '../../core/constants';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { Events, USER_LOGIN } from '../../core/platform/events';
import { KeyValueStore } from '../../core/platform/key-value-store';
import type { ScreenOverlay } from '../../core/platform/overlays';
import { RootNav } from '../../core/root-nav';
import { lookUp } from './look-up';

/**
 * What sign-in and verification do alike once the shop has answered with a token: keep the
 * token, then load the driver's customer record, keep it, open the main tabs and announce the
 * driver. Made while its screen is made, with the screen's overlay.
 */
export class SignInSteps {
  private readonly backend = inject(BackendService);
  private readonly store = inject(KeyValueStore);
  private readonly rootNav = inject(RootNav);
  private readonly events = inject(Events);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DiagnosticLog);
  private readonly destroyRef = inject(DestroyRef);

  constructor(private readonly overlay: ScreenOverlay) {}

  /** Keeps the token the shop sent and gives the user it names; null, logged, when it names none. */
  tokenUser(reply: TokenReply | null | undefined, userIdOf: (token: unknown) => string | number | null): string | number | null {
    const token = reply?.token;
    if (typeof token === 'string') this.store.set(Constants.USER_API_KEY, token);
    const id = userIdOf(token);
    if (id === null) this.log.error('login error: the token names no user');
    return id;
  }

  /**
   * Loads the customer record with the administrator's authorization and keeps it as received;
   * `kept` runs next, before the tabs open. A failure closes the overlay and shows the alert of
   * the catalogue key `refusal`.
   */
  loadCustomer(id: string | number, refusal: string, kept?: (record: CustomerRecord) => void): void {
    this.backend
      .getUser(this.store.get(Constants.ADMIN_API_KEY), id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (record) => {
          this.overlay.dismissLoading();
          this.store.setJson(Constants.USER_KEY, record);
          kept?.(record);
          this.rootNav.setRoot('tabs').catch((e) => this.log.error('routing error', e));
          this.events.publish(USER_LOGIN, record);
        },
        error: (e) => {
          this.log.error('customer load error', e);
          this.overlay.dismissLoading();
          this.failed(e, refusal);
        },
      });
  }

  /**
   * The alert of a failed step: the refusal's own text only when the shop refused; a shop that
   * could not be reached, or a service without its administrator authorization, says so instead
   * of blaming the driver's password.
   */
  failed(e: unknown, refusal: string): void {
    const kind = failureKind(e);
    this.refuse(kind === 'refused' ? refusal : failureNotice(kind));
  }

  /** The refusal alert with the text of a catalogue key. */
  refuse(key: string): void {
    lookUp(this.translate, key, (text) => this.overlay.presentErrorAlert(text));
  }
}
