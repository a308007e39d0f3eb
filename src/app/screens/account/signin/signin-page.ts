import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonList, IonNav, IonToolbar } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { lockClosed, mail } from 'ionicons/icons';
import { BackendService } from '../../../backend/backend.service';
import { readTokenUserId, type Country, type CustomerRecord } from '../../../backend/records';
import { APP_CONFIG } from '../../../core/app-config';
import { Constants } from '../../../core/constants';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { Events, USER_LOGIN } from '../../../core/platform/events';
import { KeyValueStore } from '../../../core/platform/key-value-store';
import { Overlays } from '../../../core/platform/overlays';
import { AuthCredentials } from '../../../core/records';
import { RootNav } from '../../../core/root-nav';
import { CountrySelect } from '../country-select';
import { lookUp } from '../look-up';
import { PasswordPage } from '../password/password-page';
import { SignupPage } from '../signup/signup-page';
import { DEFAULT_CALLING_CODE, userName } from '../user-name';
import { selectableAddress, signInNotice } from './signin-checks';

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
  readonly countries = signal<Country[] | undefined>(undefined);
  /** `username` holds the number as typed, without the calling code. */
  readonly credentials = new AuthCredentials('', '');
  readonly overlay = inject(Overlays).forScreen();
  readonly appName = inject(APP_CONFIG).appName;

  private readonly backend = inject(BackendService);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(IonNav);
  private readonly rootNav = inject(RootNav);
  private readonly events = inject(Events);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DiagnosticLog);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ mail, 'lock-closed': lockClosed });
    this.getCountries();
  }

  getCountries(): void {
    this.backend
      .getCountries()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (countries) => this.countries.set(countries),
        error: (e) => this.log.error('country list error', e),
      });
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
            const token = reply?.token;
            if (typeof token === 'string') this.store.set(Constants.USER_API_KEY, token);
            const id = this.getUserIdFromToken(token);
            if (id === null) {
              this.log.error('login error: the token names no user');
              this.loginRefused();
              return;
            }
            this.getUser(id);
          },
          error: (e) => {
            this.log.error('login error', e);
            this.overlay.dismissLoading();
            this.loginRefused();
          },
        });
    });
  }

  getUser(id: string | number): void {
    lookUp(this.translate, 'just_a_moment', (text) => {
      this.overlay.presentLoading(text);
      this.backend
        .getUser(this.store.get(Constants.ADMIN_API_KEY), id)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (record) => {
            this.overlay.dismissLoading();
            // Stored as received, before the address is numbered.
            this.store.setJson(Constants.USER_KEY, record);
            const address = selectableAddress(record);
            if (address) {
              this.store.setJson(Constants.SELECTED_ADDRESS, address);
              this.store.setJson(Constants.SELECTED_ADDRESS_LIST, [address]);
            }
            this.rootNav.setRoot('tabs').catch((e) => this.log.error('routing error', e));
            this.events.publish(USER_LOGIN, record as CustomerRecord);
          },
          error: (e) => {
            this.log.error('customer load error', e);
            this.overlay.dismissLoading();
            this.loginRefused();
          },
        });
    });
  }

  getUserIdFromToken(token: unknown): string | number | null {
    return readTokenUserId(token);
  }

  passwordPage(): void {
    void this.nav.push(PasswordPage);
  }

  signupPage(): void {
    void this.nav.push(SignupPage);
  }

  private loginRefused(): void {
    lookUp(this.translate, 'invalid_credentials', (text) => this.overlay.presentErrorAlert(text));
  }
}
