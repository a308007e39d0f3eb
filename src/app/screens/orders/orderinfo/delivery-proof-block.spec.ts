/*
 * Drives the proof-of-delivery block through its rendered buttons and checks what reaches the
 * picture store, the order's notes, the toasts and the page. Uploads and notes stay open until a
 * test answers them by index, so states in between, such as saving, can be checked. The camera
 * answers from a queue that must be filled before the button is clicked. The block and the outbox
 * behind it share one key-value store and one connection, so going offline, keeping a photo and
 * sending it later run through the real outbox. After each click or answer a test awaits
 * `render()` before it looks at the page.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, of } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import fr from '../../../../assets/i18n/fr.json';
import { BackendService } from '../../../backend/backend.service';
import { Constants } from '../../../core/constants';
import { CAMERA_FOR_KEY } from '../../../core/order-outbox';
import { KEPT_PHOTOS_BUDGET, STATUS_OUTBOX_KEY, keptPhotoKey } from '../../../core/status-outbox';
import { ConnectionState } from '../../../core/platform/connection';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { KeyValueStore, MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { Overlays } from '../../../core/platform/overlays';
import { PhotoCamera } from '../../../core/platform/photo-camera';
import { PictureStore } from '../../../core/platform/picture-store';
import { FakeConnectionState } from '../../../../testing/fake-connection';
import { FakeOverlays } from '../../../../testing/fake-overlays';
import { FakePhotoCamera } from '../../../../testing/fake-photo-camera';
import { provideTestTranslations } from '../../../../testing/translations';
import { DRIVER, order } from '../../../../testing/order-fakes';
import { DeliveryProofBlock } from './delivery-proof-block';

/** A call the block made, answered by the test when it likes. */
interface Pending<T> {
  /**
   * What the block or the outbox passed, in parameter order, so tests pick arguments by position.
   */
  args: unknown[];
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * The entry is in the list as soon as the call returns, since a promise runs its executor at once;
 * the caller then waits until a test resolves or rejects it.
 */
function pending<T>(list: Pending<T>[], args: unknown[]): Promise<T> {
  return new Promise<T>((resolve, reject) => list.push({ args, resolve, reject }));
}

let camera: FakePhotoCamera;
let uploads: Pending<string>[];
let notes: Pending<unknown>[];
let overlays: FakeOverlays;
let connection: FakeConnectionState;
let store: MemoryKeyValueStore;

beforeEach(() => {
  camera = new FakePhotoCamera();
  uploads = [];
  notes = [];
  overlays = new FakeOverlays();
  connection = new FakeConnectionState();
  // The first entry is the authorization the note test expects to see sent; the locale matches the
  // French texts the assertions compare with.
  store = new MemoryKeyValueStore({
    [Constants.ADMIN_API_KEY]: 'Bearer admin',
    [Constants.KEY_LOCALE]: 'fr',
    [Constants.USER_KEY]: JSON.stringify(DRIVER),
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: PhotoCamera, useValue: camera },
      { provide: PictureStore, useValue: { store: (name: string, photo: Blob) => pending(uploads, [name, photo]) } },
      // Only the note, and what sending a kept photo reads: a status change from here would fail the test.
      {
        provide: BackendService,
        useValue: {
          order: (_auth: unknown, id: number) => of(order(id, 'pickedup')),
          orderNotes: () => of([]),
          // An observable does nothing until subscribed, so an entry in `notes` means a request
          // really sent, not just one prepared.
          addOrderNote: (...args: unknown[]) =>
            new Observable((subscriber) => {
              pending(notes, args).then(
                (reply) => (subscriber.next(reply), subscriber.complete()),
                (e) => subscriber.error(e),
              );
            }),
        },
      },
      { provide: KeyValueStore, useValue: store },
      { provide: ConnectionState, useValue: connection },
      { provide: Overlays, useValue: overlays },
      { provide: DiagnosticLog, useValue: { log: () => undefined, error: () => undefined } },
      provideTestTranslations('fr'),
    ],
  });
});

const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
/**
 * Within this module the name hides the browser's own `URL` class.
 */
const URL = 'http://127.0.0.1:8080/v0/b/demo.appspot.com/o/delivery-proof%2Fx.jpg?alt=media&token=t';
// Timers too: a kept photo is read into text by a FileReader, which answers in a task of its own.
const settle = async () => {
  // One round is not enough: upload, note and outbox each continue in later promise steps, and a
  // file read needs a task of its own. Every timer lets the waiting promise steps finish before
  // the next one starts.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r));
};

