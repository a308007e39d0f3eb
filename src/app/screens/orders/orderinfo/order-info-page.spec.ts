/*
 * Renders OrderInfoPage with fakes for the dialer, the map opener, the camera, the picture store
 * and the navigation, then checks what the driver sees and what each button hands on. The first
 * group reads the header, the panels, the receipt and the photo block; the second follows the
 * actions out to the fakes. Every test goes through show(), and the recorders it reads are made
 * anew before each one. The photo block arrives by a lazy import, so tests that depend on it wait
 * for proofLoading and render again.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import fr from '../../../../assets/i18n/fr.json';
import type { OrderRecord } from '../../../backend/records';
import { TOGGLE_FOR_KEY } from '../../../core/constants';
import { Dialer, ExternalOpener } from '../../../core/platform/outside';
import { PhotoCamera } from '../../../core/platform/photo-camera';
import { PictureStore } from '../../../core/platform/picture-store';
import { FakePhotoCamera } from '../../../../testing/fake-photo-camera';
import { order, orderScreenDeps, type OrderScreenDeps, textOf } from '../../../../testing/order-fakes';
import shopOrders from '../../../../testing/fixtures/woocommerce-orders-list.json';
import { annotateOrder } from '../order-rules';
import { OrderInfoPage } from './order-info-page';

let deps: OrderScreenDeps;
let dialled: [string, boolean][];
let opened: string[];
/**
 * Read at the moment of the call, so a test can let one call succeed and the next one fail.
 */
let dialerFails: boolean;

beforeEach(() => {
  deps = orderScreenDeps();
  dialled = [];
  opened = [];
  dialerFails = false;
  // The providers must be in place before the first createComponent: the page injects them, and
  // reads the currency from the store, while it is constructed.
  TestBed.configureTestingModule({
    providers: [
      ...deps.providers,
      {
        provide: Dialer,
        useValue: {
          callNumber: (n: string, bypass: boolean) => {
            dialled.push([n, bypass]);
            return dialerFails ? Promise.reject(new Error('no dialer')) : Promise.resolve();
          },
        },
      },
      { provide: ExternalOpener, useValue: { open: (url: string) => (opened.push(url), Promise.resolve()) } },
      { provide: PhotoCamera, useValue: new FakePhotoCamera() },
      { provide: PictureStore, useValue: { store: () => Promise.reject(new Error('not in these tests')) } },
    ],
  });
});

/** Real replies of a shop's order list. */
const SHOP_ORDERS = shopOrders as unknown as OrderRecord[];
/** The first of them with a coupon of 3.00 on its first item and a fee line, the totals as the shop figures them. */
const WITH_COUPON_AND_FEE: OrderRecord = (() => {
  // The clone keeps the imported list as it is, since the receipt test below adds up these same
  // orders.
  const o = structuredClone(SHOP_ORDERS[0]);
  // Only the item's total is lowered to 3.00. Its row still shows 6.00, and the coupon gets a row
  // of its own.
  o.line_items![0] = { ...o.line_items![0], total: '3.00' };
  return {
    ...o,
    discount_total: '3.00',
    fee_lines: [{ id: 1, name: 'Frais de service', total: '2.00', total_tax: '0.00' }],
    total: '28.35',
  };
})();

const t = (key: string) => (fr as Record<string, string>)[key];
/**
 * The currency goes in as an entity, so a € in the page's text shows that the amount was rendered
 * as markup and not as plain text.
 */
const annotated = (o: OrderRecord) => annotateOrder(o, '&euro;', t);

