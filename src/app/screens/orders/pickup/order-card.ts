import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { OrderRecord } from '../../../backend/records';
import { statusRule, text, timeRow } from '../order-rules';

/**
 * One order on the board. Its own change detection, so appending a page checks only the new
 * cards, not the hundreds already shown.
 */
@Component({
  selector: 'div[order-card]',
  host: { role: 'listitem' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  templateUrl: './order-card.html',
  styleUrl: './order-card.scss',
})
export class OrderCard {
  readonly order = input.required<OrderRecord>();
  /** The driver wants the order's detail. */
  readonly opened = output<void>();
  /** The driver pressed the status action. */
  readonly acted = output<void>();

  protected readonly rule = computed(() => statusRule(this.order().status));
  protected readonly time = computed(() => timeRow(this.order()));
  protected readonly address = computed(() => text(this.order().shipping?.address_1));
  protected readonly payment = computed(() => text(this.order().payment_method_title));
}
