/*
 * Checks what the earnings page requests, when it does so and what it shows for each outcome, with
 * replies that wait until the test sends them. The loading tests make the page class without its
 * template and call its Ionic hooks directly; the view tests render it and read the rows. Both
 * set-ups put their fakes in the shared `deps`, so a test builds its page before it touches them.
 * Requests are kept in the order sent: an entry adds one list and one total, a load-more adds a
 * list only.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../../../core/app-config';
import { describe, expect, it } from 'vitest';
import fr from '../../../../assets/i18n/fr.json';
import type { OrderRecord } from '../../../backend/records';
import { Constants } from '../../../core/constants';
import { DRIVER, control, order, orderScreenDeps, type OrderScreenDeps, textOf } from '../../../../testing/order-fakes';
import { EarningsPage } from './earnings-page';

let deps: OrderScreenDeps;

function build(stored: Record<string, string | null> = {}): EarningsPage {
  deps = orderScreenDeps(stored);
  TestBed.configureTestingModule({ providers: deps.providers });
  // The page's fields call inject(), which works only inside an injection context. Without a
  // template there is no ion-content, so the page's own check for more finds nothing to scroll.
  return TestBed.runInInjectionContext(() => new EarningsPage());
}

/**
 * Without an earning the meta entry is left out altogether, not sent with an undefined value. The
 * meta_data built here comes after the spread, so one passed in `extra` would be overwritten; use
 * `owner` to give the order to another driver.
 */
const delivered = (id: number, earning?: unknown, extra: Partial<OrderRecord> & { owner?: unknown } = {}) =>
  order(id, 'completed', {
    ...extra,
    meta_data: [
      { key: 'laundry_delivery_user_id', value: extra.owner ?? DRIVER.id },
      ...(earning === undefined ? [] : [{ key: 'laundry_delivery_earning', value: earning }]),
    ],
  });
const ids = (page: EarningsPage) => page.orders.map((o) => o.id);

