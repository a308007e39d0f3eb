import { ChangeDetectionStrategy, Component, DestroyRef, Input, type OnDestroy, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { BackendService } from '../../../backend/backend.service';
import type { CustomerRecord } from '../../../backend/records';
import { Device } from '../../../core/platform/device';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { Overlays } from '../../../core/platform/overlays';
import {
  PhoneAuth,
  PhoneVerification,
  type CaptchaCheck,
  type ConfirmationHandle,
  type PhoneCodeReply,
} from '../../../core/platform/phone-auth';
import { RegisterRequest } from '../../../core/records';
import { BackButtonElement } from '../../../core/ion-elements/back-button';
import { RootNav } from '../../../core/root-nav';
import { Session } from '../../../core/session';
import { lookUp, messageOf } from '../look-up';
import { registerFailureKey } from '../signup/register-checks';
import type { DriverRegistration } from './driver-registration';
import { phoneFailureKey } from './phone-failures';
import { SignInSteps } from '../sign-in-steps';

/** Ticks of the resend countdown; the first comes at once, so resend opens after 119 s. */
export const RESEND_TICKS = 120;
export const TICK_MS = 1000;
/** How long the phone waits to read the SMS by itself. */
export const AUTO_READ_SECONDS = 60;
export const RECAPTCHA_CONTAINER = 'recaptcha-container';
/** The alert of a refused sign-in after the number is proved. */
const REFUSAL = 'login_err';

/**
 * Proves a newly registered driver's number with an SMS code, then signs the driver in. On a
 * phone the native verification service is used, in a browser Firebase's web client behind an
 * invisible reCAPTCHA check. In driver mode the account does not exist yet: once the number is
 * proved, the shop creates it on the strength of the Firebase user's ID token.
 */
@Component({
  selector: 'page-otp',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonElement,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    FormsModule,
    TranslatePipe,
  ],
  templateUrl: './otp-page.html',
  styleUrl: './otp-page.scss',
})
export class OtpPage implements OnDestroy {
  /** The backend user name: calling code and number, which is also the phone number without "+". */
  @Input() username = '';
  @Input() password = '';
  /** Driver mode: the rest of the sign-up form, for the account the shop creates after the proof. */
  @Input() registration?: DriverRegistration;
  readonly otp = signal('');
  readonly resendCode = signal(false);
  totalSeconds = 0;
  intervalCalled = false;
  timer?: ReturnType<typeof setInterval>;
  verfificationId?: string;
  result?: ConfirmationHandle;
  recaptchaVerifier?: CaptchaCheck;
  readonly overlay = inject(Overlays).forScreen();
  readonly recaptchaContainer = RECAPTCHA_CONTAINER;

