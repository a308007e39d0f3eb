import { ChangeDetectionStrategy, Component, Input, ViewEncapsulation } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { SettingsRecord } from '../../../backend/records';
import { termsMarkup } from './terms-markup';

/** The service's terms, shown as formatted markup with everything executable taken out. */
@Component({
  selector: 'page-tnc',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, TranslatePipe],
  templateUrl: './tnc-page.html',
  styleUrl: './tnc-page.scss',
  // The terms markup is not the template's own, so its styles must reach it unscoped.
  encapsulation: ViewEncapsulation.None,
})
export class TncPage {
  /** The cached settings record, handed over by the account screen. */
  @Input() settings: SettingsRecord | null = null;

  private shown?: { source: unknown; markup: string };

  /** The cleaned terms, worked out once per record. */
  terms(): string {
    const source = this.settings?.laundry_appconfig_terms;
    if (!this.shown || this.shown.source !== source) this.shown = { source, markup: termsMarkup(source) };
    return this.shown.markup;
  }
}
