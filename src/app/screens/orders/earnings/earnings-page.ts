import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnDestroy, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { BackendService } from '../../../backend/backend.service';
import { failureKind, failureNotice } from '../../../backend/failures';
import type { CurrencyRecord, CustomerRecord, OrderRecord } from '../../../backend/records';
import { currencySymbol, isMine, twoDecimals } from '../../../backend/records';
import { Constants } from '../../../core/constants';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { KeyValueStore } from '../../../core/platform/key-value-store';
import { Overlays } from '../../../core/platform/overlays';
import { ListRequests, type Closable } from '../list-requests';
import { driverEmail, earningsPage, isEmptyPage, isolated } from '../order-rules';
import { Session } from '../../../core/session';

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
  private readonly session = inject(Session);
  private readonly log = inject(DiagnosticLog);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly translate = inject(TranslateService);
  private readonly overlay = inject(Overlays).forScreen();
  private readonly requests = new ListRequests();
  private readonly content = viewChild(IonContent);
  /** A page came back empty since the last entry: the list is whole, nothing more to ask for by itself. */
  private endReached = false;

  orders: OrderRecord[] = [];
  pageNo = 1;
  currencyIcon = '';
  /** Nothing until the shop has given a total: a "0" the shop never sent would be a wrong figure. */
  driverEarningTotalHtml = '';
  user: CustomerRecord | null;

  constructor() {
    this.user = this.session.driver();
  }

  ionViewDidEnter(): void {
    const currency = this.store.getJson<CurrencyRecord>(Constants.CURRENCY);
    const symbol = currencySymbol(currency);
    // Without a stored label the symbol read last time stays.
    if (symbol !== '' || hasLabel(currency)) this.currencyIcon = symbol;
    this.pageNo = 1;
    this.endReached = false;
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
    this.requests.send(this.backend.earningTotal(email, this.session.earningsAuthorization()), undefined, {
      next: (reply) => {
        const total = twoDecimals(reply?.earnings);
        if (total === '') {
          this.log.log('earnings total is not a number');
          return;
        }
        this.driverEarningTotalHtml = `${isolated(this.currencyIcon)} ${total}`;
      },
      error: (e) => {
        this.log.error('earnings total error', e);
        this.notice(e);
      },
    });
    this.requests.send(this.backend.myOrders(this.session.authorization(), email, String(this.pageNo)), undefined, {
      next: (reply) => {
        this.orders = earningsPage(reply, this.user?.id, this.currencyIcon);
        this.pageDone(reply);
      },
      error: (e) => {
        this.log.error('earnings orders error', e);
        this.notice(e);
      },
    });
  }

  doInfinite(infinite: Closable): void {
    this.pageNo += 1;
    const requested = this.pageNo;
    const request = this.backend.myOrders(this.session.authorization(), driverEmail(this.user), String(requested));
    this.requests.nextPage(
      request,
      infinite,
      'earnings load-more error',
      (reply) => {
        const more = earningsPage(reply, this.user?.id, this.currencyIcon);
        if (more.length) this.orders = [...this.orders, ...more];
        this.pageDone(reply);
      },
      (e) => {
        // The page is asked for again next time, never skipped.
        if (this.pageNo === requested) this.pageNo = requested - 1;
        if (e !== undefined) this.notice(e);
      },
    );
  }

  isMine(order: OrderRecord): boolean {
    return isMine(order, this.user?.id);
  }

  /** After a page: until one comes back empty, a list that does not fill the screen asks for more by itself. */
  private pageDone(reply: unknown): void {
    if (isEmptyPage(reply)) this.endReached = true;
    else if (!this.endReached) this.requests.checkLoadMore(() => this.content());
  }

  /** The shop could not be reached: said once per failed request; the total and the list keep what they show. */
  private notice(e: unknown): void {
    this.overlay.showToast(this.translate.instant(failureNotice(failureKind(e))));
  }
}

function hasLabel(currency: CurrencyRecord | null): boolean {
  const code = currency?.value;
  return typeof code === 'string' && typeof currency?.options?.[code] === 'string';
}
