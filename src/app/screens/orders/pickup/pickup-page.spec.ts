/*
 * Runs the driver's board against fakes for the backend, the store, overlays, navigation and the
 * connection. Requests are recorded in the order they are sent and stay open until a test answers
 * them through `reply`, so a test decides when, and in which order, replies arrive. Building a
 * board replaces the shared `deps`, so what a test reads belongs to the board built last. Most
 * groups call the page's methods on an instance without a template; the view group renders the
 * component and reads its DOM.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fr from '../../../../assets/i18n/fr.json';
import { MissingAuthorizationError } from '../../../backend/backend.service';
import { Constants, TOGGLE_FOR_KEY } from '../../../core/constants';
import { DRIVER, control, order, orderScreenDeps, type OrderScreenDeps, textOf } from '../../../../testing/order-fakes';
import { OrderInfoPage } from '../orderinfo/order-info-page';
import { STATUS_OUTBOX_KEY } from '../../../core/status-outbox';
import { Session } from '../../../core/session';
import { FirstOrders } from '../../../core/first-orders';
import { PickupPage } from './pickup-page';

let deps: OrderScreenDeps;

/**
 * Makes the page by its constructor alone, in an injection context, so no template runs. The
 * constructor already reads the store and asks for page 1, which is why `stored` must be complete
 * beforehand; a null value stands for a key that is absent.
 */
function build(stored: Record<string, string | null> = {}): PickupPage {
  deps = orderScreenDeps(stored);
  TestBed.configureTestingModule({ providers: deps.providers });
  return TestBed.runInInjectionContext(() => new PickupPage());
}

const ids = (list: { id: unknown }[] | undefined) => list?.map((o) => o.id);
const overlayCalls = () => deps.overlays.last.calls;

/** A board whose first page has been answered. */
function loaded(firstPage: unknown[]): PickupPage {
  const page = build();
  // This answers the constructor's request, so the first request a test causes itself is lists[1].
  deps.backend.lists[0].reply.next(firstPage);
  return page;
}

describe('PickupPage start', () => {
  it("waits for this start's authorization before asking for its first page, and asks with it", () => {
    deps = orderScreenDeps({ [Constants.ADMIN_API_KEY]: 'Bearer left-by-the-last-start' });
    TestBed.configureTestingModule({ providers: deps.providers });
    const session = TestBed.inject(Session);
    // The session has to be pending before the page is made; the stored authorization from the
    // last start would otherwise be there for the constructor to use.
    session.authorizationPending();
    TestBed.runInInjectionContext(() => new PickupPage());
    expect(deps.backend.lists).toEqual([]);
    session.keepServiceAuthorization('Bearer fresh');
    session.authorizationSettled();
    // The request carries the fresh authorization, not the stored one, and it is sent once the
    // session is settled.
    expect(deps.backend.lists.map((s) => s.args)).toEqual([['Bearer fresh', DRIVER.email, '1']]);
  });

  // The start-up request counts as the board's own only if both authorization and e-mail match
  // what the board would send; a difference in either one costs a second request.
  it.each([
    ['the same request: taken, not sent again', 'Bearer admin', DRIVER.email, 1],
    ['another authorization: the board sends its own', 'Bearer old', DRIVER.email, 2],
    ["another driver's: the board sends its own", 'Bearer admin', 'other@shop.test', 2],
  ])('takes the first page start-up sent before it was built — %s', (_case, authorization, email, sent) => {
    deps = orderScreenDeps();
    TestBed.configureTestingModule({ providers: deps.providers });
    TestBed.inject(FirstOrders).send(authorization, email);
    // The reply may come before the board is built.
    deps.backend.lists[0].reply.next([order(1, 'processing')]);
    const page = TestBed.runInInjectionContext(() => new PickupPage());
    expect(deps.backend.lists.map((s) => s.args).at(-1)).toEqual(['Bearer admin', DRIVER.email, '1']);
    expect(deps.backend.lists.length).toBe(sent);
    if (sent === 2) deps.backend.lists[1].reply.next([order(2, 'processing')]);
    // The order ids are chosen to equal the request count: order 1 comes with the start-up reply,
    // order 2 with the board's own. In the mismatch cases this also shows that the start-up reply
    // is not mixed in.
    expect(ids(page.orders)).toEqual([sent]);
    expect(page.loadingShown).toBe(false);
    // A refresh is the board's own request.
    page.doRefresh(control());
    // The start-up reply serves the first load alone; if a refresh took it as well, the driver
    // would pull and get the old list.
    expect(deps.backend.lists.length).toBe(sent + 1);
  });

  it('presents the overlay, asks for page 1 with the admin authorization and reads the symbol before the reply', () => {
    const page = build();
    expect(overlayCalls()).toEqual([`present:${fr.loading}`]);
    expect(page.loadingShown).toBe(true);
    expect(page.emptyText).toBe(fr.no_orders);
    expect(deps.backend.lists.map((s) => s.args)).toEqual([['Bearer admin', DRIVER.email, '1']]);
    expect(page.isLoading).toBe(true);

    // The symbol was read before this reply, so the amounts can be put together as soon as the
    // orders arrive.
    deps.backend.lists[0].reply.next([order(1, 'processing', { total: '25.00' })]);
    expect(page.orders[0].total_html).toBe('<bdi>&euro;</bdi> 25.00');
    expect(page.loadingShown).toBe(false);
    expect(page.isLoading).toBe(false);
  });

  it('shows amounts without a symbol when no currency is cached', () => {
    const page = build({ [Constants.CURRENCY]: null });
    deps.backend.lists[0].reply.next([order(1, 'processing', { total: '25.00' })]);
    // The space between symbol and amount stays when the symbol is missing, hence the leading
    // blank.
    expect(page.orders[0].total_html).toBe(' 25.00');
  });

  it('discards a hand-off left from an earlier run without sending it, also on the first entry', () => {
    const page = build({ [TOGGLE_FOR_KEY]: JSON.stringify(order(5, 'pickedup')) });
    // The constructor already clears the entry, so the first ionViewDidEnter() finds nothing to
    // send. Were it left there, a press from an earlier run would change an order now.
    expect(deps.store.get(TOGGLE_FOR_KEY)).toBeNull();
    page.ionViewDidEnter();
    expect(deps.backend.updates).toEqual([]);
  });
});

