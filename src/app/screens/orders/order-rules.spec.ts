/*
 * Pins down the rules the order screens share, by calling them with plain records and comparing
 * what comes back. The first half follows an order through its status: which texts, picture, slot
 * and next step it gets, which list of a page it lands on, and where an updated record goes. The
 * second half covers what is shown or searched: earnings, map links, addresses, item names and
 * time slots. No Angular set-up is needed, because the driver id, the currency symbol and the
 * translate function are passed in as arguments.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '../../backend/records';
import {
  annotateEarning,
  annotateOrder,
  addressLines,
  earningsPage,
  itemPieces,
  mapQuery,
  slotText,
  isOpen,
  mapSearchUrl,
  nextStatus,
  placeUpdated,
  sortPage,
  statusPicture,
  timeRow,
  visitAddress,
} from './order-rules';

/** Shows which key was looked up. */
const instant = (key: string) => `<${key}>`;
/**
 * A number here, while `mine` stores the id as text, so the ownership check has to accept both
 * forms.
 */
const DRIVER = 7;
/**
 * Takes any value as status, so that undefined and 42 can be tried. `extra` is spread last: a
 * meta_data passed in it replaces the owner entry.
 */
const mine = (id: number, status: unknown, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  status: status as string,
  meta_data: [{ key: 'laundry_delivery_user_id', value: String(DRIVER) }],
  ...extra,
});

describe('status table', () => {
  // Two different texts, so that a row which picks the wrong slot can't pass by chance.
  const slots = { time_pickup_slot: 'Mon 9-11', time_delivery_slot: 'Wed 17-19' };
  // The three waiting statuses behave alike. Any status outside the table gets the closed texts
  // yet leads to 'pickedup'; 'toString' is among them because a careless lookup would find the
  // member every object inherits.
  it.each([
    // status,     open,  header,                action,          picture,      time row slot, next
    ['pending', true, 'state_pickup', 'pickup', 'confirmed', 'Mon 9-11', 'pickedup'],
    ['processing', true, 'state_pickup', 'pickup', 'confirmed', 'Mon 9-11', 'pickedup'],
    ['on-hold', true, 'state_pickup', 'pickup', 'confirmed', 'Mon 9-11', 'pickedup'],
    ['pickedup', true, 'state_deliver', 'deliver', 'pickedup', 'Wed 17-19', 'completed'],
    ['completed', false, 'state_delivered', 'delivered', 'delivered', 'Wed 17-19', null],
    // Final in the shop: the action would put the order back to work.
    ['refunded', false, 'state_completed_o', 'completed_o', 'confirmed', 'Wed 17-19', null],
    ['failed', false, 'state_completed_o', 'completed_o', 'confirmed', 'Wed 17-19', null],
    ['checkout-draft', false, 'state_completed_o', 'completed_o', 'confirmed', 'Wed 17-19', 'pickedup'],
    ['toString', false, 'state_completed_o', 'completed_o', 'confirmed', 'Wed 17-19', 'pickedup'],
    [undefined, false, 'state_completed_o', 'completed_o', 'confirmed', 'Wed 17-19', 'pickedup'],
    [42, false, 'state_completed_o', 'completed_o', 'confirmed', 'Wed 17-19', 'pickedup'],
  ])('%j: open %s, %s / %s, %s picture, slot %s, action sets %j', (status, open, header, action, picture, slot, next) => {
    const order = annotateOrder(mine(1, status, slots), '', instant);
    expect(isOpen(status)).toBe(open);
    // The angle brackets prove that the text went through the translate function and is not the
    // bare key.
    expect([order.actionHeader, order.actionText]).toEqual([`<${header}>`, `<${action}>`]);
    expect(statusPicture(status)).toBe(`assets/imgs/${picture}.png`);
    expect(timeRow(order).slot).toBe(slot);
    // Label and slot have to switch together: the pickup pair while the order waits, the delivery
    // pair for all else.
    expect(timeRow(order).label).toBe(slot === 'Mon 9-11' ? 'pickup_time' : 'deliver_time');
    // Null means there is no further step, as for 'completed'.
    expect(nextStatus(status)).toBe(next);
  });
});