  private readonly phoneAuth = inject(PhoneAuth);
  private readonly phoneVerification = inject(PhoneVerification);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DiagnosticLog);
  private readonly onDevice = inject(Device).isDevice();
  private readonly steps = new SignInSteps(this.overlay);
  private readonly backend = inject(BackendService);
  private readonly session = inject(Session);
  private readonly rootNav = inject(RootNav);
  private readonly destroyRef = inject(DestroyRef);
  private codeRequest?: Subscription;
  private displayed = false;
  /** The number is proved: a code is not confirmed twice, a failed step after it is tried again. */
  private proved = false;
  /** Driver mode: the shop has made the account; a further try only signs in. */
  private created = false;

  /** First display: the reCAPTCHA element is in the page by now. */
  ionViewDidEnter(): void {
    if (this.displayed) return;
    this.displayed = true;
    if (this.onDevice) {
      this.sendOTP();
    } else {
      void this.makeCaptcha().finally(() => this.sendOTP());
    }
  }

  ngOnDestroy(): void {
    this.stopTimer();
    this.codeRequest?.unsubscribe();
    this.recaptchaVerifier?.clear();
  }

  sendOTP(): void {
    this.resendCode.set(false);
    // Stopped before sending, so that a reply can never be followed by the stop of its own countdown.
    if (this.intervalCalled) this.stopTimer();
    const phoneNumber = '+' + this.username;
    if (this.onDevice) this.sendOtpPhone(phoneNumber);
    else this.sendOtpBrowser(phoneNumber);
  }

  /** A tap on "resend": one send, and none while a send is under way. */
  resend(): void {
    if (this.resendCode()) this.sendOTP();
  }

  createInterval(): void {
    this.stopTimer();
    this.totalSeconds = RESEND_TICKS;
    this.createTimer();
    this.timer = setInterval(() => this.createTimer(), TICK_MS);
  }

  createTimer(): void {
    this.intervalCalled = true;
    this.totalSeconds -= 1;
    if (this.totalSeconds <= 0) {
      this.resendCode.set(true);
      this.stopTimer();
    }
  }

  sendOtpPhone(phoneNumber: string): void {
    this.overlay.presentLoading('Sending OTP by SMS');
    this.codeRequest?.unsubscribe();
    this.codeRequest = this.phoneVerification.verifyPhoneNumber(phoneNumber, AUTO_READ_SECONDS).subscribe({
      next: (reply) => this.onCodeReply(reply),
      error: (e) => {
        this.log.error('sms send error', e);
        this.resendCode.set(true);
        this.overlay.dismissLoading();
        this.overlay.showToast('Unable to send sms');
      },
    });
  }

  private onCodeReply(reply: PhoneCodeReply | string): void {
    const record = typeof reply === 'object' && reply !== null ? reply : undefined;
    const id = record && 'verificationId' in record ? record.verificationId : reply;
    this.verfificationId = typeof id === 'string' ? id : '';
    this.overlay.dismissLoading();
    if (record?.instantVerification && !record.code) {
      // The phone proved the number without any code: there is nothing to type or check.
      this.overlay.showToast('OTP verified');
      this.signIn();
      return;
    }
    if (!this.verfificationId) return;
    if (record?.instantVerification && record.code) {
      this.otp.set(record.code);
      this.overlay.showToast('Verified automatically');
      this.verifyOtpPhone();
    } else {
      this.overlay.showToast('Otp sent');
      this.createInterval();
    }
  }

  sendOtpBrowser(phoneNumber: string): void {
    this.overlay.dismissLoading();
    lookUp(this.translate, 'sending_otp', (text) => {
      this.overlay.presentLoading(text);
      this.phoneAuth.signInWithPhoneNumber(phoneNumber, this.recaptchaVerifier).then(
        (confirmation) => {
          this.result = confirmation;
          this.overlay.dismissLoading();
          lookUp(this.translate, 'otp_sent', (t) => this.overlay.showToast(t));
          if (this.intervalCalled) this.stopTimer();
          this.createInterval();
        },
        (e: unknown) => {
          this.log.error('sms send error', e);
          this.resendCode.set(true);
          this.overlay.dismissLoading();
          this.notice(e, 'otp_err');
        },
      );
    });
  }

  verify(): void {
    if (this.proved && this.registration) return this.signIn();
    if (!this.otp()) return;
    if (this.onDevice) this.verifyOtpPhone();
    else this.verifyOtpBrowser();
  }

  verifyOtpPhone(): void {
    const verificationId = this.verfificationId;
    if (!verificationId) {
      this.overlay.showToast('Unable to verify given otp');
      return;
    }
    this.overlay.presentLoading('Verifying OTP by SMS');
    this.phoneVerification.signInWithVerificationId(verificationId, this.otp()).then(
      () => {
        this.overlay.dismissLoading();
        this.overlay.showToast('OTP verified');
        this.signIn();
      },
      (e: unknown) => {
        const known = phoneFailureKey(e);
        if (known) lookUp(this.translate, known, (text) => this.overlay.showToast(text));
        else this.overlay.showToast(messageOf(e) ?? 'Unable to verify given otp');
        this.overlay.dismissLoading();
      },
    );
  }

  verifyOtpBrowser(): void {
    const confirmation = this.result;
    if (!confirmation) {
      this.notice(undefined, 'otp_err1');
      return;
    }
    lookUp(this.translate, 'verifying_otp', (text) => {
      this.overlay.presentLoading(text);
      confirmation.confirm(this.otp()).then(
        () => {
          this.overlay.dismissLoading();
          lookUp(this.translate, 'otp_success', (t) => this.overlay.showToast(t));
          this.signIn();
        },
        (e: unknown) => {
          this.notice(e, 'otp_err1');
          this.overlay.dismissLoading();
        },
      );
    });
  }

  async makeCaptcha(): Promise<void> {
    try {
      this.recaptchaVerifier = await this.phoneAuth.makeCaptcha(RECAPTCHA_CONTAINER);
    } catch (e) {
      this.log.error('recaptcha error', e);
    }
  }

  /** Backend sign-in with the user name as registered: the code is already part of it. */
  signIn(): void {
    this.proved = true;
    if (this.registration && !this.created) return this.createDriver(this.registration);
    const imageUrl = this.registration?.imageUrl;
    // Driver mode: the picture is attached under the new driver's own token.
    this.steps.signIn([this.username], this.password, 'just_a_moment', REFUSAL, (record) => {
      if (imageUrl) this.attachPicture(record, imageUrl);
    });
  }

  /** Driver mode: the Firebase user's ID token proves the number to the shop, which creates the driver. */
  private createDriver(registration: DriverRegistration): void {
    const { email, first_name, last_name } = registration;
    const request = new RegisterRequest(email, this.username, this.password, first_name, last_name);
    lookUp(this.translate, 'loading_sign_up', (text) => {
      this.overlay.presentLoading(text);
      (this.onDevice ? this.phoneVerification : this.phoneAuth).idToken().then(
        (idToken) =>
          this.backend
            .createDriver(idToken, request)
            .pipe(takeUntilDestroyed(this.destroyRef))
            .subscribe({
              next: () => {
                this.created = true;
                this.overlay.dismissLoading();
                this.signIn();
              },
              error: (e) => {
                this.log.error('register error', e);
                this.overlay.dismissLoading();
                const key = registerFailureKey(e);
                lookUp(this.translate, key, (t) => this.overlay.presentErrorAlert(t));
                // The proof itself was refused: the next try confirms a new code.
                if (key === 'phone_proof_refused' || key === 'phone_proof_mismatch') this.proved = false;
                // The number or the e-mail has an account already: the way on starts at sign-in.
                if (key === 'existing_user_login' || key === 'existing_user_email') {
                  this.rootNav.setRoot('signin').catch((err) => this.log.error('routing error', err));
                }
              },
            }),
        (e: unknown) => {
          this.log.error('id token error', e);
          this.overlay.dismissLoading();
          this.notice(undefined, 'otp_err1');
        },
      );
    });
  }

  /** Under the driver's own token, now stored; not tied to this screen, which the tabs replace. */
  private attachPicture(record: CustomerRecord, imageUrl: string): void {
    const body = { meta_data: [{ key: 'avatar_url', value: imageUrl }] };
    this.backend.updateUser(this.session.authorization(), String(record.id), body).subscribe({
      next: () => this.log.log('profile picture attached'),
      error: (e) => this.log.error('profile picture attach error', e),
    });
  }

  /**
   * A known failure in the catalogue's words ("Firebase: Error (auth/…)" tells a driver
   * nothing), else the service's own message when it gave one, else the catalogue text.
   */
  private notice(failure: unknown, fallbackKey: string): void {
    const known = phoneFailureKey(failure);
    const message = messageOf(failure);
    if (known) lookUp(this.translate, known, (text) => this.overlay.showToast(text));
    else if (message) this.overlay.showToast(message);
    else lookUp(this.translate, fallbackKey, (text) => this.overlay.showToast(text));
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
