import { DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { BackendService } from '../../backend/backend.service';
import { failureKind, failureNotice } from '../../backend/failures';
import { readTokenUserId, type CustomerRecord, type TokenReply } from '../../backend/records';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { Events, USER_LOGIN } from '../../core/platform/events';
import type { ScreenOverlay } from '../../core/platform/overlays';
import { AuthCredentials } from '../../core/records';
import { RootNav } from '../../core/root-nav';
import { Session } from '../../core/session';
import { lookUp } from './look-up';

/**
 * The way from a driver's user name and password to the main tabs, for sign-in and verification
 * alike: ask the shop for a token, keep it, load the driver's customer record, keep it, open the
 * tabs and announce the driver. Made while its screen is made, with the screen's overlay.
 */
export class SignInSteps {
  private readonly backend = inject(BackendService);
  private readonly session = inject(Session);
  private readonly rootNav = inject(RootNav);
  private readonly events = inject(Events);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DiagnosticLog);
  private readonly destroyRef = inject(DestroyRef);

  constructor(private readonly overlay: ScreenOverlay) {}

  /**
   * Signs in under the first of `userNames` the shop accepts, each tried once, in order, and the
   * next only after a refusal: accounts made before numbers were kept in one form are found under
   * the number as it was typed then. One progress overlay, with the text of `loadingKey`, stays up
   * until the tabs open or a failure shows the alert; a refusal shows that of `refusal`. `kept`
   * runs once the customer record is stored, before the tabs open.
   */
  signIn(
    userNames: readonly string[],
    password: string,
    loadingKey: string,
    refusal: string,
    kept?: (record: CustomerRecord) => void,
  ): void {
    const names = [...new Set(userNames)];
    lookUp(this.translate, loadingKey, (text) => {
      this.overlay.presentLoading(text);
      this.askToken(names, password, refusal, kept);
    });
  }

  private askToken(names: readonly string[], password: string, refusal: string, kept?: (record: CustomerRecord) => void): void {
    const [name, ...rest] = names;
    this.backend
      .getAuthToken(new AuthCredentials(name, password))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          const id = this.tokenUser(reply);
          if (id !== null) return this.loadCustomer(id, refusal, kept);
          this.overlay.dismissLoading();
          this.refuse(refusal);
        },
        error: (e) => {
          if (failureKind(e) === 'refused' && rest.length) return this.askToken(rest, password, refusal, kept);
          this.log.error('login error', e);
          this.overlay.dismissLoading();
          this.failed(e, refusal);
        },
      });
  }

  /** Keeps the token the shop sent and gives the user it names; null, logged, when it names none. */
  private tokenUser(reply: TokenReply | null | undefined): string | number | null {
    const token = reply?.token;
    if (typeof token === 'string') this.session.keepToken(token);
    const id = readTokenUserId(token);
    if (id === null) this.log.error('login error: the token names no user');
    return id;
  }

  /** With the session's authorization (in driver mode the token just kept); the record is kept as received. */
  private loadCustomer(id: string | number, refusal: string, kept?: (record: CustomerRecord) => void): void {
    this.backend
      .getUser(this.session.authorization(), id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (record) => {
          this.overlay.dismissLoading();
          this.session.keepDriver(record);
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
  private failed(e: unknown, refusal: string): void {
    const kind = failureKind(e);
    this.refuse(kind === 'refused' ? refusal : failureNotice(kind));
  }

  /** The refusal alert with the text of a catalogue key. */
  refuse(key: string): void {
    lookUp(this.translate, key, (text) => this.overlay.presentErrorAlert(text));
  }
}