function show(o: OrderRecord | undefined) {
  const fixture = TestBed.createComponent(OrderInfoPage);
  // The order is set before the first rendering, because the photo block's load reads it once,
  // right after that rendering.
  fixture.componentRef.setInput('order', o);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Looked up anew on each call, so the text and the rows are those of the tab shown at that
  // moment.
  const panel = () => el.querySelector('ion-content')!;
  return {
    fixture,
    page: fixture.componentInstance,
    el,
    /** Visible text of the fixed top part and of the shown panel, blanks folded. */
    top: () => textOf(el.querySelector('ion-header')!),
    panel: () => textOf(panel()),
    action: () => el.querySelector<HTMLButtonElement>('button.act')!,
    switchTo(tab: string) {
      // Stands in for the segment's own event: the page takes the tab from detail.value, and the
      // rendering after it brings the other panel.
      el.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: tab } }));
      fixture.detectChanges();
    },
    // Plain elements only, so their own text shows every blank as laid out.
    rows: () => [...panel().querySelectorAll('.line')].map((r) => [...r.children].map((c) => c.textContent!.trim())),
  };
}

/**
 * An order on its way to the customer. It has two delivery notes, of which the first counts, a
 * second address line full of characters that a link must encode, and items with a price but no
 * subtotal.
 */
const full = annotated(
  order(727, 'pickedup', {
    total: '29.35',
    payment_method_title: 'Espèces',
    time_pickup_slot: 'Lun 9h-11h',
    time_delivery_slot: 'Mer 17h-19h',
    billing: {
      first_name: 'Amina',
      last_name: 'Benali',
      phone: '+212600000000',
      address_1: '12 rue des Lilas',
      address_2: 'Bât. A & B #3?x=1',
    },
    meta_data: [
      { key: 'laundry_delivery_user_id', value: 7 },
      { key: 'note_delivery', value: 'Sonner deux fois' },
      { key: 'note_delivery', value: 'second note' },
    ],
    line_items: [
      { name: 'Chemise - Lavage - Repassage', quantity: 2, price: 3 },
      { name: 'Costume', quantity: 1, price: 12.5 },
    ],
  }),
);