describe('annotateOrder', () => {
  it('puts the symbol, in a direction run of its own, and one blank before each amount as received, on a copy that keeps every member', () => {
    // Prices come as numbers or as text, so the rows mix both.
    const order = mine(1, 'processing', {
      total: '25.00',
      currency: 'EUR',
      line_items: [
        { name: 'Shirt', price: 10 },
        { name: 'Suit', price: 12.5 },
        { name: 'Coat', price: '7.50' },
      ],
    });
    const annotated = annotateOrder(order, '&euro;', instant);
    expect(annotated.total_html).toBe('<bdi>&euro;</bdi> 25.00');
    // Amounts are not rounded here: 10 stays "10" and 12.5 stays "12.5". Only earnings are brought
    // to two decimals.
    expect(annotated.line_items?.map((i) => i.price_html)).toEqual([
      '<bdi>&euro;</bdi> 10',
      '<bdi>&euro;</bdi> 12.5',
      '<bdi>&euro;</bdi> 7.50',
    ]);
    expect(annotated['currency']).toBe('EUR');
    expect(order.total_html).toBeUndefined();
    // Copying the order alone would not be enough: the items are annotated too, so each of them
    // needs a copy or the received record would change.
    expect(order.line_items?.[0].price_html).toBeUndefined();
  });

  it('without a symbol keeps the blank, and shows nothing for a missing amount', () => {
    const annotated = annotateOrder(mine(1, 'pending', { total: null, line_items: [{ name: 'Shirt' }] }), '', instant);
    // A missing amount gives an empty text, without even the blank that would precede it.
    expect(annotated.total_html).toBe('');
    expect(annotated.line_items?.[0].price_html).toBe('');
    expect(annotateOrder(mine(1, 'pending', { total: '3.00' }), '', instant).total_html).toBe(' 3.00');
  });
});

describe('sortPage', () => {
  it('drops cancelled and other drivers\u2019 orders and splits the rest by status, in reply order', () => {
    // The owner is given as text, as a number, as another driver's id and not at all, with two
    // entries that are no records in between.
    const reply = [
      mine(1, 'pickedup'),
      mine(2, 'cancelled'),
      { id: 3, status: 'processing', meta_data: [{ key: 'laundry_delivery_user_id', value: 8 }] },
      { id: 4, status: 'processing' },
      mine(5, 'completed'),
      { id: 6, status: 'pending', meta_data: [{ key: 'laundry_delivery_user_id', value: DRIVER }] },
      mine(7, 'refunded'),
      null,
      'junk',
      mine(8, 'on-hold'),
    ];
    const page = sortPage(reply, DRIVER, '', instant);
    // Order 2 is cancelled, 3 belongs to driver 8, 4 has no owner, and null and 'junk' are
    // skipped. The open ones left are 1, 6 and 8; 5 and 7 are closed.
    expect(page.assigned.map((o) => o.id)).toEqual([1, 6, 8]);
    expect(page.completed.map((o) => o.id)).toEqual([5, 7]);
    // The page comes back annotated: a picked up order already carries the text of its next
    // action.
    expect(page.assigned[0].actionText).toBe('<deliver>');
  });

  it.each([[{}], [null], ['<html>'], [{ code: 'woocommerce_rest_cannot_view' }]])(
    'a reply that is no list (%j) holds no orders',
    (reply) => {
      // An error object or an HTML page in place of a list gives two empty lists instead of an
      // exception.
      expect(sortPage(reply, DRIVER, '', instant)).toEqual({ assigned: [], completed: [] });
    },
  );
});

