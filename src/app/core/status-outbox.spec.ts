/*
 * Runs StatusOutbox against an in-memory key-value store and a fake shop, and checks what is sent,
 * in what order, and what stays kept after a failure. The fake shop logs each request as a short
 * text such as "status 1 pickedup", and the same texts select which request fails or loses its
 * reply. Tests therefore follow one path: put orders in the shop, keep entries, set a fault, call
 * send, then compare outcomes, call log and stored keys. A fault is used up when it strikes, so a
 * second send shows the recovery. The first group covers status changes, the second delivery
 * photos, whose bytes are stored under a key per order.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../backend/records';
import { MemoryKeyValueStore } from './platform/key-value-store';
import { RequestTimeoutError } from './time-limit';
import { proofNoteText } from './proof-photo';
import {
  KEPT_PHOTOS_BUDGET,
  type KeptChange,
  type KeptPhoto,
  type OutboxShop,
  STATUS_OUTBOX_KEY,
  StatusOutbox,
  keptChangeNote,
  keptPhotoKey,
} from './status-outbox';

const DRIVER = 7;
/**
 * Status 0 is how Angular's HttpClient reports a request that got no response. It is a function so
 * that each fault throws a fresh error.
 */
const offline = () => new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') });
/**
 * The `code` property carries the error kind as Firebase Storage errors do. The tests expect
 * "retry-limit-exceeded" to hold the photo back and "unauthorized" to drop it.
 */
const storage = (code: string) => Object.assign(new Error(`Firebase Storage: ${code}`), { code: `storage/${code}` });
/**
 * Thrown for an order id the fake shop does not hold. At the read step the outbox turns such a
 * refusal into a drop with reason "gone".
 */
const notFound = () => new HttpErrorResponse({ status: 404, error: { code: 'woocommerce_rest_shop_order_invalid_id' } });

/** A shop holding orders; `down` makes every request fail as an unreachable shop does. */
class FakeShop implements OutboxShop {
  /**
   * The extra `driver` field is what isMine compares. The outbox itself never looks at it.
   */
  orders = new Map<number, OrderRecord & { driver: number }>();
  notesOf = new Map<number, { note: string }[]>();
  /** The picture store: each upload of a name replaces its object and gets a new token. */
  objects = new Map<string, Blob>();
  /**
   * Request texts in order of arrival, failed ones included, so a test can also prove that a
   * request was not made.
   */
  calls: string[] = [];
  down = false;
  /** Requests that fail once, by their call text, before the shop answers them. */
  failOnce = new Map<string, () => unknown>();
  /** A reply lost on the way back: the shop changes the order, the app hears nothing. */
  loseReplyOf = new Set<string>();

  order(id: number, status: string, driver = DRIVER) {
    this.orders.set(id, { id, status, driver });
  }

  /**
   * Shared path of the fake requests. The call is logged first, then an outage or a one-time fault
   * throws before `work` runs, so those failures leave the shop's data unchanged.
   */
  private async answer<T>(call: string, work: () => T): Promise<T> {
    this.calls.push(call);
    if (this.down) throw offline();
    const fault = this.failOnce.get(call);
    if (fault) {
      // Removed before throwing, so the same request succeeds when the next run repeats it.
      this.failOnce.delete(call);
      throw fault();
    }
    const result = work();
    // Checked after `work`, so the change is already in the shop when the caller sees a timeout.
    // Set.delete returns true just when the text was present, which makes the loss happen once per
    // entry.
    if (this.loseReplyOf.delete(call)) throw new RequestTimeoutError(20_000);
    return result;
  }

  private found(id: number) {
    const order = this.orders.get(id);
    if (!order) throw notFound();
    return order;
  }

  readOrder(id: number) {
    // A copy, because setStatus changes the stored order in place. Without it an order read
    // earlier would silently take on the later status.
    return this.answer(`read ${id}`, () => ({ ...this.found(id) }));
  }
  setStatus(id: number, status: string) {
    return this.answer(`status ${id} ${status}`, () => {
      const order = this.found(id);
      order.status = status;
      return { ...order };
    });
  }
  notes(id: number) {
    return this.answer(`notes ${id}`, () => [...(this.notesOf.get(id) ?? [])]);
  }
  addNote(id: number, note: string) {
    return this.answer(`note ${id}`, () => this.notesOf.set(id, [...(this.notesOf.get(id) ?? []), { note }]));
  }
  upload(name: string, photo: Blob) {
    return this.answer(`upload ${name}`, () => {
      this.objects.set(name, photo);
      // The token is the number of calls so far, so uploading the same name again gives a
      // different address. Tests use this to tell which upload a note refers to.
      return `http://store.test/${encodeURIComponent(name)}?token=${this.calls.length}`;
    });
  }
  isMine(order: OrderRecord) {
    return (order as { driver?: number }).driver === DRIVER;
  }
}

