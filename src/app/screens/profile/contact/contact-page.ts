import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { call, mail, navigate } from 'ionicons/icons';
import type { SettingsRecord } from '../../../backend/records';
import { APP_CONFIG } from '../../../core/app-config';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { Device } from '../../../core/platform/device';
import { Dialer, EmailComposer, ExternalOpener } from '../../../core/platform/outside';
import { BackButtonElement } from '../../../core/ion-elements/back-button';

export interface ContactEntry {
  kind: 'phone' | 'email' | 'address';
  /** Catalogue key of the small label, also the accessible name of the entry's button. */
  label: 'call_us' | 'mail_us' | 'reach_us';
  value: string;
  icon: 'call' | 'mail' | 'navigate';
}

/** The entries in their fixed order, each only when its settings field holds text. */
export function contactEntries(settings: SettingsRecord | null | undefined): ContactEntry[] {
  const entries: ContactEntry[] = [];
  const add = (field: unknown, entry: Omit<ContactEntry, 'value'>) => {
    if (typeof field === 'string' && field !== '') entries.push({ ...entry, value: field });
  };
  add(settings?.laundry_appconfig_mobilenumber, { kind: 'phone', label: 'call_us', icon: 'call' });
  add(settings?.laundry_appconfig_email, { kind: 'email', label: 'mail_us', icon: 'mail' });
  add(settings?.laundry_appconfig_address, { kind: 'address', label: 'reach_us', icon: 'navigate' });
  return entries;
}

/**
 * The map application's address search, in the form Android documents: "geo:0,0" (no point of
 * its own, so the map searches) and the stored address after "q=" as it stands, blanks and
 * commas included. Only the characters that would end the value or start another part of the
 * address ("%", "&", "+", "#", "?") are percent-encoded, so the map application searches for
 * exactly the stored text.
 */
export function geoAddress(address: string): string {
  return 'geo:0,0?q=' + address.replace(/[%&+#?]/g, (c) => encodeURIComponent(c));
}

/**
 * The address search for this phone: iOS has no handler for "geo:" addresses, so there it goes
 * to Apple's maps address, which iOS hands to its Maps app.
 */
export function mapSearch(address: string, ios: boolean): string {
  return ios ? 'https://maps.apple.com/?q=' + encodeURIComponent(address) : geoAddress(address);
}

/** The service's telephone, e-mail and postal address, each with a button that uses it. */
@Component({
  selector: 'page-contact',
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
    IonLabel,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
  templateUrl: './contact-page.html',
  styleUrl: './contact-page.scss',
})
export class ContactPage {
  /** The cached settings record, handed over by the account screen. */
  @Input() settings: SettingsRecord | null = null;
  readonly config = inject(APP_CONFIG);

  private readonly dialer = inject(Dialer);
  private readonly emailComposer = inject(EmailComposer);
  private readonly opener = inject(ExternalOpener);
  private readonly device = inject(Device);
  private readonly log = inject(DiagnosticLog);

  constructor() {
    addIcons({ call, mail, navigate });
  }

  entries(): ContactEntry[] {
    return contactEntries(this.settings);
  }

  act(entry: ContactEntry): void {
    if (entry.kind === 'phone') this.dial();
    else if (entry.kind === 'email') this.mail();
    else this.navigate();
  }

  dial(): void {
    this.dialer.callNumber(this.settings?.laundry_appconfig_mobilenumber ?? '', true).then(
      () => this.log.log('Launched dialer!'),
      (e) => this.log.error('Error launching dialer', e),
    );
  }

  mail(): void {
    this.emailComposer
      .open({ to: this.settings?.laundry_appconfig_email ?? '', subject: this.config.appName, body: '', isHtml: true })
      .catch((e) => this.log.error('e-mail composer error', e));
  }

  navigate(): void {
    const ios = this.device.isDevice() && !this.device.isAndroid();
    this.opener.open(mapSearch(this.settings?.laundry_appconfig_address ?? '', ios)).catch((e) => this.log.error('map error', e));
  }
}