describe('PickupPage lists', () => {
  // Orders 1 and 5 are the driver's open ones; an owner given as the string '7' matches too.
  // Orders 4 and 6 go to the completed list. Order 2 is left out for its status, 3 for another
  // owner and 7 for having none.
  const firstPage = [
    order(1, 'pickedup'),
    order(2, 'cancelled'),
    order(3, 'processing', { owner: 8 }),
    order(4, 'completed'),
    order(5, 'pending', { owner: '7' }),
    order(6, 'refunded'),
    order(7, 'on-hold', { owner: null }),
  ];

  it('sorts the first page into the two lists and shows the assigned one; the switch only re-points', () => {
    const page = loaded(firstPage);
    expect(ids(page.orders)).toEqual([1, 5]);
    expect(ids(page.ordersCompleted)).toEqual([4, 6]);
    // toBe checks for the same array, not an equal one: the shown list is a reference to one of
    // the two, so switching the segment copies nothing and sends nothing.
    expect(page.ordersToShow).toBe(page.orders);
    expect(page.emptyText).toBe(fr.no_orders_1);
    expect(page.orders[0].actionHeader).toBe(fr.state_deliver);

    page.segmentChanged('1');
    expect(page.ordersToShow).toBe(page.ordersCompleted);
    expect(page.emptyText).toBe(fr.no_orders_2);
    expect(deps.backend.lists).toHaveLength(1);
  });

  it.each([
    ['a shop that cannot be reached', new Error('offline'), fr.shop_unreachable],
    ['no administrator authorization', new MissingAuthorizationError(), fr.service_not_set_up],
  ])('a failed first load closes the overlay, keeps "no_orders" and says why: %s', (_, failure, notice) => {
    const page = build();
    deps.backend.lists[0].reply.error(failure);
    expect(page.loadingShown).toBe(false);
    expect(page.emptyText).toBe(fr.no_orders);
    // Still undefined, not an empty array: no page has been sorted yet, which sets a failed load
    // apart from a board without orders.
    expect(page.ordersToShow).toBeUndefined();
    expect(deps.overlays.last.toasts).toEqual([notice]);
    expect(deps.overlays.last.alerts).toEqual([]);
  });

  it('load-more appends, stops for good after an empty page, and a refresh neither shows the overlay nor resets that', () => {
    const page = loaded([order(1, 'processing')]);
    const more = control();

    page.doInfinite(more);
    // This page holds just another driver's order. It adds no card, but it is not empty, so
    // allDone stays false and the next load-more goes on to page 3.
    deps.backend.lists[1].reply.next([order(20, 'processing', { owner: 8 })]);
    expect([page.allDone, ids(page.orders), more.closed]).toEqual([false, [1], 1]);

    page.doInfinite(more);
    deps.backend.lists[2].reply.next([order(30, 'pickedup'), order(31, 'completed')]);
    expect([ids(page.orders), ids(page.ordersCompleted), page.ordersToShow === page.orders]).toEqual([[1, 30], [31], true]);

    page.doInfinite(more);
    // The end is told by a page the shop sends empty, not by one that adds no cards.
    deps.backend.lists[3].reply.next([]);
    expect(page.allDone).toBe(true);
    expect(deps.backend.pages).toEqual(['1', '2', '3', '4']);

    page.doInfinite(more);
    // With allDone set the control is still closed, its fourth time, though no request goes out;
    // left open, its spinner would keep turning.
    expect([deps.backend.lists.length, more.closed]).toEqual([4, 4]);

    const pull = control();
    page.doRefresh(pull);
    expect(deps.backend.pages[4]).toBe('1');
    expect(pull.closed).toBe(0);
    deps.backend.lists[4].reply.next([order(40, 'processing')]);
    // The refresh replaces both lists: order 40 alone remains, and the completed list is empty.
    // The pull control closes on the reply, not before. allDone stays true, so the load-more below
    // sends nothing and the count stays at five.
    expect([ids(page.orders), ids(page.ordersCompleted), pull.closed, page.allDone]).toEqual([[40], [], 1, true]);
    expect(overlayCalls().filter((c) => c.startsWith('present'))).toHaveLength(1);

    page.doInfinite(more);
    expect(deps.backend.lists).toHaveLength(5);
  });

  it('a failed load-more says so and asks for the same page next time; a refresh then closes at once but still reloads', () => {
    const page = loaded([order(1, 'processing')]);
    const more = control();
    page.doInfinite(more);
    deps.backend.lists[1].reply.error(new Error('timeout'));
    // pageNo moves on only with a page that arrived. It stays 1 after the failure, so the next
    // load-more asks for page 2 again and no orders are skipped.
    expect([more.closed, page.pageNo, page.isLoading, ids(page.orders)]).toEqual([1, 1, true, [1]]);
    expect(deps.overlays.last.toasts).toEqual([fr.shop_unreachable]);

    page.doInfinite(more);
    expect(deps.backend.pages[2]).toBe('2');

    const pull = control();
    page.doRefresh(pull);
    // isLoading is still true at this point, so the control is closed without waiting for the
    // reply. The request is sent all the same, and its end closes the control a second time, which
    // gives the 2 below.
    expect(pull.closed).toBe(1);
    expect(deps.backend.pages[3]).toBe('1');
    deps.backend.lists[3].reply.error(new Error('timeout'));
    expect(pull.closed).toBe(2);
    // A refresh that fails leaves the cards already shown in place.
    expect(ids(page.orders)).toEqual([1]);
  });
});

