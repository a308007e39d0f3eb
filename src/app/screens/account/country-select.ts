import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  Injector,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  model,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { globe } from 'ionicons/icons';
import { BackendService } from '../../backend/backend.service';
import type { Country } from '../../backend/records';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { whenIdle } from '../../core/screen-code';
import { callingCode } from './user-name';

/**
 * The calling-code select of the sign-in and sign-up forms, a plain select so the phone opens its
 * own picker. Options read in English whatever the language; the value is the entry's first code.
 * Entries that share a code (Canada, the United States) send the same number, but the one the
 * driver chose is the one that shows; a code the screen sets shows the first entry with it.
 */
@Component({
  selector: 'account-country-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, TranslatePipe],
  template: `
    <ion-item>
      <ion-icon slot="start" name="globe" aria-hidden="true" />
      <label class="field">
        <span class="label">{{ 'select_country' | translate }}</span>
        <select #select (change)="choose(select)" (focus)="wanted.emit()" (pointerdown)="wanted.emit()">
          @for (country of countries(); track $index) {
            <option [value]="callingCode(country)" dir="ltr">{{ country.name }}</option>
          }
        </select>
      </label>
    </ion-item>
  `,
  styleUrl: './country-select.scss',
})
export class CountrySelect {
  readonly countries = input<readonly Country[] | undefined>();
  readonly code = model.required<string>();
  /** The driver reaches for the select: a list not asked for yet is wanted now. */
  readonly wanted = output<void>();
  protected readonly callingCode = callingCode;

  /** The entry the driver picked last, by its place in the list. */
  private readonly chosen = signal(-1);
  /** The option that shows the code: the chosen entry, else the first with the code, none when no entry has it. */
  private readonly shown = computed(() => {
    const countries = this.countries() ?? [];
    const chosen = countries[this.chosen()];
    if (chosen && callingCode(chosen) === this.code()) return this.chosen();
    return countries.findIndex((c) => callingCode(c) === this.code());
  });
  private readonly select = viewChild.required<ElementRef<HTMLSelectElement>>('select');

  constructor() {
    addIcons({ globe });
    // Options that arrive after the code would otherwise leave the browser's pick, the first one.
    afterRenderEffect({ write: () => this.show(this.select().nativeElement, this.shown()) });
  }

  protected choose(select: HTMLSelectElement): void {
    this.chosen.set(select.selectedIndex);
    this.code.set(select.value);
    this.show(select, this.shown());
  }

  private show(select: HTMLSelectElement, index: number): void {
    if (select.selectedIndex !== index) select.selectedIndex = index;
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
  private readonly injector = inject(Injector);
  private asked = false;

  /**
   * Once the form has been shown and the phone has a moment, or sooner when the select is
   * reached for: the list is a large file that a first screen must not wait for.
   */
  loadOnceShown(): void {
    afterNextRender(() => whenIdle(() => this.load()), { injector: this.injector });
  }

  /** Asks once; later calls do nothing. */
  load(): void {
    if (this.asked || this.destroyRef.destroyed) return;
    this.asked = true;
    this.backend
      .getCountries()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (countries) => this.countries.set(countries),
        error: (e) => this.log.error('country list error', e),
      });
  }
}