describe('placeUpdated', () => {
  // Shared by all rows below, so placeUpdated has to build new lists; changing these in place
  // would upset the rows that follow.
  const orders = [mine(1, 'processing'), mine(2, 'pickedup'), mine(3, 'pending')];
  const completed = [mine(9, 'completed')];
  // `mark` tells the updated record from the old one with the same id. A cancelled order is kept
  // here and goes to the completed list, whereas sortPage drops it.
  it.each([
    ['found, still open: replaced in place', { id: 2, status: 'pickedup', mark: 'new' }, [1, 2, 3], [9]],
    ['found, no longer open: to the front of the completed list', { id: 2, status: 'completed', mark: 'new' }, [1, 3], [2, 9]],
    ['found by an id sent as text', { id: '2', status: 'completed', mark: 'new' }, [1, 3], ['2', 9]],
    ['cancelled on the shop: placed by its status alone', { id: 2, status: 'cancelled', mark: 'new' }, [1, 3], [2, 9]],
  ])('%s', (_, updated, assignedIds, completedIds) => {
    const placed = placeUpdated(orders, completed, updated as unknown as OrderRecord)!;
    // The match ignores whether the id is text or a number, but the record is placed as it came,
    // so '2' stays text.
    expect(placed.assigned.map((o) => o.id)).toEqual(assignedIds);
    expect(placed.completed.map((o) => o.id)).toEqual(completedIds);
    // Exactly one marked record: the update must not end up on both lists, nor be lost.
    expect([...placed.assigned, ...placed.completed].filter((o) => o['mark'] === 'new')).toHaveLength(1);
  });

  // Only the assigned list is searched: order 9 is on the completed one and still counts as not
  // found.
  it.each([
    ['only in the completed list', { id: 9, status: 'pickedup' }],
    ['on no list', { id: 40, status: 'completed' }],
    ['without an id', { status: 'completed' }],
  ])('not found when %s', (_, updated) => {
    // Null, and not the unchanged lists, so a caller can tell "not found" from "placed".
    expect(placeUpdated(orders, completed, updated as unknown as OrderRecord)).toBeNull();
  });
});

describe('earnings', () => {
  const earning = (value: unknown) => ({ key: 'laundry_delivery_earning', value });
  const owner = { key: 'laundry_delivery_user_id', value: DRIVER };
  it('lists only the driver\u2019s completed orders, with the earning in two decimals', () => {
    // Order 1 has two earning entries to show that the first one counts: 12.5, not 99.
    const reply = [
      { id: 1, status: 'completed', total: '25.00', meta_data: [owner, earning(12.5), earning(99)] },
      { id: 2, status: 'pickedup', total: '9.00', meta_data: [owner, earning(3)] },
      { id: 3, status: 'cancelled', total: '9.00', meta_data: [owner, earning(3)] },
      { id: 4, status: 'completed', total: '9.00', meta_data: [{ key: 'laundry_delivery_user_id', value: '8' }, earning(3)] },
      { id: 5, status: 'completed', total: '9.00', meta_data: [owner] },
      { id: 6, status: 'completed', total: '9.00', meta_data: [owner, earning('0.125')] },
      { id: 7, status: 'completed', total: '9.00', meta_data: [owner, earning('a lot')] },
    ];
    const rows = earningsPage(reply, DRIVER, '&euro;');
    // Orders 2 and 3 fall out by status and 4 by owner. An earning sent as text is read as a
    // number, and 0.125 is rounded up to 0.13; 'a lot' is no number, so order 7 is listed without
    // an earning.
    expect(rows.map((o) => [o.id, o.total_html, o.earningHtml])).toEqual([
      [1, '<bdi>&euro;</bdi> 25.00', '<bdi>&euro;</bdi> 12.50'],
      [5, '<bdi>&euro;</bdi> 9.00', undefined],
      [6, '<bdi>&euro;</bdi> 9.00', '<bdi>&euro;</bdi> 0.13'],
      [7, '<bdi>&euro;</bdi> 9.00', undefined],
    ]);
    // The comparison above reads undefined either way. This one makes sure the member is not there
    // at all.
    expect('earningHtml' in rows[1]).toBe(false);
  });

  it('does not touch the received order', () => {
    const order = { id: 1, status: 'completed', total: '1.00', meta_data: [owner, earning(3)] };
    // The result is ignored on purpose; what matters is that the argument stays as it was.
    annotateEarning(order, '$');
    expect(order).not.toHaveProperty('earningHtml');
  });
});

