import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { clipboardOutline, globeOutline, logOutOutline, mailOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import type { CustomerRecord, SettingsRecord } from '../../../backend/records';
import { Constants } from '../../../core/constants';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { Events, USER_LOGIN } from '../../../core/platform/events';
import { KeyValueStore } from '../../../core/platform/key-value-store';
import { Overlays } from '../../../core/platform/overlays';
import { RootNav } from '../../../core/root-nav';
import { ContactPage } from '../contact/contact-page';
import { ManageLanguagePage } from '../managelanguage/manage-language-page';
import { TncPage } from '../tnc/tnc-page';
import { setupAvtar } from './picture-rule';
import { Session } from '../../../core/session';
import { StatusOutbox } from '../../../core/status-outbox';

/** The fourth tab: who is signed in, the service's contact and terms, language, sign-out. */
@Component({
  selector: 'page-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  templateUrl: './account-page.html',
  styleUrl: './account-page.scss',
})
export class AccountPage implements OnDestroy {
  /** The signed-in driver, with the picture rule applied; none after sign-out. */
  readonly user = signal<CustomerRecord | null>(null);

  private readonly store = inject(KeyValueStore);
  private readonly session = inject(Session);
  private readonly events = inject(Events);
  private readonly nav = inject(IonNav);
  private readonly rootNav = inject(RootNav);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DiagnosticLog);
  private readonly unsubscribeLogin: () => void;

  constructor() {
    addIcons({ mailOutline, clipboardOutline, globeOutline, logOutOutline });
    this.user.set(this.session.driver());
    this.setupAvtar();
    this.unsubscribeLogin = this.events.subscribe(USER_LOGIN, (payload) => {
      this.user.set(isRecord(payload) ? payload : null);
      this.setupAvtar();
    });
  }

  setupAvtar(): void {
    this.user.update(setupAvtar);
  }

  contact(): void {
    const settings = this.cachedSettings();
    if (settings) void this.nav.push(ContactPage, { settings });
  }

  tnc(): void {
    const settings = this.cachedSettings();
    if (settings) void this.nav.push(TncPage, { settings });
  }

  chooseLanguage(): void {
    void this.nav.push(ManageLanguagePage);
  }

  async alertLogout(): Promise<void> {
    const texts = await firstValueFrom(this.translate.get(['logout_title', 'logout_message', 'logout_kept', 'yes', 'no']));
    const kept = new StatusOutbox(this.store).pending().length;
    await this.overlays.confirm({
      header: texts['logout_title'],
      message: kept ? `${texts['logout_message']} ${texts['logout_kept']} ${kept}` : texts['logout_message'],
      confirmText: texts['yes'],
      cancelText: texts['no'],
      onConfirm: () => this.signOut(),
    });
  }

  /** The picture shown in the head: the driver's, else the logo. */
  picture(): string {
    const url = this.user()?.avatar_url;
    return typeof url === 'string' && url !== '' ? url : 'assets/imgs/logo.svg';
  }

  ngOnDestroy(): void {
    this.unsubscribeLogin();
  }

  private signOut(): void {
    this.user.set(null);
    // Changes kept for a shop out of reach go too: the driver was told how many before confirming.
    // The kept photos' bytes first: their keys are found through the line of kept changes.
    new StatusOutbox(this.store).clear();
    this.session.forgetDriver();
    this.events.publish(USER_LOGIN);
    this.rootNav.setRoot('signin').catch((e) => this.log.error('routing error', e));
  }

  private cachedSettings(): SettingsRecord | null {
    const settings = this.store.getJson<SettingsRecord>(Constants.SETTINGS);
    return isRecord(settings) ? settings : null;
  }
}

function isRecord(value: unknown): value is CustomerRecord & SettingsRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