describe('PickupPage status action', () => {
  let page: PickupPage;
  beforeEach(() => {
    page = loaded([
      order(1, 'processing'),
      order(2, 'pickedup'),
      order(3, 'on-hold'),
      order(9, 'completed'),
      order(8, 'checkout-draft'),
      order(7, 'refunded'),
    ]);
  });

  // Presses the status action of an order from either list and checks the request: the id goes out
  // as a string, with the status expected next. Without `reply` the request stays open, so the
  // caller can fail it.
  function press(id: number, status: string | null, reply?: unknown) {
    page.toggleOrderStatus([...page.orders, ...page.ordersCompleted].find((o) => o.id === id)!);
    const sent = deps.backend.updates.at(-1)!;
    expect(sent.args).toEqual(['Bearer admin', String(id), status]);
    if (reply) sent.reply.next(reply);
  }

  // An order that is still open keeps its place in the assigned list. One that is finished leaves
  // that list and goes to the front of the completed one, ahead of 9, 8 and 7.
  it.each([
    ['found and still open: replaced in place', 1, 'pickedup', [1, 2, 3], [9, 8, 7], fr.state_deliver],
    ['found and no longer open: first card of the completed list', 2, 'completed', [1, 3], [2, 9, 8, 7], fr.state_delivered],
  ])('%s', (_, id, status, assigned, completed, header) => {
    press(id, status, order(id, status, { total: '30.00' }));
    expect(ids(page.orders)).toEqual(assigned);
    expect(ids(page.ordersCompleted)).toEqual(completed);
    const updated = [...page.orders, ...page.ordersCompleted].find((o) => o.id === id)!;
    // The new total in the reply shows that the card is built from the shop's answer, with header
    // and amount worked out anew, not from the old card with its status changed.
    expect([updated.actionHeader, updated.total_html]).toEqual([header, '<bdi>&euro;</bdi> 30.00']);
    expect(overlayCalls().slice(-2)).toEqual([`present:${fr.wait}`, 'dismiss']);
  });

  // Order 8 is a checkout draft and stands in the completed list. Its reply finds no card in the
  // assigned list to replace, so neither list changes, but the overlay must still close.
  it('an order outside the assigned list sends "pickedup" and leaves both lists as they were', () => {
    const before = [ids(page.orders), ids(page.ordersCompleted)];
    press(8, 'pickedup', order(8, 'pickedup'));
    expect([ids(page.orders), ids(page.ordersCompleted)]).toEqual(before);
    expect(page.loadingShown).toBe(false);
  });

  it.each([9, 7])('does nothing for a delivered or refunded order (%s)', (id) => {
    page.toggleOrderStatus(page.ordersCompleted.find((o) => o.id === id)!);
    expect(deps.backend.updates).toEqual([]);
    // The one overlay counted is that of the first load; the press itself shows none.
    expect(overlayCalls().filter((c) => c.startsWith('present'))).toHaveLength(1);
  });

  it('a failure leaves the card as it was, says the change was not sent, and pressing again repeats the request', () => {
    const card = page.orders[1];
    press(2, 'completed');
    // A 403 is an answer from the shop, so the change is refused and not kept for later. Compare
    // the status 0 errors in the next group, which are kept.
    deps.backend.updates[0].reply.error(new HttpErrorResponse({ status: 403, error: { code: 'woocommerce_rest_cannot_edit' } }));
    // The very same object is still there: the card was not moved on ahead of the reply and then
    // put back.
    expect(page.orders[1]).toBe(card);
    expect(page.loadingShown).toBe(false);
    expect(deps.overlays.last.toasts).toEqual([fr.status_not_sent]);
    expect(deps.overlays.last.alerts).toEqual([]);
    press(2, 'completed');
    expect(deps.backend.updates).toHaveLength(2);
  });
});