/**
 * The minute sets the tap time: 1 gives 16:01. The outbox recognises a change by order, target
 * status and tap time, so two changes alike in the first two need different minutes to stay
 * distinct.
 */
const change = (orderId: number, from: string, to: string, minute = 0): KeptChange => ({
  orderId,
  from,
  to,
  tappedAt: `2026-12-25T16:${String(minute).padStart(2, '0')}:00.000Z`,
});

describe('status changes kept while the shop is out of reach', () => {
  let store: MemoryKeyValueStore;
  let outbox: StatusOutbox;
  let shop: FakeShop;

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    outbox = new StatusOutbox(store);
    shop = new FakeShop();
  });

  it('are sent in the order they were made, each read again first and followed by its note', async () => {
    shop.order(1, 'processing');
    shop.order(2, 'pickedup');
    outbox.keep(change(1, 'processing', 'pickedup', 1));
    outbox.keep(change(2, 'pickedup', 'completed', 2));
    // Its `from` is the status the first change leaves behind. It passes the check against the
    // shop only because the changes go in order.
    outbox.keep(change(1, 'pickedup', 'completed', 3));

    const outcomes = await outbox.send(shop);

    expect(outcomes.map((o) => [o.kind, o.change.orderId, (o.change as KeptChange).to])).toEqual([
      ['sent', 1, 'pickedup'],
      ['sent', 2, 'completed'],
      ['sent', 1, 'completed'],
    ]);
    // No "notes" request appears: existing notes are looked up only when an earlier attempt may
    // have left one.
    expect(shop.calls).toEqual([
      'read 1',
      'status 1 pickedup',
      'note 1',
      'read 2',
      'status 2 completed',
      'note 2',
      'read 1',
      'status 1 completed',
      'note 1',
    ]);
    expect(shop.notesOf.get(1)).toEqual([
      { note: 'set to pickedup by the driver at 2026-12-25T16:01:00.000Z' },
      { note: 'set to completed by the driver at 2026-12-25T16:03:00.000Z' },
    ]);
    // Once the last entry is gone the key is removed, not stored as an empty list.
    expect(store.get(STATUS_OUTBOX_KEY)).toBeNull();
  });

  it('stop at the first that does not reach the shop, keep it and the rest through a restart, and go on from there', async () => {
    shop.order(1, 'processing');
    shop.order(2, 'processing');
    outbox.keep(change(1, 'processing', 'pickedup'));
    outbox.keep(change(2, 'processing', 'pickedup'));
    shop.failOnce.set('status 1 pickedup', () => new HttpErrorResponse({ status: 503, error: '<html>maintenance</html>' }));

    expect(await outbox.send(shop)).toEqual([]);
    // Order 2 is not even read, since a shop out of reach ends the whole run.
    expect(shop.calls).toEqual(['read 1', 'status 1 pickedup']);

    // A new instance on the same store shares no memory with the old one, so what it finds must
    // have come from storage.
    const afterRestart = new StatusOutbox(store);
    expect(afterRestart.pending().map((c) => c.orderId)).toEqual([1, 2]);
    const outcomes = await afterRestart.send(shop);
    expect(outcomes.map((o) => o.kind)).toEqual(['sent', 'sent']);
    expect([...shop.orders.values()].map((o) => o.status)).toEqual(['pickedup', 'pickedup']);
  });

  it.each<[string, (shop: FakeShop) => void, string, string | undefined]>([
    ['the shop set another status meanwhile', (s) => s.order(1, 'cancelled'), 'changed', 'cancelled'],
    ['the order went to another driver', (s) => s.order(1, 'processing', 99), 'not_yours', 'processing'],
    ['the order is gone', () => undefined, 'gone', undefined],
    [
      'the shop refuses the change',
      (s) => {
        s.order(1, 'processing');
        s.failOnce.set('status 1 pickedup', () => new HttpErrorResponse({ status: 403, error: { code: 'rest_forbidden' } }));
      },
      'refused',
      'processing',
    ],
  ])('are dropped, never forced, when %s, and the next is sent', async (_case, arrange, reason, shopStatus) => {
    arrange(shop);
    shop.order(2, 'processing');
    outbox.keep(change(1, 'processing', 'pickedup'));
    outbox.keep(change(2, 'processing', 'pickedup'));

    const [first, second] = await outbox.send(shop);

    expect(first).toMatchObject({ kind: 'dropped', reason, change: { orderId: 1 } });
    // A drop carries the order as read before the attempt. When the read itself is refused there
    // is no order, hence undefined for the missing one.
    expect(first.order?.status).toBe(shopStatus);
    expect(shop.calls).not.toContain('note 1');
    expect(second).toMatchObject({ kind: 'sent', change: { orderId: 2 } });
    expect(outbox.pending()).toEqual([]);
  });

  it.each([
    ['reading the order', 'read 1'],
    ['the status', 'status 1 pickedup'],
    ['the photo note', 'note 2'],
  ])('are kept, not dropped, when the shop no longer takes the token at %s, and sent once it does', async (_at, call) => {
    shop.order(1, 'processing');
    shop.order(2, 'pickedup');
    outbox.keep(change(1, 'processing', 'pickedup'));
    outbox.keepPhoto(photo(2), BYTES);
    // A 401 is a refusal of the token, not of the change, so it must stop the run like an outage.
    // Treated as an ordinary refusal, it would lose the driver's work.
    const expired = () => new HttpErrorResponse({ status: 401, error: { code: 'jwt_auth_invalid_token', message: 'Token expired' } });
    shop.failOnce.set(call, expired);

    // Filtered to drops because in the "note 2" row the change of order 1 has already been sent in
    // this run, and just the photo remains.
    expect((await outbox.send(shop)).filter((o) => o.kind === 'dropped')).toEqual([]);
    expect(outbox.pending().length).toBeGreaterThan(0);

    await outbox.send(shop);
    expect(outbox.pending()).toEqual([]);
    expect([shop.orders.get(1)?.status, shop.notesOf.get(2)?.length]).toEqual(['pickedup', 1]);
  });

  it('are not sent twice when the reply was lost: the next read finds the status there, and the note goes once', async () => {
    shop.order(1, 'processing');
    outbox.keep(change(1, 'processing', 'pickedup'));
    // The shop now holds "pickedup", but the timeout came before `statusSent` could be saved. The
    // next run must conclude it from the order's status equalling `to`.
    shop.loseReplyOf.add('status 1 pickedup');

    expect(await outbox.send(shop)).toEqual([]);
    expect(outbox.pending()).toHaveLength(1);

    const [outcome] = await outbox.send(shop);
    expect(outcome.kind).toBe('sent');
    expect(shop.calls.filter((c) => c.startsWith('status'))).toEqual(['status 1 pickedup']);
    expect(shop.notesOf.get(1)).toHaveLength(1);
  });

  it('send only the note when the status went and the note did not, and no second note when that reply was lost', async () => {
    shop.order(1, 'processing');
    outbox.keep(change(1, 'processing', 'pickedup'));
    shop.failOnce.set('note 1', offline);
    expect(await outbox.send(shop)).toEqual([]);
    // `statusSent` is saved as soon as the status is accepted, before the note is tried, so the
    // next run skips the status request.
    expect(outbox.pending()).toEqual([{ ...change(1, 'processing', 'pickedup'), statusSent: true }]);

    // This second run stores the note but hears a timeout. The third finds the identical text
    // among the order's notes and adds nothing.
    shop.loseReplyOf.add('note 1');
    expect(await outbox.send(shop)).toEqual([]);
    const [outcome] = await outbox.send(shop);

    expect(outcome.kind).toBe('sent');
    expect(shop.calls.filter((c) => c.startsWith('status'))).toEqual(['status 1 pickedup']);
    expect(shop.notesOf.get(1)).toEqual([{ note: keptChangeNote(change(1, 'processing', 'pickedup')) }]);
  });

  it('are sent by one run at a time however often sending is asked for', async () => {
    shop.order(1, 'processing');
    outbox.keep(change(1, 'processing', 'pickedup'));

    const [a, b] = await Promise.all([outbox.send(shop), outbox.send(shop)]);

    // Same array, not just equal ones: the second call receives the promise of the run already
    // under way.
    expect(a).toBe(b);
    expect(shop.calls.filter((c) => c.startsWith('status'))).toHaveLength(1);
  });

  it('keep nothing while the shop is down, and ten made offline go in order once it is back', async () => {
    for (let id = 1; id <= 10; id++) {
      shop.order(id, 'processing');
      outbox.keep(change(id, 'processing', 'pickedup', id));
    }
    shop.down = true;
    expect(await outbox.send(shop)).toEqual([]);
    expect(outbox.pending()).toHaveLength(10);

    shop.down = false;
    const outcomes = await outbox.send(shop);
    expect(outcomes.map((o) => o.change.orderId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(outbox.forOrder(3)).toBeUndefined();
  });

  it('read what is stored leniently: nothing, or records of another shape, count as nothing kept', () => {
    store.set(STATUS_OUTBOX_KEY, 'not json');
    expect(outbox.pending()).toEqual([]);
    // The string id fails the shape check, which wants a number. The valid record beside it
    // survives, as entries are filtered one by one.
    store.setJson(STATUS_OUTBOX_KEY, [{ orderId: '1' }, change(4, 'processing', 'pickedup')]);
    expect(outbox.pending()).toEqual([change(4, 'processing', 'pickedup')]);
    expect(outbox.forOrder(4)?.to).toBe('pickedup');
  });
});

