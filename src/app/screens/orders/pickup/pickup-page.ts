import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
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
import { SegmentElement } from '../../../core/ion-elements/segment';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { KeyValueStore } from '../../../core/platform/key-value-store';
import { Overlays } from '../../../core/platform/overlays';
import { pushScreen, screenCode, warmUp, whenIdle } from '../../../core/screen-code';
import { OrderUpdateRequest } from '../../../core/records';
import { ListRequests, type Closable } from '../list-requests';
import { OrderOutbox } from '../../../core/order-outbox';
import { FirstOrders } from '../../../core/first-orders';
import { annotateOrder, driverEmail, isEmptyPage, nextStatus, placeUpdated, replaceOrder, sortPage } from '../order-rules';
import { type Outcome, isPhoto } from '../../../core/status-outbox';
import { MeasuredItems } from './measured-scroll';
import { OrderCard } from './order-card';
import { Session } from '../../../core/session';

/** The detail comes on the first tap of a card: the board, the first screen, never waits for it. */
const ORDER_DETAIL = screenCode(() => import('../orderinfo/order-info-page').then((m) => m.OrderInfoPage));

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
    SegmentElement,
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
    MeasuredItems,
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
  private readonly outbox = inject(OrderOutbox);
  private readonly firstOrders = inject(FirstOrders);
  private readonly content = viewChild(IonContent);
  /** The last first-page load was cancelled by leaving before any outcome: ask again on return. */
  private firstPageDropped = false;

  orders: OrderRecord[] = [];
  ordersCompleted: OrderRecord[] = [];
  ordersToShow?: OrderRecord[];
  /** The shown orders' keys, in order: the list measures each card by its key. */
  cardKeys: string[] = [];
  /** The last load of the first page failed: the board says so where its cards would be. */
  loadFailed = false;
  /** Orders whose last status change failed, by id, until one is sent. */
  readonly unsent = new Set<string>();
  pos = '0';
  pageNo = 1;
  allDone = false;
  currencyIcon = '';
  user: CustomerRecord | null;
  emptyText?: string;
  isLoading = false;
  refresher?: Closable;

  /** A card keeps its place in the list by its order; a changed order redraws that card only. */
  readonly byId = (_: number, order: OrderRecord) => order.id;

  /** The list of cards, which scrolls itself and holds only the cards in sight. */
  private readonly list = viewChild(CdkVirtualScrollViewport);
  /** The load-more control, once its deferred code has come. */
  private readonly loadMore = viewChild('loadMore', { read: ElementRef });
  /**
   * The pull-to-refresh and the load-more, once the first page's outcome is on screen and the
   * phone has a moment: their code would otherwise share the network with that page.
   */
  readonly lateControls = signal(false);

  get loadingShown(): boolean {
    return this.overlay.loadingShown;
  }

  get loading(): unknown {
    return this.overlay.loading;
  }

  constructor() {
    addIcons({ 'arrow-down': arrowDown });
    this.user = this.session.driver();
    this.emptyText = this.translate.instant('no_orders');
    this.presentLoading(this.translate.instant('loading'));
    // The first page goes with this start's authorization, not before it.
    this.session.whenAuthorized(() => this.loadMyOrders());
    this.currencyIcon = currencySymbol(this.store.getJson<CurrencyRecord>(Constants.CURRENCY));
    // A hand-off left by an earlier run of the app is stale: dropped, never sent.
    this.store.remove(TOGGLE_FOR_KEY);
    this.outbox.outcomes.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((outcomes) => this.sentKept(outcomes));
    // The load-more comes after the first cards: a list already shorter than the view checks then.
    effect(() => {
      if (this.loadMore()) untracked(() => this.checkLoadMore());
    });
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
    this.cardKeys = this.ordersToShow.map((o) => String(o.id));
    this.emptyText = this.translate.instant(this.pos === '0' ? 'no_orders_1' : 'no_orders_2');
  }

  loadMyOrders(): void {
    this.isLoading = true;
    this.firstPageDropped = false;
    const [authorization, email, page] = [this.authorization(), driverEmail(this.user), String(this.pageNo)];
    // Start-up may have sent this very request already.
    const request = this.firstOrders.take(authorization, email, page) ?? this.backend.myOrders(authorization, email, page);
    // Only the load a pull started closes it: closing an idle refresher runs its closing
    // animation, which swallows the next pull.
    const refresher = this.refresher;
    this.refresher = undefined;
    this.requests.send(request, refresher, {
      next: (reply) => {
        const page = this.sortReply(reply);
        this.dismissLoading();
        this.loadFailed = false;
        this.orders = page.assigned;
        this.ordersCompleted = page.completed;
        this.toShow();
        this.checkLoadMore();
        this.bringLateControls();
        warmUp(ORDER_DETAIL);
        // The shop answers again: what was kept while it could not be reached goes now.
        this.outbox.sendKept();
      },
      error: (e) => {
        this.log.error('orders load error', e);
        this.dismissLoading();
        this.loadFailed = true;
        this.notice(e);
        this.bringLateControls();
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

  /** Again, after a first page that could not be loaded. */
  tryAgain(): void {
    this.presentLoading(this.translate.instant('loading'));
    this.pageNo = 1;
    this.loadMyOrders();
  }

  isUnsent(order: OrderRecord): boolean {
    return this.unsent.has(String(order.id));
  }

  /** A change the driver made is kept on the phone until the shop can be reached. */
  isKept(order: OrderRecord): boolean {
    return this.outbox.forOrder(order.id) !== undefined;
  }

  isMine(order: OrderRecord): boolean {
    return isMine(order, this.user?.id);
  }

  toggleOrderStatus(order: OrderRecord): void {
    const status = nextStatus(order.status);
    if (status === null) return;
    const id = String(order.id);
    // Known to be offline: nothing waits for a network that is not there.
    if (this.outbox.offline()) return this.keepChange(order, status);
    this.presentLoading(this.translate.instant('wait'));
    this.requests.track(
      this.backend.updateOrder(this.authorization(), String(order.id), new OrderUpdateRequest(status)).subscribe({
        next: (reply) => {
          this.unsent.delete(id);
          this.outbox.sendKept();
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
          // Not reached: kept on the phone and sent when the shop answers again.
          if (failureKind(e) === 'unreachable') return this.keepChange(order, status);
          // Refused: the card keeps its action and says it was not sent; the driver taps again.
          this.unsent.add(id);
          this.overlay.showToast(this.translate.instant(failureKind(e) === 'not_set_up' ? 'service_not_set_up' : 'status_not_sent'));
          this.cdr.markForCheck();
        },
      }),
    );
  }

  /** Kept for later: the card moves on at once, marked as not sent yet. */
  private keepChange(order: OrderRecord, status: string): void {
    this.unsent.delete(String(order.id));
    const moved = annotateOrder(this.outbox.keep(order, status), this.currencyIcon, this.instant);
    const placed = placeUpdated(this.orders, this.ordersCompleted, moved);
    if (placed) {
      this.orders = placed.assigned;
      this.ordersCompleted = placed.completed;
      this.toShow();
    }
    this.cdr.markForCheck();
  }

  /** Kept changes the shop took or turned down: each card shows the shop's order; a drop is told. */
  private sentKept(outcomes: Outcome[]): void {
    let page = { assigned: this.orders, completed: this.ordersCompleted };
    for (const outcome of outcomes) {
      const { orderId } = outcome.change;
      const order = outcome.order ?? null;
      // A later change of the same order still waits: its card keeps showing that one.
      const still = this.outbox.forOrder(orderId);
      const shown = order && annotateOrder(still ? { ...order, status: still.to } : order, this.currencyIcon, this.instant);
      page = replaceOrder(page.assigned, page.completed, orderId, shown, !!order && this.isMine(order));
      if (outcome.kind === 'dropped') {
        const key = isPhoto(outcome.change)
          ? 'kept_photo_dropped'
          : outcome.reason === 'changed'
            ? 'kept_dropped_changed'
            : outcome.reason === 'refused'
              ? 'kept_dropped_refused'
              : 'kept_dropped_gone';
        this.overlay.showToast(`${this.translate.instant('order_no')} ${orderId}: ${this.translate.instant(key)}`);
      }
    }
    this.orders = page.assigned;
    this.ordersCompleted = page.completed;
    this.toShow();
    this.cdr.markForCheck();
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

  /**
   * Once the first page's outcome shows without the overlay, that frame painted, and the phone
   * has a moment.
   */
  private bringLateControls(): void {
    if (this.lateControls()) return;
    const set = () => this.lateControls.set(true);
    void this.overlay.whenGone().then(() => requestAnimationFrame(() => requestAnimationFrame(() => whenIdle(set))));
  }

  /** The load-more control listens to the list, which is the content's scroller here. */
  private checkLoadMore(): void {
    this.requests.checkLoadMore(() => {
      const list = this.list()?.elementRef.nativeElement;
      return list ? { getScrollElement: () => Promise.resolve(list) } : this.content();
    });
  }

  private readonly instant = (key: string): string => this.translate.instant(key);

  private sortReply(reply: unknown) {
    // A change kept on the phone shows over the shop's status until the shop has it.
    const orders = Array.isArray(reply) ? this.outbox.overlay(reply) : reply;
    return sortPage(orders, this.user?.id, this.currencyIcon, this.instant);
  }

  private authorization(): string | null {
    return this.session.authorization();
  }
}
