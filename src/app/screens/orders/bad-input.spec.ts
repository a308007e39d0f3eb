/*
 * Feeds the order screens records whose members are missing, null or of the wrong type, and checks
 * that they still show what can be read. One table of bad orders drives all the tests: the board
 * and the earnings page get it as one reply, the detail screen gets one row per run. Each test
 * calls providers() first, creates its screen, and then answers the captured request by hand
 * through its reply subject. The third column of the table is the text that the board's card has
 * to keep despite the damage.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import fr from '../../../assets/i18n/fr.json';
import type { OrderRecord } from '../../backend/records';
import { Dialer, ExternalOpener } from '../../core/platform/outside';
import { EarningsPage } from './earnings/earnings-page';
import { OrderInfoPage } from './orderinfo/order-info-page';
import { DRIVER, orderScreenDeps, textOf } from '../../../testing/order-fakes';
import { MeasuredItems } from './pickup/measured-scroll';
import { PickupPage } from './pickup/pickup-page';

/**
 * The meta entry that makes an order the driver's. Rows 1 and 2 carry no readable one, so they
 * belong to nobody.
 */
const owner = { key: 'laundry_delivery_user_id', value: DRIVER.id };

/** Orders as a shop in a bad state, or a hand-edited database, may send them. */
const BAD: [string, Record<string, unknown>, string][] = [
  // what is missing,          the order,                                                   text its card must still show
  ['no meta_data', { id: 1, status: 'processing', total: '5.00' }, ''],
  ['meta_data that is no list', { id: 2, status: 'processing', meta_data: 'broken' }, ''],
  ['no line_items', { id: 3, status: 'processing', meta_data: [owner], total: '5.00' }, '€ 5.00'],
  [
    'line_items holding junk',
    { id: 4, status: 'pickedup', meta_data: [owner], line_items: [null, { name: null, price: null }, 'x'] },
    `${fr.order_no} 4`,
  ],
  ['no billing or shipping', { id: 5, status: 'processing', meta_data: [owner], payment_method_title: 'Espèces' }, 'Espèces'],
  [
    'billing and shipping that are no records',
    { id: 6, status: 'pickedup', meta_data: [owner], billing: null, shipping: 'rue' },
    fr.state_deliver,
  ],
  ['total null', { id: 7, status: 'processing', meta_data: [owner], total: null }, fr.pickup],
  ['an unknown status', { id: 8, status: 'wc-lost', meta_data: [owner] }, fr.state_completed_o],
  ['no status', { id: 9, meta_data: [owner] }, fr.completed_o],
  [
    'a non-numeric earning',
    { id: 10, status: 'completed', meta_data: [owner, { key: 'laundry_delivery_earning', value: 'beaucoup' }] },
    fr.state_delivered,
  ],
  ['slots that are no text', { id: 11, status: 'processing', meta_data: [owner], time_pickup_slot: { from: 9 } }, fr.pickup_time],
  [
    'a note that is no text',
    { id: 12, status: 'pickedup', meta_data: [owner, { key: 'note_delivery', value: { x: 1 } }] },
    fr.state_deliver,
  ],
];

/**
 * Has to run before a component is created, since TestBed takes no more providers after that. The
 * returned deps hold the captured requests and navigation calls that the test answers and
 * inspects.
 */
function providers() {
  const deps = orderScreenDeps();
  TestBed.configureTestingModule({
    providers: [
      ...deps.providers,
      { provide: Dialer, useValue: { callNumber: () => Promise.reject(new Error('no number')) } },
      { provide: ExternalOpener, useValue: { open: () => Promise.resolve() } },
    ],
  });
  return deps;
}