const TAKEN = '2026-12-25T16:01:30.250Z';
const BYTES = 'data:image/jpeg;base64,' + btoa('scaled jpeg');
const photo = (orderId: number, name = `p${orderId}`, url?: string): KeptPhoto => ({
  kind: 'photo',
  orderId,
  takenAt: TAKEN,
  name,
  ...(url ? { url } : {}),
});

describe('delivery photos kept while the shop or the picture store is out of reach', () => {
  let store: MemoryKeyValueStore;
  let outbox: StatusOutbox;
  let shop: FakeShop;

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    outbox = new StatusOutbox(store);
    shop = new FakeShop();
  });

  it('go before the "completed" of their order kept after them, under their name, with a note of when they were taken', async () => {
    shop.order(1, 'pickedup');
    expect(outbox.keepPhoto(photo(1), BYTES)).toBe(true);
    outbox.keep(change(1, 'pickedup', 'completed', 2));

    const outcomes = await new StatusOutbox(store).send(shop);

    // The first "note 1" is the photo's proof, the second belongs to the status change. The order
    // is read again for each entry.
    expect(shop.calls).toEqual(['read 1', 'upload p1', 'note 1', 'read 1', 'status 1 completed', 'note 1']);
    const sent = outcomes[0].change as KeptPhoto;
    expect(sent.url).toMatch(/^http:\/\/store\.test\/p1\?token=/);
    expect(shop.notesOf.get(1)?.[0].note).toBe(proofNoteText(sent.url!, Date.parse(TAKEN)));
    // The 250 milliseconds of the stored time do not appear in the note.
    expect(shop.notesOf.get(1)?.[0].note).toContain('photo taken 2026-12-25T16:01:30Z');
    expect([shop.objects.get('p1')?.type, shop.objects.get('p1')?.size]).toEqual(['image/jpeg', 'scaled jpeg'.length]);
    expect([store.get(STATUS_OUTBOX_KEY), store.get(keptPhotoKey(1))]).toEqual([null, null]);
  });

  it("hold only their own order while the picture store is out of reach: the other orders' changes go", async () => {
    shop.order(1, 'pickedup');
    shop.order(2, 'pickedup');
    outbox.keepPhoto(photo(1), BYTES);
    outbox.keep(change(1, 'pickedup', 'completed', 2));
    outbox.keep(change(2, 'pickedup', 'completed', 3));
    shop.failOnce.set('upload p1', () => storage('retry-limit-exceeded'));

    const first = await outbox.send(shop);
    expect(first.map((o) => [o.kind, o.change.orderId])).toEqual([['sent', 2]]);
    expect(shop.orders.get(1)?.status).toBe('pickedup');
    // The photo still has no `url`, because the upload failed before an address could be saved.
    // Its "completed" waits behind it although the shop itself was reachable.
    expect(outbox.pending()).toEqual([photo(1), change(1, 'pickedup', 'completed', 2)]);

    const second = await outbox.send(shop);
    expect(second.map((o) => o.change.orderId)).toEqual([1, 1]);
    expect(shop.orders.get(1)?.status).toBe('completed');
  });

  it.each([
    ['the upload', 'upload p1', 2],
    ['the note', 'note 1', 1],
  ])(
    'make one note when the reply of %s was lost: the next run uploads the same name again or finds the note',
    async (_what, lost, uploads) => {
      shop.order(1, 'pickedup');
      outbox.keepPhoto(photo(1), BYTES);
      shop.loseReplyOf.add(lost);
      expect(await outbox.send(shop)).toEqual([]);

      const [outcome] = await outbox.send(shop);

      expect(outcome.kind).toBe('sent');
      // A lost upload reply leaves no address saved, so the photo is uploaded again: two uploads.
      // A lost note reply comes after the address was saved, so one upload is enough.
      expect(shop.calls.filter((c) => c === 'upload p1')).toHaveLength(uploads);
      expect(shop.notesOf.get(1)).toHaveLength(1);
      // In the upload row the first address ends in token 2 and the second in token 4. The note
      // must name the one the outbox actually received.
      expect(shop.notesOf.get(1)?.[0].note).toContain((outcome.change as KeptPhoto).url);
      expect(store.get(keptPhotoKey(1))).toBeNull();
    },
  );

  it.each<[string, (shop: FakeShop) => void, string]>([
    ['the order is gone', () => undefined, 'gone'],
    ['the order went to another driver', (s) => s.order(1, 'pickedup', 99), 'not_yours'],
    [
      'the picture store refuses it',
      (s) => (s.order(1, 'pickedup'), s.failOnce.set('upload p1', () => storage('unauthorized'))),
      'refused',
    ],
    [
      'the shop refuses its note',
      (s) => (
        s.order(1, 'pickedup'),
        s.failOnce.set('note 1', () => new HttpErrorResponse({ status: 403, error: { code: 'rest_forbidden' } }))
      ),
      'refused',
    ],
    ['its bytes are gone from the phone', (s) => (s.order(1, 'pickedup'), store.remove(keptPhotoKey(1))), 'lost'],
  ])('are dropped when %s, their bytes with them, and the next is sent', async (_case, arrange, reason) => {
    outbox.keepPhoto(photo(1), BYTES);
    shop.order(2, 'processing');
    outbox.keep(change(2, 'processing', 'pickedup'));
    // Runs after the photo is kept, since the last row removes the bytes that keepPhoto has just
    // written.
    arrange(shop);

    const [first, second] = await outbox.send(shop);

    expect(first).toMatchObject({ kind: 'dropped', reason, change: { kind: 'photo', orderId: 1 } });
    expect(second).toMatchObject({ kind: 'sent', change: { orderId: 2 } });
    expect([outbox.pending(), store.get(keptPhotoKey(1))]).toEqual([[], null]);
  });

  it('keep one per order: a photo taken again takes the place and the bytes of the one before, and is uploaded itself', async () => {
    outbox.keepPhoto(photo(1, 'first'), BYTES);
    outbox.keep(change(1, 'pickedup', 'completed', 2));
    const again = 'data:image/jpeg;base64,' + btoa('taken again');
    expect(outbox.keepPhoto(photo(1, 'second'), again)).toBe(true);

    // The new photo takes the old one's position, not the end of the line, so it still goes before
    // the "completed" it proves.
    expect(outbox.pending()).toEqual([photo(1, 'second'), change(1, 'pickedup', 'completed', 2)]);
    expect(new StatusOutbox(store).photoFor(1)).toEqual({ photo: photo(1, 'second'), data: again });
    shop.order(1, 'pickedup');
    await outbox.send(shop);
    expect([...shop.objects.keys()]).toEqual(['second']);
  });

  it('keep nothing beyond their budget, the order taken again not counted twice', () => {
    // Half the budget is 1,500,000 characters. Orders 1 and 2 together reach exactly 3,000,000,
    // which is still accepted, and one more character for order 3 is refused.
    const half = 'x'.repeat(KEPT_PHOTOS_BUDGET / 2);
    expect(outbox.keepPhoto(photo(1), half)).toBe(true);
    expect(outbox.keepPhoto(photo(1, 'again'), half)).toBe(true);
    expect(outbox.keepPhoto(photo(2), half)).toBe(true);
    expect(outbox.keepPhoto(photo(3), 'x')).toBe(false);
    expect([outbox.pending().map((e) => e.orderId), store.get(keptPhotoKey(3))]).toEqual([[1, 2], null]);
  });
});