describe('PickupPage without a connection', () => {
  // Angular reports status 0 when no response came back from the server; that is how a change that
  // did not get through differs from one the shop refused.
  const unreachable = () => new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') });
  // The changes waiting to be sent, read from the store itself and not from the page; an absent
  // key counts as none.
  const kept = () => deps.store.getJson<{ orderId: number; to: string }[]>(STATUS_OUTBOX_KEY) ?? [];
  let page: PickupPage;
  beforeEach(() => {
    page = loaded([order(1, 'processing'), order(2, 'pickedup')]);
  });

  it.each([
    ['known to be offline: no request and no overlay', () => deps.connection.set(false)],
    ['a change that did not reach the shop', () => undefined],
  ])('%s: the card moves on at once, marked, and the change is kept', (_case, arrange) => {
    arrange();
    const presented = overlayCalls().length;
    page.toggleOrderStatus(page.orders[0]);
    // When the phone is known to be offline no update was sent, so there is nothing to fail and
    // the optional call does nothing. In the other case this is the request that did not get
    // through.
    deps.backend.updates.at(-1)?.reply.error(unreachable());
    expect(page.orders[0]).toMatchObject({ id: 1, status: 'pickedup', actionHeader: fr.state_deliver });
    expect(page.isKept(page.orders[0])).toBe(true);
    expect(kept()).toMatchObject([{ orderId: 1, to: 'pickedup' }]);
    expect(deps.overlays.last.toasts).toEqual([]);
    expect(page.loadingShown).toBe(false);
    // Checked for the offline case alone; the other one does send a request and may show its
    // overlay while that runs.
    if (!deps.connection.online) expect([deps.backend.updates, overlayCalls().length]).toEqual([[], presented]);
  });

  it('sends the kept change when the connection is back: read again, set, noted, and the mark goes', async () => {
    deps.connection.set(false);
    page.toggleOrderStatus(page.orders[0]);
    deps.connection.set(true);
    // Sending a kept change takes several steps, one after another and not in the same tick, so
    // each step is waited for before its reply is given.
    await vi.waitFor(() => expect(deps.backend.reads).toHaveLength(1));
    // The shop still has the status the driver saw when pressing, so the change still applies and
    // the update follows.
    deps.backend.reads[0].reply.next(order(1, 'processing'));
    await vi.waitFor(() => expect(deps.backend.updates).toHaveLength(1));
    // Here the id is a number, while a press on the card sends it as a string; toEqual tells the
    // two apart.
    expect(deps.backend.updates[0].args).toEqual(['Bearer admin', 1, 'pickedup']);
    deps.backend.updates[0].reply.next(order(1, 'pickedup', { total: '30.00' }));
    await vi.waitFor(() => expect(deps.backend.notes).toHaveLength(1));
    expect(deps.backend.notes[0].args[2]).toMatch(/^set to pickedup by the driver at \d{4}-\d\d-\d\dT/);
    deps.backend.notes[0].reply.next({ id: 5 });
    await vi.waitFor(() => expect(kept()).toEqual([]));
    // The total of 30.00 comes from the update's reply, so the card now shows the shop's order in
    // place of the one moved on locally.
    expect(page.orders[0]).toMatchObject({ id: 1, status: 'pickedup', total: '30.00' });
    expect(page.isKept(page.orders[0])).toBe(false);
  });

  it("drops a kept change the shop overtook, shows the shop's order and says which and why", async () => {
    deps.connection.set(false);
    page.toggleOrderStatus(page.orders[0]);
    deps.connection.set(true);
    await vi.waitFor(() => expect(deps.backend.reads).toHaveLength(1));
    // The shop has already completed the order. Setting it to pickedup now would take it back a
    // step, so the change is dropped without an update, and the card moves to the completed list.
    deps.backend.reads[0].reply.next(order(1, 'completed'));
    await vi.waitFor(() => expect(kept()).toEqual([]));
    expect(deps.backend.updates).toEqual([]);
    expect(ids(page.orders)).toEqual([2]);
    expect(ids(page.ordersCompleted)).toEqual([1]);
    expect(deps.overlays.last.toasts).toEqual([`${fr.order_no} 1: ${fr.kept_dropped_changed}`]);
  });

  it("shows a kept change over the shop's status on a board started again", () => {
    deps.connection.set(false);
    page.toggleOrderStatus(page.orders[0]);
    // Taken before the rebuild, because build() replaces `deps`; the kept change is then carried
    // over into the new board's store.
    const store = deps.store;
    TestBed.resetTestingModule();
    const again = build({ [STATUS_OUTBOX_KEY]: store.get(STATUS_OUTBOX_KEY) });
    // The new deps bring a connection of their own, which is online until it is set otherwise.
    deps.connection.set(false);
    deps.backend.lists[0].reply.next([order(1, 'processing'), order(2, 'pickedup')]);
    // The shop still answers processing; the kept change is laid over it, so the driver does not
    // see an order picked up earlier fall back.
    expect(again.orders[0]).toMatchObject({ id: 1, status: 'pickedup' });
    expect(again.isKept(again.orders[0])).toBe(true);
  });
});