describe('OrderInfoPage view', () => {
  it('shows the fixed top part and the order panel, with the first note and amounts as markup', () => {
    const v = show(full);
    expect(v.top()).toContain(`${fr.order_no} 727`);
    expect(v.top()).toContain(`${fr.ordered_by} Amina Benali`);
    expect(v.top()).toContain(`${fr.ordered_status} ${fr.state_deliver}`);
    expect(v.el.querySelector<HTMLImageElement>('.top img')!.getAttribute('src')).toBe('assets/imgs/pickedup.png');
    expect(v.panel()).toBe(
      `${fr.pickup_time} Lun 9h-11h ${fr.deliver_time} Mer 17h-19h ${fr.address} 12 rue des Lilas Bât. A & B #3?x=1 ` +
        `${fr.note} Sonner deux fois ${fr.payment} € 29.35 Espèces ${fr.deliver}`,
    );
    expect(v.action().disabled).toBe(false);
    expect(v.el.querySelector('button.round')!.getAttribute('aria-label')).toBe(fr.phone);
  });

  it('lists every piece of an item name, each line\u2019s amount, then the total', () => {
    const v = show(full);
    v.switchTo('cloth_list');
    expect(v.page.tab).toBe('cloth_list');
    // These items carry no subtotal (an older shop): the price is what there is to show.
    expect(v.rows()).toEqual([
      ['2x Chemise Lavage - Repassage', '€ 3'],
      ['1x Costume', '€ 12.5'],
      ['Espèces', '€ 29.35'],
    ]);
  });

  it.each(SHOP_ORDERS.map((o) => [o.id, o] as const))('the receipt of the shop\u2019s order %s adds up to its total', (_, o) => {
    const v = show(annotated(o));
    v.switchTo('cloth_list');
    const rows = v.rows();
    // Keeps digits, the point and the minus sign, so "€ -3.00" counts as -3 and a discount lowers
    // the sum.
    const amount = (shown: string) => Number(shown.replace(/[^\d.-]/g, ''));
    // The last row is the total itself and stays out of the sum.
    const lines = rows.slice(0, -1).reduce((sum, [, shown]) => sum + amount(shown), 0);
    // The shop gives totals as text with two decimals; toFixed gives the same form and hides the
    // rounding errors of adding floats.
    expect(lines.toFixed(2)).toBe(o.total);
    expect(rows.at(-1)).toEqual([o.payment_method_title, `€ ${o.total}`]);
  });

  it('shows the discount, fees, shipping and taxes of an order', () => {
    const v = show(annotated(WITH_COUPON_AND_FEE));
    v.switchTo('cloth_list');
    // The rows add up to the total: 6.00 + 12.00 - 3.00 + 2.00 + 10.00 + 1.35 = 28.35.
    expect(v.rows()).toEqual([
      ['2x Woo Single #1', '€ 6.00'],
      ['1x Ship Your Idea \u2013 Color: Black, Size: M Test', '€ 12.00'],
      [fr.discount, '€ -3.00'],
      ['Frais de service', '€ 2.00'],
      ['Flat Rate', '€ 10.00'],
      [fr.taxes, '€ 1.35'],
      ['Direct Bank Transfer', '€ 28.35'],
    ]);
  });

  it.each([
    ['without meta entries', { meta_data: undefined }],
    ['with an empty note', { meta_data: [{ key: 'note_delivery', value: '' }] }],
  ])('shows no note block %s', (_, extra) => {
    const v = show({ ...full, ...extra });
    // An absent note may be undefined and an empty one ''; both count as no note here.
    expect(v.page.note_delivery() ?? '').toBe('');
    expect(v.el.querySelector('.note')).toBeNull();
  });

  it.each([
    ['completed', true],
    ['refunded', true],
    ['failed', true],
    ['checkout-draft', false],
    ['pickedup', false],
  ])('the action of a "%s" order is disabled: %s', (status, disabled) => {
    // The button is disabled when nextStatus gives null for the order's status, as it does for the
    // three final ones here.
    expect(show(annotated(order(1, status))).action().disabled).toBe(disabled);
  });

  it.each([
    ['waiting', 'processing', 1],
    ['picked up', 'pickedup', 1],
    ['delivered', 'completed', 0],
    ['refunded', 'refunded', 0],
  ])('offers the delivery photo for an order %s in the assigned list only (%s)', async (_what, status, blocks) => {
    const v = show(annotated(order(1, status)));
    // The first rendering starts the load, so the promise is there once show() returns. For a
    // closed order it ends before the import and leaves no block.
    await v.page.proofLoading;
    v.fixture.detectChanges();
    expect(v.el.querySelectorAll('delivery-proof button.take')).toHaveLength(blocks);
    expect(v.el.querySelector<HTMLElement>('section.proof')!.hidden).toBe(blocks === 0);
    // The photo is never asked for: the status button is there and enabled either way.
    expect(v.action().disabled).toBe(status === 'completed' || status === 'refunded');
  });

  it('keeps the photo block, and what it holds, while the cloth list is shown', async () => {
    const v = show(full);
    await v.page.proofLoading;
    v.fixture.detectChanges();
    const block = v.el.querySelector('delivery-proof');
    v.switchTo('cloth_list');
    expect(v.el.querySelector<HTMLElement>('section.proof')!.hidden).toBe(true);
    v.switchTo('order_info');
    // toBe compares the elements themselves: a block built again would look the same but would
    // have lost the photo it held.
    expect(v.el.querySelector('delivery-proof')).toBe(block);
    expect(v.el.querySelector<HTMLElement>('section.proof')!.hidden).toBe(false);
  });
});