describe('mapSearchUrl', () => {
  it.each([
    ['12 rue des Lilas, Rabat', 'https://maps.google.com/?q=12%20rue%20des%20Lilas%2C%20Rabat'],
    ['Bât. A & B #3?x=1', 'https://maps.google.com/?q=B%C3%A2t.%20A%20%26%20B%20%233%3Fx%3D1'],
  ])('%j is searched as one value', (address, url) => {
    expect(mapSearchUrl(address)).toBe(url);
    // Reading the parameter back has to give the exact address. An unescaped "&" would end the
    // value early.
    expect(new URL(url).searchParams.get('q')).toBe(address);
    // An unescaped "#" would turn the rest of the address, "3?x=1", into a fragment that is not
    // searched.
    expect(new URL(url).hash).toBe('');
  });
});

describe('visitAddress and mapQuery', () => {
  const billing = { address_1: '12 rue des Lilas', address_2: 'Bât. B', postcode: '10000', city: 'Rabat' };
  const shipping = { address_1: '8 rue Tarik', postcode: '20070', city: 'Casablanca' };
  // A picked up order goes to the shipping address, but one holding only blanks counts as none and
  // the billing address is used. Postcode and city share a line. The map query is address_2 alone
  // where that is filled; otherwise the lines are joined with commas, as in "8 rue Tarik, 20070
  // Casablanca".
  it.each([
    [
      'waiting: the pickup, at the billing address',
      { status: 'processing', billing, shipping },
      ['12 rue des Lilas', 'Bât. B', '10000 Rabat'],
      'Bât. B',
    ],
    [
      'picked up: the delivery, at the shipping address',
      { status: 'pickedup', billing, shipping },
      ['8 rue Tarik', '20070 Casablanca'],
      '8 rue Tarik, 20070 Casablanca',
    ],
    [
      'no shipping address: the billing one',
      { status: 'pickedup', billing, shipping: { address_1: ' ', city: '' } },
      ['12 rue des Lilas', 'Bât. B', '10000 Rabat'],
      'Bât. B',
    ],
    ['no address at all: nothing to search', { status: 'processing', billing: 'x', shipping: null }, [], ''],
  ])('%s', (_, o, lines, query) => {
    // The id is added only to complete the record; status and addresses alone decide the result.
    const address = visitAddress({ id: 1, ...o } as unknown as OrderRecord);
    expect([addressLines(address), mapQuery(address)]).toEqual([lines, query]);
  });
});

describe('itemPieces', () => {
  // A name is cut at each hyphen with blanks around it, and known entities are decoded. The dash
  // from "&ndash;" is not a cut, so "Idea – Color: Black" stays one piece. Tags are kept as plain
  // characters and an unknown entity is left as written. A missing name gives one empty piece, not
  // an empty array.
  it.each([
    ['Shirt - Wash & Iron - Express', ['Shirt', 'Wash & Iron', 'Express']],
    ['Ship Your Idea &ndash; Color: Black - M &amp; L', ['Ship Your Idea \u2013 Color: Black', 'M & L']],
    ['<img src=x onerror=alert(1)>Duvet &bogus; &lt;', ['<img src=x onerror=alert(1)>Duvet &bogus; <']],
    [undefined, ['']],
  ])('%j', (name, pieces) => expect(itemPieces(name)).toEqual(pieces));
});

describe('slotText', () => {
  // A hyphen directly between digits becomes the non-breaking one, so a date or "9‑11" is not
  // split over two lines. The hyphen with blanks around it and the en dash stay, which leaves a
  // place to wrap between the two times. A slot that is no text gives an empty one.
  it.each([
    ['2026-12-25 16:00 - 18:00', '2026\u201112\u201125 16:00 - 18:00'],
    ['Lun. 09:00–11:00', 'Lun. 09:00–11:00'],
    ['Mon 9-11', 'Mon 9\u201111'],
    [{ at: 1 }, ''],
  ])('%j', (slot, shown) => expect(slotText(slot)).toBe(shown));
});