describe('PickupPage hand-off from the detail', () => {
  it('opens the detail with the order, then sends exactly one request on return and none later', async () => {
    const page = loaded([order(2, 'pickedup')]);
    page.orderDetail(page.orders[0]);
    // A second tap while the detail's code comes opens nothing more.
    page.orderDetail(page.orders[0]);
    // toEqual compares the whole list of calls, so this also proves that the second tap pushed
    // nothing.
    await vi.waitFor(() => expect(deps.nav.calls).toEqual([{ op: 'push', component: OrderInfoPage, params: { order: page.orders[0] } }]));
    page.ionViewWillLeave();

    // The test plays the detail's part here: it leaves the order in the store for the board to act
    // on when it is entered again.
    deps.store.setJson(TOGGLE_FOR_KEY, page.orders[0]);
    page.ionViewDidEnter();
    expect(deps.backend.updates.map((s) => s.args)).toEqual([['Bearer admin', '2', 'completed']]);
    // The entry is removed as soon as it is taken, before the reply. If it stayed, each later
    // entry into the page would send the change again.
    expect(deps.store.get(TOGGLE_FOR_KEY)).toBeNull();
    deps.backend.updates[0].reply.next(order(2, 'completed'));
    expect(ids(page.ordersCompleted)).toEqual([2]);

    page.ionViewDidEnter();
    page.ionViewDidEnter();
    expect(deps.backend.updates).toHaveLength(1);
  });

  // The three texts fail at different steps: the first cannot be parsed, the second parses to a
  // string, and the third is an object without the id a request needs. Each must also be removed,
  // or it would come up again on the next entry.
  it.each([
    ['not JSON', '{'],
    ['no order', '"text"'],
    ['an order without id', '{"status":"pickedup"}'],
  ])('an entry holding %s is dropped without a request', (_, text) => {
    const page = loaded([]);
    deps.store.set(TOGGLE_FOR_KEY, text);
    page.ionViewDidEnter();
    expect(deps.backend.updates).toEqual([]);
    expect(deps.store.get(TOGGLE_FOR_KEY)).toBeNull();
  });
});