describe('orders with missing members', () => {
  it('the board sorts a page of them and shows a card for each of the driver\u2019s', async () => {
    const deps = providers();
    // Its pull-to-refresh and load-more come with code of their own; the phone is idle at once.
    await TestBed.configureTestingModule({ imports: [PickupPage] }).compileComponents();
    // The handle given out is a timer id, so the cancel function has to be replaced along with
    // this one.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run));
    vi.stubGlobal('cancelIdleCallback', (id: number) => clearTimeout(id));
    // Runs even when an expectation fails, so the replaced globals don't leak into the next test.
    onTestFinished(() => void vi.unstubAllGlobals());
    const fixture = TestBed.createComponent(PickupPage);
    fixture.detectChanges();
    // The board's list holds the cards in sight only: with short cards, every card of this page.
    fixture.debugElement.query(By.directive(MeasuredItems)).injector.get(MeasuredItems).strategy.heights.setGuess(50);
    const el = fixture.nativeElement as HTMLElement;
    // The list lays its cards out a frame after each change.
    const laidOut = async () => {
      // One round may not be enough: what a frame lays out can itself change the view, which the
      // next round then draws.
      for (let i = 0; i < 3; i++) {
        fixture.detectChanges();
        await fixture.whenStable();
        await new Promise((done) => requestAnimationFrame(() => done(undefined)));
      }
    };
    deps.backend.lists[0].reply.next(BAD.map(([, o]) => o));
    await laidOut();
    // Read before the segment changes, because the same selector finds the other list's cards
    // afterwards.
    const assigned = [...el.querySelectorAll('div[order-card]')].map(textOf);
    el.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '1' } }));
    await laidOut();
    const completed = [...el.querySelectorAll('div[order-card]')].map(textOf);

    const page = fixture.componentInstance;
    // Orders 1 and 2 are on neither list for want of an owner. The unknown status of 8 and the
    // absent one of 9 count as not open, so both join the completed order 10.
    expect(page.orders.map((o) => o.id)).toEqual([3, 4, 5, 6, 7, 11, 12]);
    expect(page.ordersCompleted.map((o) => o.id)).toEqual([8, 9, 10]);
    const cards = [...assigned, ...completed];
    for (const [what, o, shown] of BAD.filter(([, o]) => o['id'] !== 1 && o['id'] !== 2)) {
      // The blank after the id makes the whole number match, so a short id can't match the start
      // of a longer one.
      const card = cards.find((c) => c.includes(`${fr.order_no} ${o['id']} `));
      expect(card, what).toBeDefined();
      expect(card, what).toContain(shown);
      // These are the traces a missing member or an object leaves when it is put into text
      // unchecked.
      expect(card, what).not.toMatch(/undefined|null|\[object/);
    }
  });

  // Rows 1 and 2 are run here too: the detail shows the order it is handed, whoever owns it.
  it.each(BAD)('the detail shows an order with %s in both panels', (_, o) => {
    const deps = providers();
    const fixture = TestBed.createComponent(OrderInfoPage);
    fixture.componentRef.setInput('order', o as unknown as OrderRecord);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Taken before the switch to the cloth list, so that the check below covers the text of both
    // panels.
    const info = textOf(el);
    el.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'cloth_list' } }));
    fixture.detectChanges();
    const cloths = textOf(el.querySelector('ion-content')!);

    expect(info).toContain(`${fr.order_no} ${o['id']}`);
    expect(info + cloths).not.toMatch(/undefined|null|\[object/);
    const page = fixture.componentInstance;
    // The three actions run in this order on the damaged order. This catches what they throw at
    // once, not a promise that rejects later.
    expect(() => [page.dialUser(), page.navigatePickup(), page.toggleOrderStatus()]).not.toThrow();
    expect(deps.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('earnings lists the delivered ones it owns and shows what there is', () => {
    const deps = providers();
    const fixture = TestBed.createComponent(EarningsPage);
    fixture.detectChanges();
    // Ionic calls this hook on a routed page. A bare fixture doesn't, and without it no request is
    // there to answer.
    fixture.componentInstance.ionViewDidEnter();
    deps.backend.lists[0].reply.next([...BAD.map(([, o]) => o), { id: 13, status: 'completed', meta_data: [owner], total: null }]);
    deps.backend.totals[0].reply.next({ earnings: null });
    fixture.detectChanges();
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.rows li')].map(textOf);
    // Only 10 and 13 are both completed and owned. The earning of 10 is a word and the total of 13
    // is null, so those columns keep just their labels.
    expect(rows).toEqual([
      `${fr.order_no} 10 ${fr.laundry_deliverd} ${fr.total} ${fr.earned}`,
      `${fr.order_no} 13 ${fr.laundry_deliverd} ${fr.total} ${fr.earned}`,
    ]);
    // A null total gives no figure, so the field keeps its initial empty text instead of showing a
    // zero.
    expect(fixture.componentInstance.driverEarningTotalHtml).toBe('');
  });
});
