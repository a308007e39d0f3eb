import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { OrderRecord } from '../../../backend/records';
import { addressLines, slotText, statusRule, text, timeRow, visitAddress } from '../order-rules';

/**
 * One order on the board. Its own change detection, so appending a page checks only the new
 * cards, not the hundreds already shown. The host is the card with the gap around it, so the
 * board's list measures a card and its gap as one box.
 */
@Component({
  selector: 'div[order-card]',
  host: { role: 'listitem', '[attr.data-key]': 'key()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  templateUrl: './order-card.html',
  styleUrl: './order-card.scss',
})
export class OrderCard {
  readonly order = input.required<OrderRecord>();
  /** Its last status change failed and has not been sent since. */
  readonly unsent = input(false);
  /** Its last status change is kept on the phone until the shop can be reached. */
  readonly kept = input(false);
  /** The driver wants the order's detail. */
  readonly opened = output<void>();
  /** The driver pressed the status action. */
  readonly acted = output<void>();

  protected readonly key = computed(() => String(this.order().id));
  protected readonly rule = computed(() => statusRule(this.order().status));
  protected readonly time = computed(() => timeRow(this.order()));
  protected readonly slot = computed(() => slotText(this.time().slot));
  protected readonly address = computed(() => addressLines(visitAddress(this.order())));
  protected readonly payment = computed(() => text(this.order().payment_method_title));
}