describe('PickupPage leaving', () => {
  it.each([
    ['leaving', (p: PickupPage) => p.ionViewWillLeave()],
    ['being destroyed', (p: PickupPage) => p.ngOnDestroy()],
  ])('on %s cancels every request; late replies change nothing', (_, leave) => {
    const page = loaded([order(1, 'processing')]);
    page.doInfinite(control());
    page.toggleOrderStatus(page.orders[0]);
    page.doRefresh(control());
    leave(page);

    // In order: the first page, the load-more, the refresh and the status update. `observed` is
    // false once nobody subscribes to the reply, so the page has let go of all four.
    expect([...deps.backend.lists, ...deps.backend.updates].map((s) => s.reply.observed)).toEqual([false, false, false, false]);
    // Each late reply carries something that would show if it were taken: an order 50, an empty
    // board, a card moved on.
    deps.backend.lists[1].reply.next([order(50, 'processing')]);
    deps.backend.lists[2].reply.next([]);
    deps.backend.updates[0].reply.next(order(1, 'pickedup'));
    expect(ids(page.orders)).toEqual([1]);
    expect(page.orders[0].status).toBe('processing');
    expect(page.allDone).toBe(false);
  });

  it('closes the overlay of a first load it cancels, and asks for that page again on return', () => {
    const page = build();
    page.ionViewWillLeave();
    expect(page.loadingShown).toBe(false);
    deps.backend.lists[0].reply.next([order(1, 'processing')]);
    expect(page.orders).toEqual([]);

    page.ionViewDidEnter();
    // The first page did not arrive, so coming back asks for it again and shows the overlay again,
    // as on a first load.
    expect([deps.backend.pages, page.loadingShown]).toEqual([['1', '1'], true]);
    deps.backend.lists[1].reply.next([order(1, 'processing')]);
    expect([ids(page.orders), page.loadingShown]).toEqual([[1], false]);
    page.ionViewWillLeave();
    page.ionViewDidEnter();
    // Once that page is there, leaving and coming back sends nothing more.
    expect(deps.backend.lists).toHaveLength(2);
  });

  it('closes a pull-to-refresh and a load-more it cancels; both work again, and the cancelled page is asked for again', () => {
    const page = loaded([order(1, 'processing')]);
    const pull = control();
    const more = control();
    page.doRefresh(pull);
    page.doInfinite(more);
    page.ionViewWillLeave();
    // Both controls are closed by the leaving itself, since their replies will not be taken, and
    // pageNo stays at the last page that arrived.
    expect([pull.closed, more.closed, page.pageNo]).toEqual([1, 1, 1]);

    // The cut-short refresh is asked for again on return, quietly; the driver can pull again.
    page.ionViewDidEnter();
    expect(page.loadingShown).toBe(false);
    page.doRefresh(pull);
    deps.backend.lists.at(-1)!.reply.next([order(1, 'processing')]);
    page.doInfinite(more);
    // In order: the first load, the cancelled refresh, the cancelled load-more, the quiet reload
    // on return, the second pull and the load-more again. Page 2 comes twice because its first
    // request was cut short.
    expect(deps.backend.pages).toEqual(['1', '1', '2', '1', '1', '2']);
    deps.backend.lists.at(-1)!.reply.next([order(2, 'processing')]);
    expect([ids(page.orders), more.closed]).toEqual([[1, 2], 2]);
  });
});

