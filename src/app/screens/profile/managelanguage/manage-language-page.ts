import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { globe } from 'ionicons/icons';
import { APP_CONFIG, type LanguageEntry } from '../../../core/app-config';
import { Constants } from '../../../core/constants';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { Events, LANGUAGE_SELECTION } from '../../../core/platform/events';
import { KeyValueStore } from '../../../core/platform/key-value-store';
import { RootNav } from '../../../core/root-nav';
import { BackButtonElement } from '../../../core/ion-elements/back-button';
import { ownName } from './language-names';

/** Tapping a language only marks it; saving activates it, keeps it for later starts and rebuilds the tabs. */
@Component({
  selector: 'page-managelanguage',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonElement, IonTitle, IonContent, IonIcon, IonFooter, IonButton, TranslatePipe],
  templateUrl: './manage-language-page.html',
  styleUrl: './manage-language-page.scss',
})
export class ManageLanguagePage {
  readonly config = inject(APP_CONFIG);
  /** The configured languages in their order, each named in itself. */
  readonly languages = this.config.availableLanguages.map((language) => ({ ...language, ownName: ownName(language) }));
  /** The marked language: the stored choice, else the first configured language. */
  defaultLanguageCode: string;

  private readonly store = inject(KeyValueStore);
  private readonly events = inject(Events);
  private readonly rootNav = inject(RootNav);
  private readonly log = inject(DiagnosticLog);

  constructor() {
    addIcons({ globe });
    this.defaultLanguageCode = this.store.get(Constants.KEY_DEFAULT_LANGUAGE) || this.config.availableLanguages[0].code;
  }

  onLanguageClick(language: LanguageEntry): void {
    this.defaultLanguageCode = language.code;
  }

  languageConfirm(): void {
    const code = this.defaultLanguageCode;
    this.events.publish(LANGUAGE_SELECTION, code);
    this.store.set(Constants.KEY_DEFAULT_LANGUAGE, code);
    this.rootNav.setRoot('tabs').catch((e) => this.log.error('routing error', e));
  }
}
