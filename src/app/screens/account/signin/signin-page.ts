import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { lockClosed, phonePortrait } from 'ionicons/icons';
import { APP_CONFIG } from '../../../core/app-config';
import { Constants } from '../../../core/constants';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { KeyValueStore } from '../../../core/platform/key-value-store';
import { Overlays } from '../../../core/platform/overlays';
import { AuthCredentials } from '../../../core/records';
import { pushScreen, screenCode } from '../../../core/screen-code';
import { CountryList, CountrySelect } from '../country-select';
import { lookUp } from '../look-up';
import { phoneRule } from '../phone-rule';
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

  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(IonNav);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DiagnosticLog);
  private readonly steps = new SignInSteps(this.overlay);

  constructor() {
    addIcons({ 'phone-portrait': phonePortrait, 'lock-closed': lockClosed });
    this.countryList.loadOnceShown();
  }

  getCountries(): void {
    this.countryList.load();
  }

  /** Resolves once the form's checks are done and the request, if any, is under way. */
  async signIn(): Promise<void> {
    const notice = signInNotice(this.countryCode, this.credentials);
    if (notice) return this.notify(notice);
    let rule;
    try {
      rule = await phoneRule();
    } catch (e) {
      return this.screenNotLoaded(e);
    }
    const typed = this.credentials.username;
    const canonical = rule.canonicalNumber(this.countryCode, typed);
    if (!canonical) return this.notify('field_error_phone_valid');
    // The number as typed second, for accounts registered before numbers had one form.
    const names = [canonical, userName(this.countryCode, typed)];
    // The record is kept as received, before its address is numbered.
    this.steps.signIn(names, this.credentials.password, 'logging', REFUSAL, (record) => {
      const address = selectableAddress(record);
      if (address) {
        this.store.setJson(Constants.SELECTED_ADDRESS, address);
        this.store.setJson(Constants.SELECTED_ADDRESS_LIST, [address]);
      }
    });
  }

  /** Fetched when the number field is first entered, so a tap on "sign in" rarely waits for it. */
  prepareNumberRule(): void {
    phoneRule().catch(() => undefined);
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

  private notify(key: string): void {
    lookUp(this.translate, key, (text) => this.overlay.showToast(text));
  }
}