describe('PickupPage view', () => {
  // The page has no layout here: the list's first items fill no view, and the phone is idle at once.
  beforeEach(() => {
    // The stub returns the timer's id, which is why cancelling goes through clearTimeout below;
    // the two must be stubbed as a pair.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run));
    vi.stubGlobal('cancelIdleCallback', (id: number) => clearTimeout(id));
  });
  afterEach(() => vi.unstubAllGlobals());

  /** The windowed list measures itself and lays its cards out a frame after each change. */
  async function laidOut(fixture: { detectChanges(): void; whenStable(): Promise<unknown> }) {
    // One round is not enough: a frame can change which cards are rendered, and that needs another
    // change detection and another frame before the DOM is settled.
    for (let i = 0; i < 3; i++) {
      fixture.detectChanges();
      await fixture.whenStable();
      await new Promise((done) => requestAnimationFrame(() => done(undefined)));
    }
  }

  /** The board with its first page, once its list has laid out the cards. */
  async function render(firstPage?: unknown[]) {
    // Renders the board with its template. Without `firstPage` the request stays open, so a test
    // can look at the loading state or fail the load itself. The helpers returned query the DOM at
    // every call, so they show the cards as they are then.
    deps = orderScreenDeps();
    // Its pull-to-refresh and load-more come with code of their own.
    await TestBed.configureTestingModule({ imports: [PickupPage], providers: deps.providers }).compileComponents();
    const fixture = TestBed.createComponent(PickupPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    if (firstPage) {
      deps.backend.lists[0].reply.next(firstPage);
      await laidOut(fixture);
    }
    return {
      fixture,
      page: fixture.componentInstance,
      el,
      cards: () => [...el.querySelectorAll<HTMLElement>('div[order-card]')],
      empty: () => el.querySelector('.empty'),
      more: () => el.querySelector('ion-infinite-scroll'),
      async segment(value: string) {
        // The event is dispatched by hand, with the chosen value as a string in `detail`, as the
        // segment gives it.
        el.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
        await laidOut(fixture);
      },
    };
  }

  it('hides the empty view while the overlay is up, then shows the segment\u2019s empty text and no load-more', async () => {
    const v = await render();
    expect(v.empty()).toBeNull();
    // The reply holds an order, but not one of this driver's: the list shown is empty although the
    // page was not.
    deps.backend.lists[0].reply.next([order(1, 'processing', { owner: 8 })]);
    v.fixture.detectChanges();
    expect(textOf(v.empty()!)).toBe(fr.no_orders_1);
    expect(v.more()).toBeNull();
    await v.segment('1');
    expect(textOf(v.empty()!)).toBe(fr.no_orders_2);
  });

  it('shows a card per order with its status, action, time row, payment and address', async () => {
    const v = await render([
      order(727, 'processing', {
        total: '29.35',
        payment_method_title: 'Espèces',
        time_pickup_slot: 'Lun 9h-11h',
        time_delivery_slot: 'Mer 17h-19h',
        shipping: { address_1: '12 rue des Lilas' },
      }),
      order(728, 'pickedup', { time_pickup_slot: 'Lun 9h-11h', time_delivery_slot: 'Mer 17h-19h' }),
    ]);
    // Both orders have both slots. The processing one shows its pickup time, the picked-up one its
    // delivery time. The second has no payment title and no address, so those places stay blank;
    // 25.00 is the total the fake gives by default.
    expect(v.cards().map(textOf)).toEqual([
      `${fr.state_pickup} ${fr.order_no} 727 ${fr.pickup} ${fr.pickup_time} Lun 9h-11h ${fr.payment} € 29.35 Espèces ${fr.address} 12 rue des Lilas`,
      `${fr.state_deliver} ${fr.order_no} 728 ${fr.deliver} ${fr.deliver_time} Mer 17h-19h ${fr.payment} € 25.00 ${fr.address}`,
    ]);
    expect(v.cards()[0].querySelector('img')!.getAttribute('src')).toBe('assets/imgs/confirmed.png');
    expect(v.more()).not.toBeNull();
  });

  it('the card\u2019s action sends the change without opening the detail; its other parts open the detail', async () => {
    const v = await render([order(2, 'pickedup')]);
    v.cards()[0].querySelector<HTMLElement>('button.act')!.click();
    expect(deps.backend.updates.map((s) => s.args[2])).toEqual(['completed']);
    expect(deps.nav.calls).toEqual([]);
    for (const [n, part] of ['button.head', '.info'].entries()) {
      v.cards()[0].querySelector<HTMLElement>(part)!.click();
      // The wait between the clicks matters: a tap while the detail's code is still coming is
      // ignored, so a second click sent at once could be lost.
      await vi.waitFor(() => expect(deps.nav.calls).toHaveLength(n + 1));
    }
    expect(deps.nav.calls.map((c) => c.op)).toEqual(['push', 'push']);
  });

  it('shows amounts as markup with the symbol isolated, and with executable content removed', async () => {
    const v = await render([order(1, 'processing', { total: '<img src="x" onerror="alert(1)"><script>alert(2)</script>25.00' })]);
    const amount = v.cards()[0].querySelector('.amount')!;
    expect(amount.querySelector('bdi')!.textContent).toBe('€');
    // The amount is inserted as markup, since the symbol needs its bdi element, so a total holding
    // tags is markup too. The handler and the script must be gone while the number stays readable.
    expect(amount.innerHTML).not.toMatch(/onerror|script/);
    expect(textOf(amount)).toBe('€ 25.00');
  });

  it('marks the segment of the list shown: the assigned one first, then the one chosen', async () => {
    const v = await render([order(1, 'processing'), order(2, 'completed')]);
    const segment = v.el.querySelector<HTMLIonSegmentElement>('ion-segment')!;
    expect(segment.value).toBe('0');
    await v.segment('1');
    expect(segment.value).toBe('1');
    // The card's data-key is its order id, so this names the order shown: the completed one.
    expect(v.cards().map((c) => c.dataset['key'])).toEqual(['2']);
  });

  it('disables the action of a delivered card and of a final one, keeping their texts', async () => {
    const v = await render([order(1, 'completed'), order(2, 'refunded'), order(3, 'failed'), order(4, 'checkout-draft')]);
    await v.segment('1');
    // All four stand in the completed list, but a checkout draft is not final, so its action stays
    // enabled.
    expect(v.cards().map((c) => c.querySelector<HTMLButtonElement>('button.act')!.disabled)).toEqual([true, true, true, false]);
    expect(textOf(v.cards()[2].querySelector('button.act')!)).toBe(fr.completed_o);
  });

  it('a status reply redraws its own card in place and leaves the others untouched; an order that leaves takes only its card', async () => {
    const v = await render([order(1, 'processing'), order(2, 'pickedup'), order(3, 'processing')]);
    const cards = v.cards();
    const texts = cards.map(textOf);
    // No card is taken out of the list and put back: the list's own children stay as they are.
    const moved: MutationRecord[] = [];
    const moves = new MutationObserver((records) => moved.push(...records));
    // Without `subtree` this sees just the direct children of the list: a card replaced or moved
    // there is recorded, a change of text inside a card is not.
    moves.observe(v.el.querySelector('.cards')!, { childList: true });
    cards[0].querySelector<HTMLElement>('button.act')!.click();
    deps.backend.updates[0].reply.next(order(1, 'pickedup'));
    await laidOut(v.fixture);
    moves.disconnect();
    expect(moved).toEqual([]);
    // Compared by identity: the card that changed keeps its element too, so its content was
    // redrawn inside it.
    expect(v.cards().map((c, i) => c === cards[i])).toEqual([true, true, true]);
    expect(v.cards()[0].querySelector('.state')!.textContent).toBe(fr.state_deliver);
    expect(v.cards().slice(1).map(textOf)).toEqual(texts.slice(1));

    cards[1].querySelector<HTMLElement>('button.act')!.click();
    // Completed, order 2 leaves the assigned list, so its card goes while its neighbours remain.
    deps.backend.updates[1].reply.next(order(2, 'completed'));
    await laidOut(v.fixture);
    expect(v.cards()).toEqual([cards[0], cards[2]]);
  });

  it('a first page that fails says the shop is unreachable in place of the basket, until a try again loads it', async () => {
    const v = await render();
    deps.backend.lists[0].reply.error(new Error('down'));
    v.fixture.detectChanges();
    expect(textOf(v.empty()!)).toBe(`${fr.shop_unreachable} ${fr.retry}`);
    // The picture belongs to an empty board; showing it here would tell the driver there are no
    // orders when in fact the shop gave no answer.
    expect(v.empty()!.querySelector('img')).toBeNull();
    v.empty()!.querySelector<HTMLButtonElement>('button')!.click();
    expect(deps.backend.pages).toEqual(['1', '1']);
    deps.backend.lists[1].reply.next([]);
    v.fixture.detectChanges();
    // The retry is answered with an empty page. That is a real answer, so the notice gives way to
    // the segment's own empty text.
    expect(textOf(v.empty()!)).toBe(fr.no_orders_1);
  });

  it('a card whose status change failed says it was not sent, until a later change is sent', async () => {
    const v = await render([order(1, 'processing'), order(2, 'processing')]);
    // A card without the mark is read as an empty paragraph, so the result has one text per card,
    // in card order.
    const unsent = () => v.cards().map((c) => textOf(c.querySelector('.unsent') ?? document.createElement('p')));
    v.cards()[0].querySelector<HTMLElement>('button.act')!.click();
    deps.backend.updates[0].reply.error(new HttpErrorResponse({ status: 403, error: { code: 'woocommerce_rest_cannot_edit' } }));
    await laidOut(v.fixture);
    expect(unsent()).toEqual([`! ${fr.not_sent}`, '']);
    v.cards()[0].querySelector<HTMLElement>('button.act')!.click();
    // The second press gets through, and that clears the mark set by the failure before it.
    deps.backend.updates[1].reply.next(order(1, 'pickedup'));
    await laidOut(v.fixture);
    expect(unsent()).toEqual(['', '']);
  });

  it('keeps only the cards in sight in the page, however many orders are loaded', async () => {
    const v = await render(Array.from({ length: 10 }, (_, i) => order(100 + i, 'processing')));
    // 29 more pages of 10 make 300 with the first. Their ids run from 1010 to 1299, clear of the
    // first page's 100 to 109, so no two cards share a key.
    for (let p = 1; p < 30; p++) {
      v.page.doInfinite({ complete: () => undefined });
      deps.backend.lists.at(-1)!.reply.next(Array.from({ length: 10 }, (_, i) => order(1000 + p * 10 + i, 'processing')));
    }
    await laidOut(v.fixture);
    expect(v.page.ordersToShow).toHaveLength(300);
    expect(v.cards().length).toBeGreaterThan(0);
    // For a view without height and cards guessed at 300 px, MeasuredScrollStrategy's 1600 px
    // buffer ends in item 5, about six cards. The bound of 30 leaves room for that and still fails
    // if the whole list is rendered.
    expect(v.cards().length).toBeLessThan(30);
  });
});