/**
 * A second call within a test builds a new component on the same services and store, which is how
 * a reopened detail is played. `take` is looked up once, after the first drawing; `retry` is a
 * function because its button comes and goes.
 */
function show() {
  const fixture = TestBed.createComponent(DeliveryProofBlock);
  fixture.componentRef.setInput('order', order(42, 'pickedup'));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Settles first, then redraws: in the other order the page would still show the state from
  // before the answer.
  const render = async () => {
    await settle();
    fixture.detectChanges();
  };
  return {
    block: fixture.componentInstance,
    el,
    render,
    take: el.querySelector<HTMLButtonElement>('button.take')!,
    retry: () => el.querySelector<HTMLButtonElement>('button.retry'),
    photos: () => [...el.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('alt')]),
    state: () => el.querySelector('[role=status]')!.textContent!.trim(),
    toasts: () => overlays.screens.flatMap((s) => s.toasts),
  };
}

describe('DeliveryProofBlock', () => {
  it('uploads the photo under the order, records its address in a private note, then shows it with its time', async () => {
    const v = show();
    camera.photos.push(photo);
    v.take.click();
    await v.render();
    expect(v.take.disabled).toBe(true);
    expect(v.el.querySelector('[role=status]')!.textContent!.trim()).toBe(fr.proof_saving);
    const [name, sent] = uploads[0].args;
    // Order id, a compact UTC time and eight hex digits.
    expect(name).toMatch(/^delivery-proof\/order-42-\d{8}T\d{6}Z-[0-9a-f]{8}\.jpg$/);
    expect(sent).toBe(photo);
    uploads[0].resolve(URL);
    await v.render();
    expect(notes).toHaveLength(1);
    const [authorization, orderId, text] = notes[0].args;
    // The block sends the order id as text; the outbox, further down, sends it as a number.
    expect([authorization, orderId]).toEqual(['Bearer admin', '42']);
    expect(text).toContain(`\n${URL}`);
    notes[0].resolve({ id: 1 });
    await v.render();
    expect(v.photos()).toEqual([[URL, fr.proof_photo]]);
    expect(v.el.querySelector('time')!.textContent).toMatch(/^\d{2} \S+, \d{2}:\d{2}$/);
    expect(v.take.disabled).toBe(false);
    expect(v.toasts()).toEqual([]);
  });

  it('after a refused note tells the driver, and the second try sends only the note', async () => {
    const v = show();
    camera.photos.push(photo);
    v.take.click();
    await v.render();
    uploads[0].resolve(URL);
    await v.render();
    // A reply with an error status means the shop was reached, so the photo is not put aside for
    // later but offered for another try.
    notes[0].reject(new HttpErrorResponse({ status: 500, error: { code: 'db_insert_error', message: 'Could not insert' } }));
    await v.render();
    expect(v.toasts()).toEqual([fr.proof_failed]);
    expect(v.photos()).toEqual([]);
    v.retry()!.click();
    await v.render();
    expect([uploads.length, notes.length]).toEqual([1, 2]);
    // The same text again, so the retried note still names the first upload and the time the photo
    // was taken.
    expect(notes[1].args[2]).toBe(notes[0].args[2]);
    notes[1].resolve({ id: 2 });
    await v.render();
    expect(v.photos()).toEqual([[URL, fr.proof_photo]]);
    expect(v.retry()).toBeNull();
    expect(camera.taken).toBe(1);
  });

  // A closed camera ends quietly, a failing one with a toast. Neither leaves a photo waiting, so
  // there is no retry button in either case.
  it.each([
    ['a camera closed without a photo', null, []],
    ['a camera that fails', new Error('camera permission denied'), [fr.proof_failed]],
  ])('sends nothing after %s', async (_what, answer, toasts) => {
    const v = show();
    camera.photos.push(answer);
    v.take.click();
    await v.render();
    expect([uploads.length, notes.length]).toEqual([0, 0]);
    expect(v.toasts()).toEqual(toasts);
    expect(v.retry()).toBeNull();
  });

  it('takes no second photo while one is being saved', async () => {
    const v = show();
    camera.photos.push(photo, photo);
    v.take.click();
    await v.render();
    // Called directly because the disabled button would swallow a click; this reaches the method's
    // own guard.
    await v.block.takePhoto();
    expect(camera.taken).toBe(1);
    expect(uploads).toHaveLength(1);
  });

  it('keeps a photo taken offline on the phone, shows it not sent yet through a restart, and sends it with its note once back', async () => {
    connection.set(false);
    const v = show();
    camera.photos.push(photo);
    v.take.click();
    await v.render();
    expect([uploads.length, notes.length, v.toasts()]).toEqual([0, 0, []]);
    expect(v.state()).toBe(`↻${fr.not_sent_yet}`);
    expect(v.photos()).toEqual([[expect.stringMatching(/^data:image\/jpeg;base64,/), fr.proof_photo]]);
    expect(v.el.querySelector('time')!.textContent).toMatch(/^\d{2} \S+, \d{2}:\d{2}$/);

    // The detail opened again, as after a restart: the photo is read back from the store.
    const again = show();
    await again.render();
    expect(again.state()).toBe(`↻${fr.not_sent_yet}`);

    connection.set(true);
    await again.render();
    expect(uploads[0].args[0]).toMatch(/^delivery-proof\/order-42-/);
    uploads[0].resolve(URL);
    await again.render();
    // Here the outbox sends the note, after the upload it made itself; `slice(1)` leaves out the
    // authorization.
    expect(notes[0].args.slice(1)).toEqual([42, expect.stringMatching(/^Proof of delivery: photo taken .*\n/)]);
    notes[0].resolve({ id: 1 });
    await again.render();
    expect(again.photos()).toEqual([[URL, fr.proof_photo]]);
    expect(again.state()).toBe('');
  });

  it.each([
    // how the upload or the note failed → kept for later, or told with another try
    {
      what: 'an upload out of reach',
      step: 'upload',
      error: Object.assign(new Error('x'), { code: 'storage/retry-limit-exceeded' }),
      kept: true,
    },
    { what: 'a note that got no reply', step: 'note', error: new HttpErrorResponse({ status: 0 }), kept: true },
    { what: 'an upload refused', step: 'upload', error: Object.assign(new Error('x'), { code: 'storage/unauthorized' }), kept: false },
    { what: 'a note refused', step: 'note', error: new HttpErrorResponse({ status: 403, error: { code: 'rest_forbidden' } }), kept: false },
  ])('after $what online, kept: $kept', async ({ step, error, kept }) => {
    const v = show();
    camera.photos.push(photo);
    v.take.click();
    await v.render();
    // The note is only sent once the upload has its address, so that step has to succeed first.
    if (step === 'note') {
      uploads[0].resolve(URL);
      await v.render();
      notes[0].reject(error);
    } else uploads[0].reject(error);
    await v.render();
    expect(v.state()).toBe(kept ? `↻${fr.not_sent_yet}` : fr.proof_failed);
    expect(v.retry() === null).toBe(kept);
    expect(v.toasts()).toEqual(kept ? [] : [fr.proof_failed]);
    if (kept && step === 'note') {
      // The store has it: once back, only the note goes, after a look at the order's notes.
      connection.set(false);
      // The block was online all along, so the connection drops first to make this a return, which
      // sets the outbox sending.
      connection.set(true);
      await v.render();
      expect([uploads.length, notes.length]).toEqual([1, 2]);
      expect(notes[1].args[2]).toBe(notes[0].args[2]);
    }
  });

  it('holds a photo taken offline without room left to keep it, for another try once back, and sends nothing meanwhile', async () => {
    store.setJson(STATUS_OUTBOX_KEY, [{ kind: 'photo', orderId: 7, takenAt: '2026-12-25T08:00:00.000Z', name: 'p7' }]);
    // Order 7's photo alone uses up the whole budget, so the one for order 42 finds no room.
    store.set(keptPhotoKey(7), 'x'.repeat(KEPT_PHOTOS_BUDGET));
    connection.set(false);
    const v = show();
    camera.photos.push(photo);
    v.take.click();
    await v.render();
    expect([v.state(), v.toasts(), uploads.length]).toEqual([fr.proof_failed, [fr.proof_failed], 0]);

    // Another try goes straight to the upload without asking the connection, so it need not be set
    // back first.
    v.retry()!.click();
    await v.render();
    expect(uploads[0].args[1]).toBe(photo);
  });

  it('remembers the order while the camera is open, in case the app is ended behind it', async () => {
    const v = show();
    let during: unknown;
    // Reads the store while the camera call is running, then answers null like a camera closed
    // without a photo.
    camera.takePhoto = async () => ((during = store.getJson(CAMERA_FOR_KEY)), null);
    await v.block.takePhoto();
    expect(during).toEqual({ orderId: 42 });
    // Forgotten again even though no photo came, since the block clears it however the camera call
    // ends.
    expect(store.get(CAMERA_FOR_KEY)).toBeNull();
  });
});
