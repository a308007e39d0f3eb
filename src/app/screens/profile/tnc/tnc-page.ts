import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, PendingTasks, ViewEncapsulation, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { SettingsRecord } from '../../../backend/records';
import { BackButtonElement } from '../../../core/ion-elements/back-button';

/** The service's terms, shown as formatted markup with everything executable taken out. */
@Component({
  selector: 'page-tnc',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonElement, IonTitle, IonContent, TranslatePipe],
  templateUrl: './tnc-page.html',
  styleUrl: './tnc-page.scss',
  // The terms markup is not the template's own, so its styles must reach it unscoped.
  encapsulation: ViewEncapsulation.None,
})
export class TncPage {
  /** The cached settings record, handed over by the account screen. */
  @Input() settings: SettingsRecord | null = null;

  private readonly cdr = inject(ChangeDetectorRef);
  private readonly tasks = inject(PendingTasks);
  private shown?: { source: unknown; markup: string };

  /** The cleaned terms, worked out once per record; nothing is shown until they are clean. */
  terms(): string {
    const source = this.settings?.laundry_appconfig_terms;
    if (!this.shown || this.shown.source !== source) {
      const entry = { source, markup: '' };
      this.shown = entry;
      // The cleaner and its library come with this screen only, never with the first one.
      this.tasks.run(async () => {
        const { termsMarkup } = await import('./terms-markup');
        entry.markup = termsMarkup(source);
        this.cdr.markForCheck();
      });
    }
    return this.shown.markup;
  }
}
