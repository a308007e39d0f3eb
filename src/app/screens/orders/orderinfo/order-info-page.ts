import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ViewContainerRef,
  afterNextRender,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { call, navigate } from 'ionicons/icons';
import type { OrderRecord } from '../../../backend/records';
import type { CurrencyRecord } from '../../../backend/records';
import { currencySymbol, firstMeta } from '../../../backend/records';
import { Constants, TOGGLE_FOR_KEY } from '../../../core/constants';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { KeyValueStore } from '../../../core/platform/key-value-store';
import { Dialer, ExternalOpener } from '../../../core/platform/outside';
import {
  addressLines,
  amountHtml,
  isOpen,
  mapQuery,
  mapSearchUrl,
  nextStatus,
  receiptRows,
  slotText,
  statusPicture,
  text,
  visitAddress,
  type ReceiptRow,
} from '../order-rules';
import { BackButtonElement } from '../../../core/ion-elements/back-button';

/** A receipt row as shown: its amount with the currency symbol. */
export interface ClothRow extends ReceiptRow {
  amount_html: string;
}

/** The note for the driver: the first "note_delivery" entry's value, when there is one. */
export function deliveryNote(order: OrderRecord | undefined): string | undefined {
  const value = order ? firstMeta(order, 'note_delivery') : undefined;
  return value === undefined || value === null ? undefined : text(value);
}

/** The receipt, row by row, down to the total the driver collects. */
export function clothRows(order: OrderRecord | undefined, currencyIcon: string, instant: (key: string) => string): ClothRow[] {
  return receiptRows(order, instant).map((row) => ({ ...row, amount_html: amountHtml(currencyIcon, row.amount) }));
}

/**
 * One order of the board in full. It never talks to the backend: its action hands the order
 * back to the board, which sends the status change.
 */
@Component({
  selector: 'page-orderinfo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonElement,
    IonTitle,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    TranslatePipe,
  ],
  templateUrl: './order-info-page.html',
  styleUrl: './order-info-page.scss',
})
export class OrderInfoPage {
  private readonly dialer = inject(Dialer);
  private readonly opener = inject(ExternalOpener);
  private readonly nav = inject(IonNav);
  private readonly store = inject(KeyValueStore);
  private readonly log = inject(DiagnosticLog);
  private readonly translate = inject(TranslateService);
  private readonly currencyIcon = currencySymbol(this.store.getJson<CurrencyRecord>(Constants.CURRENCY));

  tab = 'order_info';
  readonly order = input<OrderRecord>();
  readonly note_delivery = computed(() => deliveryNote(this.order()));

  protected readonly billing = computed(() => {
    const billing = this.order()?.billing;
    return billing && typeof billing === 'object' ? billing : {};
  });
  protected readonly customerName = computed(() => `${text(this.billing().first_name)} ${text(this.billing().last_name)}`.trim());
  protected readonly picture = computed(() => statusPicture(this.order()?.status));
  protected readonly cloths = computed(() => clothRows(this.order(), this.currencyIcon, (key) => this.translate.instant(key)));
  protected readonly address = computed(() => visitAddress(this.order()));
  protected readonly addressLines = computed(() => addressLines(this.address()));
  /** Empty when the shop gave no address: the map is then never opened. */
  protected readonly mapQuery = computed(() => mapQuery(this.address()));
  protected readonly view = computed(() => {
    const order = this.order();
    return {
      id: text(order?.id),
      header: text(order?.actionHeader),
      actionText: text(order?.actionText),
      total_html: text(order?.total_html),
      payment: text(order?.payment_method_title),
      pickupSlot: slotText(order?.time_pickup_slot),
      deliverySlot: slotText(order?.time_delivery_slot),
      // Delivered, or final in the shop (refunded, failed): the action has nowhere to take it.
      completed: nextStatus(order?.status) === null,
      // A photo proves the delivery of an order still assigned; it is never asked for.
      proof: isOpen(order?.status),
    };
  });

  /**
   * The photo block's load, once started. Its code is not in the board's: it comes after the
   * first screen, at the latest with this one.
   */
  proofLoading?: Promise<void>;
  private readonly proofSlot = viewChild('proof', { read: ViewContainerRef });
  private destroyed = false;

  constructor() {
    addIcons({ call, navigate });
    afterNextRender(() => (this.proofLoading = this.loadProof()));
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /** The block lives in a slot of its own, so its photos stay while the cloth list is shown. */
  private async loadProof(): Promise<void> {
    const order = this.order();
    if (!order || !this.view().proof) return;
    try {
      const { DeliveryProofBlock } = await import('./delivery-proof-block');
      const slot = this.proofSlot();
      if (this.destroyed || !slot) return;
      slot.createComponent(DeliveryProofBlock).setInput('order', order);
    } catch (e) {
      this.log.error('delivery photo load error', e);
    }
  }

  tabChanged(value: unknown): void {
    this.tab = value === 'cloth_list' ? 'cloth_list' : 'order_info';
  }

  dialUser(): void {
    this.dialer
      .callNumber(text(this.billing().phone), true)
      .then(() => this.log.log('dialer opened'))
      .catch((e) => this.log.error('dialer error', e));
  }

  navigatePickup(): void {
    const query = this.mapQuery();
    if (!query) return;
    this.opener.open(mapSearchUrl(query)).catch((e) => this.log.error('map search error', e));
  }

  toggleOrderStatus(): void {
    const order = this.order();
    if (!order) return;
    this.store.setJson(TOGGLE_FOR_KEY, order);
    void this.nav.pop();
  }
}
