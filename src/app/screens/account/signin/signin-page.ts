import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { lockClosed, mail } from 'ionicons/icons';
import { BackendService } from '../../../backend/backend.service';
import { readTokenUserId } from '../../../backend/records';
import { APP_CONFIG } from '../../../core/app-config';
import { Constants } from '../../../core/constants';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { KeyValueStore } from '../../../core/platform/key-value-store';
import { Overlays } from '../../../core/platform/overlays';
import { AuthCredentials } from '../../../core/records';
import { pushScreen, screenCode } from '../../../core/screen-code';
import { CountryList, CountrySelect } from '../country-select';
import { lookUp } from '../look-up';
import { SignInSteps } from '../sign-in-steps';
import { DEFAULT_CALLING_CODE, userName } from '../user-name';
import { selectableAddress, signInNotice } from './signin-checks';

/** The alert of a refused sign-in, whatever step refused it. */
const REFUSAL = 'invalid_credentials';

// Opened from here only: fetched on the tap, so the sign-in form waits for neither.
const SIGNUP_SCREEN = screenCode(() => import('../signup/signup-page').then((m) => m.SignupPage));
const PASSWORD_SCREEN = screenCode(() => import('../password/password-page').then((m) => m.PasswordPage));

/** Where a driver who is not signed in starts: calling code, number and password. */
@Component({
  selector: 'page-signin',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonContent, IonList, IonItem, IonIcon, IonInput, IonButton, FormsModule, TranslatePipe, CountrySelect],
  templateUrl: './signin-page.html',
  styleUrl: './signin-page.scss',
})
export class SigninPage {
  countryCode = DEFAULT_CALLING_CODE;
  private readonly countryList = new CountryList();
  readonly countries = this.countryList.countries;
  /** `username` holds the number as typed, without the calling code. */
  readonly credentials = new AuthCredentials('', '');
  readonly overlay = inject(Overlays).forScreen();
  readonly appName = inject(APP_CONFIG).appName;

  private readonly backend = inject(BackendService);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(IonNav);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DiagnosticLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly steps = new SignInSteps(this.overlay);

  constructor() {
    addIcons({ mail, 'lock-closed': lockClosed });
    this.getCountries();
  }

  getCountries(): void {
    this.countryList.load();
  }

  signIn(): void {
    const notice = signInNotice(this.countryCode, this.credentials);
    if (notice) {
      lookUp(this.translate, notice, (text) => this.overlay.showToast(text));
      return;
    }
    // Sent as typed: the user name is the code and the number, nothing trimmed.
    const credentials = new AuthCredentials(userName(this.countryCode, this.credentials.username), this.credentials.password);
    lookUp(this.translate, 'logging', (text) => {
      this.overlay.presentLoading(text);
      this.backend
        .getAuthToken(credentials)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (reply) => {
            this.overlay.dismissLoading();
            const id = this.steps.tokenUser(reply, (token) => this.getUserIdFromToken(token));
            if (id === null) this.loginRefused();
            else this.getUser(id);
          },
          error: (e) => {
            this.log.error('login error', e);
            this.overlay.dismissLoading();
            this.steps.failed(e, REFUSAL);
          },
        });
    });
  }

  getUser(id: string | number): void {
    lookUp(this.translate, 'just_a_moment', (text) => {
      this.overlay.presentLoading(text);
      // The record is kept as received, before its address is numbered.
      this.steps.loadCustomer(id, REFUSAL, (record) => {
        const address = selectableAddress(record);
        if (address) {
          this.store.setJson(Constants.SELECTED_ADDRESS, address);
          this.store.setJson(Constants.SELECTED_ADDRESS_LIST, [address]);
        }
      });
    });
  }

  getUserIdFromToken(token: unknown): string | number | null {
    return readTokenUserId(token);
  }

  passwordPage(): void {
    void pushScreen(this.nav, PASSWORD_SCREEN, undefined, (e) => this.screenNotLoaded(e));
  }

  signupPage(): void {
    void pushScreen(this.nav, SIGNUP_SCREEN, undefined, (e) => this.screenNotLoaded(e));
  }

  private screenNotLoaded(e: unknown): void {
    this.log.error('screen load error', e);
    this.overlay.showToast(this.translate.instant('screen_load_failed'));
  }

  private loginRefused(): void {
    this.steps.refuse(REFUSAL);
  }
}
