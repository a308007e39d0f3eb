import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, model, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { globe } from 'ionicons/icons';
import { BackendService } from '../../backend/backend.service';
import type { Country } from '../../backend/records';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { callingCode } from './user-name';

/**
 * The calling-code select of the sign-in and sign-up forms. Options read in English whatever the
 * language; the value is the entry's first code, so entries that share a code are alike once chosen.
 */
@Component({
  selector: 'account-country-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, IonSelect, IonSelectOption, TranslatePipe],
  template: `
    <ion-item>
      <ion-icon slot="start" name="globe" aria-hidden="true" />
      <ion-select
        [label]="'select_country' | translate"
        labelPlacement="floating"
        interface="modal"
        [interfaceOptions]="{ header: 'select_country' | translate }"
        [value]="code()"
        (ionChange)="code.set($event.detail.value ?? '')"
      >
        @for (country of countries(); track $index) {
          <ion-select-option [value]="callingCode(country)">{{ country.name }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  `,
  styleUrl: './country-select.scss',
})
export class CountrySelect {
  readonly countries = input<readonly Country[] | undefined>();
  readonly code = model.required<string>();
  protected readonly callingCode = callingCode;

  constructor() {
    addIcons({ globe });
  }
}

/**
 * The country list of a form's calling-code select, asked of the shop. Unset until it comes,
 * and after a failure, when the default code still serves. Made while its screen is made.
 */
export class CountryList {
  readonly countries = signal<Country[] | undefined>(undefined);

  private readonly backend = inject(BackendService);
  private readonly log = inject(DiagnosticLog);
  private readonly destroyRef = inject(DestroyRef);

  load(): void {
    this.backend
      .getCountries()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (countries) => this.countries.set(countries),
        error: (e) => this.log.error('country list error', e),
      });
  }
}
