import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  OnDestroy,
  afterEveryRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { BackendService } from '../../../backend/backend.service';
import { failureKind, failureNotice } from '../../../backend/failures';
import type { CurrencyRecord, CustomerRecord, OrderRecord } from '../../../backend/records';
import { currencySymbol, isMine } from '../../../backend/records';
import { Constants, TOGGLE_FOR_KEY } from '../../../core/constants';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { KeyValueStore } from '../../../core/platform/key-value-store';
import { Overlays } from '../../../core/platform/overlays';
import { pushScreen, screenCode, warmUp } from '../../../core/screen-code';
import { OrderUpdateRequest } from '../../../core/records';
import { ListRequests, type Closable } from '../list-requests';
import { annotateOrder, driverEmail, isEmptyPage, nextStatus, placeUpdated, sortPage } from '../order-rules';
import { OrderCard } from './order-card';
import { Session } from '../../../core/session';

/** Height of a card and the gap below it before one has been measured; cards are all alike. */
/** The detail comes on the first tap of a card: the board, the first screen, never waits for it. */
const ORDER_DETAIL = screenCode(() => import('../orderinfo/order-info-page').then((m) => m.OrderInfoPage));

const CARD_PITCH_PX = 300;

/**
 * The driver's board: the assigned and the completed orders, one action per card that moves
 * an order on, and the status change handed back from the order detail.
 */
@Component({
  selector: 'page-pickup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    OrderCard,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  templateUrl: './pickup-page.html',
  styleUrl: './pickup-page.scss',
})
export class PickupPage implements OnDestroy {
  private readonly backend = inject(BackendService);
  private readonly store = inject(KeyValueStore);
  private readonly session = inject(Session);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(IonNav);
  private readonly log = inject(DiagnosticLog);
  private readonly cdr = inject(ChangeDetectorRef);
  readonly overlay = inject(Overlays).forScreen();
  private readonly requests = new ListRequests();
  private readonly content = viewChild(IonContent);
  /** The last first-page load was cancelled by leaving before any outcome: ask again on return. */
  private firstPageDropped = false;
  private measured?: { card: HTMLElement; width: number | undefined };

  orders: OrderRecord[] = [];
  ordersCompleted: OrderRecord[] = [];
  ordersToShow?: OrderRecord[];
  pos = '0';
  pageNo = 1;
  allDone = false;
  currencyIcon = '';
  user: CustomerRecord | null;
  emptyText?: string;
  isLoading = false;
  refresher?: Closable;

  /** Height of one card with the gap below it: every card has the same, given the screen width. */
  readonly cardPitch = signal(CARD_PITCH_PX);

  /** A card keeps its place in the list by its order; a changed order redraws that card only. */
  readonly byId = (_: number, order: OrderRecord) => order.id;

  /** The list of cards, which scrolls itself and holds only the cards in sight. */
  private readonly list = viewChild(CdkVirtualScrollViewport);

  get loadingShown(): boolean {
    return this.overlay.loadingShown;
  }

  get loading(): unknown {
    return this.overlay.loading;
  }

  constructor() {
    // Measured on the cards shown, so the list's length is right at any width or text size.
    afterEveryRender({ read: () => this.measureCard() });
    addIcons({ 'arrow-down': arrowDown });
    this.user = this.session.driver();
    this.emptyText = this.translate.instant('no_orders');
    this.presentLoading(this.translate.instant('loading'));
    this.loadMyOrders();
    this.currencyIcon = currencySymbol(this.store.getJson<CurrencyRecord>(Constants.CURRENCY));
    // A hand-off left by an earlier run of the app is stale: dropped, never sent.
    this.store.remove(TOGGLE_FOR_KEY);
  }

  ionViewDidEnter(): void {
    if (this.firstPageDropped) {
      // A start that never got its page shows the overlay again; a cut-short refresh reloads quietly.
      if (this.ordersToShow === undefined) this.presentLoading(this.translate.instant('loading'));
      this.loadMyOrders();
    } else {
      // A load-more cancelled by leaving is asked for again once its control is reached.
      this.checkLoadMore();
    }
    const handed = this.store.getJson<OrderRecord>(TOGGLE_FOR_KEY);
    this.store.remove(TOGGLE_FOR_KEY);
    if (handed && typeof handed === 'object' && handed.id !== undefined && handed.id !== null) {
      this.toggleOrderStatus(handed);
    }
  }

  ionViewWillLeave(): void {
    this.requests.cancel();
    this.dismissLoading();
    this.cdr.markForCheck();
  }

  ngOnDestroy(): void {
    this.requests.cancel();
  }

  segmentChanged(value: unknown): void {
    this.pos = String(value ?? '0');
    this.toShow();
    this.checkLoadMore();
  }

  toShow(): void {
    this.ordersToShow = this.pos === '0' ? this.orders : this.ordersCompleted;
    this.emptyText = this.translate.instant(this.pos === '0' ? 'no_orders_1' : 'no_orders_2');
  }