describe('EarningsPage loading', () => {
  it('sends nothing until entered, then both requests at once, and shows each reply as it comes', () => {
    const page = build();
    // Making the page sends nothing; the requests belong to the enter hook, so that each visit
    // loads afresh.
    expect(deps.backend.lists.length + deps.backend.totals.length).toBe(0);
    page.ionViewDidEnter();
    // The total's route is public in app-account mode: it goes without the service's authorization.
    expect(deps.backend.totals.map((s) => s.args)).toEqual([[DRIVER.email, null]]);
    // The arguments are authorization, email and page number, the last one as text.
    expect(deps.backend.lists.map((s) => s.args)).toEqual([['Bearer admin', DRIVER.email, '1']]);
    // No figure before the shop has sent one.
    expect(page.driverEarningTotalHtml).toBe('');

    deps.backend.lists[0].reply.next([
      delivered(1, 4.5, { total: '30.00' }),
      order(2, 'pickedup'),
      order(3, 'cancelled'),
      delivered(4, 2, { owner: 8 }),
      delivered(5),
    ]);
    // Orders 2 and 3 are not completed and 4 belongs to driver 8, which leaves 1 and 5. Order 5
    // has no earning entry, so it stays on the list without an earning text.
    expect(page.orders.map((o) => [o.id, o.total_html, o.earningHtml])).toEqual([
      [1, '<bdi>&euro;</bdi> 30.00', '<bdi>&euro;</bdi> 4.50'],
      [5, '<bdi>&euro;</bdi> 25.00', undefined],
    ]);
    // The total is answered after the list here, and neither waits for the other.
    deps.backend.totals[0].reply.next({ earnings: 12.5 });
    expect(page.driverEarningTotalHtml).toBe('<bdi>&euro;</bdi> 12.50');
  });

  it("sends the driver's own token with both requests in driver mode", () => {
    deps = orderScreenDeps({ [Constants.USER_API_KEY]: 'd.r.v' });
    // The later provider for a token wins, so this APP_CONFIG replaces one the shared fakes may
    // bring.
    TestBed.configureTestingModule({ providers: [...deps.providers, { provide: APP_CONFIG, useValue: { authorization: 'driver' } }] });
    TestBed.runInInjectionContext(() => new EarningsPage()).ionViewDidEnter();
    expect(deps.backend.totals.map((s) => s.args)).toEqual([[DRIVER.email, 'Bearer d.r.v']]);
    expect(deps.backend.lists.map((s) => s.args)).toEqual([['Bearer d.r.v', DRIVER.email, '1']]);
  });

  it.each([
    ['a failure', (p: { error: (e: Error) => void }) => p.error(new Error('offline'))],
    ['a total that is no number', (p: { next: (v: unknown) => void }) => p.next({ earnings: 'n/a' })],
    ['a reply without a total', (p: { next: (v: unknown) => void }) => p.next({})],
  ])('keeps the total it shows on %s', (_, answer) => {
    const page = build();
    page.ionViewDidEnter();
    // A total sent as numeric text is accepted too: '3' is shown as 3.00.
    deps.backend.totals[0].reply.next({ earnings: '3' });
    // Entering again doesn't clear the figure, so the old total is what the second answer could
    // spoil.
    page.ionViewDidEnter();
    answer(deps.backend.totals[1].reply as never);
    expect(page.driverEarningTotalHtml).toBe('<bdi>&euro;</bdi> 3.00');
    // Only a failed request is told to the driver; an unreadable total goes to the log alone. The
    // list requests stay unanswered, so one toast at most can come from here.
    expect(deps.overlays.last.toasts).toEqual(_ === 'a failure' ? [fr.shop_unreachable] : []);
  });

  it('every entry reloads page 1 and drops what load-more had added; a failed reload keeps the list', () => {
    const page = build();
    page.ionViewDidEnter();
    deps.backend.lists[0].reply.next([delivered(1, 1)]);
    page.doInfinite(control());
    deps.backend.lists[1].reply.next([delivered(2, 1)]);
    expect(ids(page)).toEqual([1, 2]);

    page.ionViewWillLeave();
    page.ionViewDidEnter();
    // The third request asks for page 1 again although load-more had reached page 2, because
    // entering resets the page number.
    expect(deps.backend.pages).toEqual(['1', '2', '1']);
    deps.backend.lists[2].reply.error(new Error('offline'));
    // The error handler leaves the orders alone, so the rows of both earlier pages survive.
    expect(ids(page)).toEqual([1, 2]);

    page.ionViewDidEnter();
    deps.backend.lists[3].reply.next([delivered(3, 1)]);
    // The reply to an entry replaces the list, while a load-more reply is appended to it.
    expect(ids(page)).toEqual([3]);
  });

  it('load-more has no end: it asks again after an empty page; a failed or cancelled page is asked for again', () => {
    const page = build();
    page.ionViewDidEnter();
    deps.backend.lists[0].reply.next([]);
    const more = control();
    page.doInfinite(more);
    deps.backend.lists[1].reply.next([]);
    page.doInfinite(more);
    deps.backend.lists[2].reply.error(new Error('timeout'));
    expect(deps.overlays.last.toasts).toEqual([fr.shop_unreachable]);
    page.doInfinite(more);
    deps.backend.lists[3].reply.next([delivered(9, '1.5')]);
    // The empty page 2 counts as answered, so the next request is for page 3. That one fails and
    // the page number drops back from 3 to 2, which makes the last request ask for 3 again.
    expect(deps.backend.pages).toEqual(['1', '2', '3', '3']);
    // Once per load-more, whether its page was empty, failed or filled.
    expect(more.closed).toBe(3);
    expect(ids(page)).toEqual([9]);

    // Left while a page is on its way: the control is closed all the same, so it can fire again.
    const waiting = control();
    page.doInfinite(waiting);
    page.ionViewWillLeave();
    // This load-more asked for page 4. Cancelling it puts the number back to 3, so page 4 is not
    // skipped later.
    expect([waiting.closed, page.pageNo]).toEqual([1, 3]);
  });

  it('leaving cancels both requests and load-more; late replies change nothing', () => {
    const page = build();
    page.ionViewDidEnter();
    page.doInfinite(control());
    page.ionViewWillLeave();
    // A subject nobody observes delivers to nobody. Both list requests and the total have to be
    // let go, which is why the late replies below have no effect.
    expect([...deps.backend.lists, ...deps.backend.totals].map((s) => s.reply.observed)).toEqual([false, false, false]);
    deps.backend.lists[0].reply.next([delivered(1, 1)]);
    deps.backend.lists[1].reply.next([delivered(2, 1)]);
    deps.backend.totals[0].reply.next({ earnings: 9 });
    expect([page.orders, page.driverEarningTotalHtml]).toEqual([[], '']);
  });

  it('reads the symbol on each entry, keeping the last one while no label is stored', () => {
    const page = build({ [Constants.CURRENCY]: null });
    page.ionViewDidEnter();
    deps.backend.totals[0].reply.next({ earnings: 1 });
    // Without a symbol the blank before the amount remains, but no empty bdi element is written.
    expect(page.driverEarningTotalHtml).toBe(' 1.00');

    // The symbol is taken from the parentheses in the label of the chosen code.
    deps.store.setJson(Constants.CURRENCY, { value: 'USD', options: { USD: 'US dollar (&#36;)' } });
    page.ionViewDidEnter();
    deps.store.remove(Constants.CURRENCY);
    page.ionViewDidEnter();
    // The third entry's total. The label was gone by then, so the dollar sign can only come from
    // the second entry.
    deps.backend.totals[2].reply.next({ earnings: 1 });
    expect(page.currencyIcon).toBe('&#36;');
    expect(page.driverEarningTotalHtml).toBe('<bdi>&#36;</bdi> 1.00');
  });
});

