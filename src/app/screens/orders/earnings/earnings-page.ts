import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { BackendService } from '../../../backend/backend.service';
import type { CurrencyRecord, CustomerRecord, OrderRecord } from '../../../backend/records';
import { currencySymbol, isMine, twoDecimals } from '../../../backend/records';
import { Constants } from '../../../core/constants';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { KeyValueStore } from '../../../core/platform/key-value-store';
import { ListRequests, type Closable } from '../list-requests';
import { driverEmail, earningsPage, isolated } from '../order-rules';

/** What the driver has earned, and the delivered orders it came from. Reloads on every entry. */
@Component({
  selector: 'page-earnings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonInfiniteScroll, IonInfiniteScrollContent, TranslatePipe],
  templateUrl: './earnings-page.html',
  styleUrl: './earnings-page.scss',
})
export class EarningsPage implements OnDestroy {
  private readonly backend = inject(BackendService);
  private readonly store = inject(KeyValueStore);
  private readonly log = inject(DiagnosticLog);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly requests = new ListRequests();

  orders: OrderRecord[] = [];
  pageNo = 1;
  currencyIcon = '';
  driverEarningTotalHtml = '0';
  user: CustomerRecord | null;

  constructor() {
    const user = this.store.getJson<CustomerRecord>(Constants.USER_KEY);
    this.user = user && typeof user === 'object' ? user : null;
  }

  ionViewDidEnter(): void {
    const currency = this.store.getJson<CurrencyRecord>(Constants.CURRENCY);
    const symbol = currencySymbol(currency);
    // Without a stored label the symbol read last time stays.
    if (symbol !== '' || hasLabel(currency)) this.currencyIcon = symbol;
    this.pageNo = 1;
    this.loadMyEarnings();
  }

  ionViewWillLeave(): void {
    this.requests.cancel();
  }

  ngOnDestroy(): void {
    this.requests.cancel();
  }

  loadMyEarnings(): void {
    const email = driverEmail(this.user);
    this.requests.track(
      this.backend.earningTotal(email).subscribe({
        next: (reply) => {
          const total = twoDecimals(reply?.earnings);
          if (total === '') {
            this.log.log('earnings total is not a number');
            return;
          }
          this.driverEarningTotalHtml = `${isolated(this.currencyIcon)} ${total}`;
          this.cdr.markForCheck();
        },
        error: (e) => this.log.error('earnings total error', e),
      }),
    );
    this.requests.track(
      this.backend.myOrders(this.store.get(Constants.ADMIN_API_KEY), email, String(this.pageNo)).subscribe({
        next: (reply) => {
          this.orders = earningsPage(reply, this.user?.id, this.currencyIcon);
          this.cdr.markForCheck();
        },
        error: (e) => this.log.error('earnings orders error', e),
      }),
    );
  }

  doInfinite(infinite: Closable): void {
    this.pageNo += 1;
    const request = this.backend.myOrders(this.store.get(Constants.ADMIN_API_KEY), driverEmail(this.user), String(this.pageNo));
    this.requests.nextPage(request, infinite, 'earnings load-more error', (reply) => {
      const more = earningsPage(reply, this.user?.id, this.currencyIcon);
      if (more.length) this.orders = [...this.orders, ...more];
    });
  }

  isMine(order: OrderRecord): boolean {
    return isMine(order, this.user?.id);
  }
}

function hasLabel(currency: CurrencyRecord | null): boolean {
  const code = currency?.value;
  return typeof code === 'string' && typeof currency?.options?.[code] === 'string';
}