  loadMyOrders(): void {
    this.isLoading = true;
    this.firstPageDropped = false;
    const request = this.backend.myOrders(this.authorization(), driverEmail(this.user), String(this.pageNo));
    // Only the load a pull started closes it: closing an idle refresher runs its closing
    // animation, which swallows the next pull.
    const refresher = this.refresher;
    this.refresher = undefined;
    this.requests.send(request, refresher, {
      next: (reply) => {
        const page = this.sortReply(reply);
        this.dismissLoading();
        this.orders = page.assigned;
        this.ordersCompleted = page.completed;
        this.toShow();
        this.checkLoadMore();
        warmUp(ORDER_DETAIL);
      },
      error: (e) => {
        this.log.error('orders load error', e);
        this.dismissLoading();
        this.notice(e);
      },
      dropped: () => {
        this.firstPageDropped = true;
      },
    });
  }

  doInfinite(infinite: Closable): void {
    if (this.allDone) {
      infinite.complete();
      return;
    }
    this.isLoading = true;
    this.pageNo += 1;
    const requested = this.pageNo;
    const request = this.backend.myOrders(this.authorization(), driverEmail(this.user), String(requested));
    this.requests.nextPage(
      request,
      infinite,
      'orders load-more error',
      (reply) => {
        this.allDone = isEmptyPage(reply);
        const page = this.sortReply(reply);
        this.dismissLoading();
        if (page.assigned.length) this.orders = [...this.orders, ...page.assigned];
        if (page.completed.length) this.ordersCompleted = [...this.ordersCompleted, ...page.completed];
        this.toShow();
        if (!this.allDone) this.checkLoadMore();
      },
      (e) => {
        // The page is asked for again next time, never skipped.
        if (this.pageNo === requested) this.pageNo = requested - 1;
        if (e !== undefined) this.notice(e);
      },
    );
  }

  doRefresh(refresher: Closable): void {
    if (this.isLoading) refresher.complete();
    this.refresher = refresher;
    this.pageNo = 1;
    this.loadMyOrders();
  }

  isMine(order: OrderRecord): boolean {
    return isMine(order, this.user?.id);
  }

  toggleOrderStatus(order: OrderRecord): void {
    const status = nextStatus(order.status);
    if (status === null) return;
    this.presentLoading(this.translate.instant('wait'));
    this.requests.track(
      this.backend.updateOrder(this.authorization(), String(order.id), new OrderUpdateRequest(status)).subscribe({
        next: (reply) => {
          if (reply && typeof reply === 'object') {
            const placed = placeUpdated(this.orders, this.ordersCompleted, annotateOrder(reply, this.currencyIcon, this.instant));
            if (placed) {
              this.orders = placed.assigned;
              this.ordersCompleted = placed.completed;
              this.toShow();
            }
          }
          this.dismissLoading();
          this.cdr.markForCheck();
        },
        error: (e) => {
          this.log.error('order status error', e);
          this.dismissLoading();
          // The card keeps its action: the driver taps it again to send the change again.
          this.overlay.showToast(this.translate.instant(failureKind(e) === 'not_set_up' ? 'service_not_set_up' : 'status_not_sent'));
          this.cdr.markForCheck();
        },
      }),
    );
  }

  orderDetail(order: OrderRecord): void {
    void pushScreen(this.nav, ORDER_DETAIL, { order }, (e) => this.screenNotLoaded(e));
  }

  private screenNotLoaded(e: unknown): void {
    this.log.error('screen load error', e);
    this.overlay.showToast(this.translate.instant('screen_load_failed'));
  }

  presentLoading(text: string): void {
    this.overlay.presentLoading(text);
  }

  dismissLoading(): void {
    this.isLoading = false;
    this.overlay.dismissLoading();
  }

  /** A list that could not be loaded says so; the lists stay as they were. */
  private notice(e: unknown): void {
    this.overlay.showToast(this.translate.instant(failureNotice(failureKind(e))));
  }

  /** The load-more control listens to the list, which is the content's scroller here. */
  private checkLoadMore(): void {
    this.requests.checkLoadMore(() => {
      const list = this.list()?.elementRef.nativeElement;
      return list ? { getScrollElement: () => Promise.resolve(list) } : this.content();
    });
  }

  private measureCard(): void {
    const card = this.list()?.elementRef.nativeElement.querySelector<HTMLElement>('div[order-card]');
    // Reading a height forces a layout: once per card element and screen width, not after every
    // render (a status tap renders twice).
    const width = card?.ownerDocument.defaultView?.innerWidth;
    if (!card || (this.measured?.card === card && this.measured.width === width)) return;
    // Not laid out (a hidden tab): nothing to measure.
    if (!card.offsetHeight) return;
    this.measured = { card, width };
    const pitch = card.offsetHeight + parseFloat(getComputedStyle(card).marginBottom || '0');
    if (Math.abs(pitch - this.cardPitch()) >= 1) this.cardPitch.set(Math.round(pitch));
  }

  private readonly instant = (key: string): string => this.translate.instant(key);

  private sortReply(reply: unknown) {
    return sortPage(reply, this.user?.id, this.currencyIcon, this.instant);
  }

  private authorization(): string | null {
    return this.session.authorization();
  }
}