describe('OrderInfoPage actions', () => {
  it('calls the billing phone directly; a dialer that fails shows the driver nothing', async () => {
    const v = show(full);
    // The block must be in the page before its text is noted, or its late arrival would look like
    // a change caused by the dialer.
    await v.page.proofLoading;
    v.fixture.detectChanges();
    const before = textOf(v.el);
    v.el.querySelector<HTMLButtonElement>('button.round')!.click();
    // The click above was answered with success; the direct call below is the one that gets
    // rejected.
    dialerFails = true;
    v.page.dialUser();
    // A timer runs after the pending promise callbacks, so the rejection has been handled by the
    // time the checks start.
    await new Promise((r) => setTimeout(r));
    expect(dialled).toEqual([
      ['+212600000000', true],
      ['+212600000000', true],
    ]);
    // Neither through the overlays port nor through Ionic's own overlays, and the page stays as it was.
    // (The delivery photo block holds an overlay of its own; nothing may be asked of it either.)
    expect([deps.overlays.screens.flatMap((o) => o.calls), deps.overlays.confirms, deps.overlays.notices]).toEqual([[], [], []]);
    expect(document.querySelector('ion-toast, ion-alert, ion-loading')).toBeNull();
    v.fixture.detectChanges();
    expect(textOf(v.el)).toBe(before);
  });

  it('searches the second address line, else the whole address, and never an empty text', () => {
    show(full).page.navigatePickup();
    // A second line of blanks counts as empty, so the search takes the street, the postcode and
    // the town: "12 rue des Lilas, 10000 Rabat", encoded.
    show({ ...full, billing: { address_1: '12 rue des Lilas', address_2: ' ', postcode: '10000', city: 'Rabat' } }).page.navigatePickup();
    const none = show({ ...full, billing: { address_1: '', address_2: '' } });
    // Called directly, past the disabled button, to show that the method itself opens nothing for
    // an empty query; the list below holds two links for three calls.
    none.page.navigatePickup();
    expect(opened).toEqual([
      'https://maps.google.com/?q=B%C3%A2t.%20A%20%26%20B%20%233%3Fx%3D1',
      'https://maps.google.com/?q=12%20rue%20des%20Lilas%2C%2010000%20Rabat',
    ]);
    expect(none.el.querySelector<HTMLButtonElement>('.block button.round')!.disabled).toBe(true);
  });

  it('shows the address the driver goes to: the pickup\u2019s before the pickup, the delivery\u2019s after', () => {
    const both = {
      billing: { address_1: '12 rue des Lilas', address_2: '', postcode: '10000', city: 'Rabat' },
      shipping: { address_1: '8 rue Tarik', address_2: 'Appt 4', postcode: '20070', city: 'Casablanca' },
    };
    const address = (status: string) => textOf(show(annotated(order(5, status, both))).el.querySelector('.addr')!);
    // A "processing" order still has to be fetched, so the billing address shows; once "pickedup",
    // the shipping address does.
    expect([address('processing'), address('pickedup')]).toEqual(['12 rue des Lilas 10000 Rabat', '8 rue Tarik Appt 4 20070 Casablanca']);
  });

  it('stores the whole order for the board and pops', () => {
    const v = show(full);
    expect(deps.store.get(TOGGLE_FOR_KEY)).toBeNull();
    v.action().click();
    // The stored value is the order unchanged, status included: the page only hands it over, and
    // the board sends the change.
    expect(deps.store.getJson(TOGGLE_FOR_KEY)).toEqual(full);
    expect(deps.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('going back with the back button hands nothing to the board', async () => {
    const v = show(full);
    // Ionic's back button pops the stack it sits in, found in the page, not through the page.
    const stack = Object.assign(document.createElement('ion-nav'), {
      canGoBack: () => Promise.resolve(true),
      // The counter is declared further down, which works because this function first runs on the
      // click, after that line.
      pop: () => (popped++, Promise.resolve(true)),
    });
    let popped = 0;
    // The stack takes the page's place in the document and the page then moves inside it, so the
    // button finds the stack among its ancestors.
    v.el.replaceWith(stack);
    stack.appendChild(v.el);
    const back = v.el.querySelector('ion-back-button') as HTMLElement;
    // Ionic's elements load on their own time and get this class when ready; a click before that
    // would do nothing.
    await expect.poll(() => back.classList.contains('hydrated')).toBe(true);
    back.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.poll(() => popped).toBe(1);
    // What the stack then does to the page it pops: the leaving hooks, then the page goes.
    const hooks = v.page as unknown as Record<string, (() => void) | undefined>;
    // The page defines none of these hooks today. Calling them by name makes the test fail if one
    // is added that stores the order on leaving.
    for (const hook of ['ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillUnload']) hooks[hook]?.();
    v.fixture.destroy();
    expect(deps.store.get(TOGGLE_FOR_KEY)).toBeNull();
    // The page's own navigation stayed unused: the pop counted above came from the button alone.
    expect(deps.nav.calls).toEqual([]);
  });
});