describe('EarningsPage view', () => {
  function render() {
    deps = orderScreenDeps();
    TestBed.configureTestingModule({ providers: deps.providers });
    const fixture = TestBed.createComponent(EarningsPage);
    fixture.detectChanges();
    // The enter hook is called by hand, after the first draw, to send the requests that `answer`
    // replies to.
    fixture.componentInstance.ionViewDidEnter();
    const el = fixture.nativeElement as HTMLElement;
    return {
      el,
      // The page is OnPush. It is redrawn here because the request helper marks it for check once
      // a reply has been handled.
      answer(i: number, reply: unknown) {
        deps.backend.lists[i].reply.next(reply);
        fixture.detectChanges();
      },
      // One array per row, holding the text of each column.
      rows: () => [...el.querySelectorAll('.rows li')].map((li) => [...li.children].map(textOf)),
    };
  }

  it('shows the empty view and no heading when the first page has none of the driver\u2019s delivered orders', () => {
    const v = render();
    v.answer(0, [order(1, 'pickedup')]);
    expect(textOf(v.el.querySelector('.empty')!)).toBe(fr['9_earnings_8']);
    expect(v.el.querySelector('.heading')).toBeNull();
    // Load-more has to stay in the empty view: a later page may still hold delivered orders.
    expect(v.el.querySelector('ion-infinite-scroll')).not.toBeNull();
  });

  it('lists each order with its total and earning, the earned column empty without an earning', () => {
    const v = render();
    // Order 12 has a total but no earning, which tells an empty earned column from a missing one:
    // its label is still there.
    v.answer(0, [delivered(11, 4, { total: '30.00' }), delivered(12, undefined, { total: '9.00' })]);
    expect(textOf(v.el.querySelector('.heading')!)).toBe(fr['4m_order']);
    expect(v.rows()).toEqual([
      [`${fr.order_no} 11 ${fr.laundry_deliverd}`, `€ 30.00 ${fr.total}`, `€ 4.00 ${fr.earned}`],
      [`${fr.order_no} 12 ${fr.laundry_deliverd}`, `€ 9.00 ${fr.total}`, fr.earned],
    ]);
    expect(v.el.querySelector('.empty')).toBeNull();
  });
});
