import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { type OrderScreenDeps, order, orderScreenDeps } from '../../testing/order-fakes';
import { CAMERA_FOR_KEY, OrderOutbox } from './order-outbox';
import { PictureStore } from './platform/picture-store';
import { RestoredPhoto } from './platform/restored-photo';
import { keptPhotoKey } from './status-outbox';

/** The shell's restored result, handed over when the test likes. */
class FakeRestoredPhoto extends RestoredPhoto {
  private photo?: (photo: Blob) => void;
  watch(photo: (photo: Blob) => void): void {
    this.photo = photo;
  }
  give(photo: Blob): void {
    this.photo!(photo);
  }
}

const photo = new Blob(['scaled jpeg'], { type: 'image/jpeg' });
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r));
};

describe('a photo the camera gave back after the app was ended', () => {
  let deps: OrderScreenDeps;
  let restored: FakeRestoredPhoto;
  let uploads: [string, Blob][];

  beforeEach(() => {
    deps = orderScreenDeps();
    restored = new FakeRestoredPhoto();
    uploads = [];
    TestBed.configureTestingModule({
      providers: [
        ...deps.providers,
        { provide: RestoredPhoto, useValue: restored },
        {
          provide: PictureStore,
          useValue: { store: async (name: string, p: Blob) => (uploads.push([name, p]), `http://store.test/${name}`) },
        },
      ],
    });
  });

  it('is kept for the order the camera was opened for, and sent with its note when the connection is back', async () => {
    // The run that opened the camera, ended by the system while it was open.
    deps.store.setJson(CAMERA_FOR_KEY, { orderId: 42 });
    deps.connection.online = false;
    const outbox = TestBed.inject(OrderOutbox);
    const kept: number[] = [];
    outbox.photoKept.subscribe((id) => kept.push(id));

    restored.give(photo);
    await settle();
    expect(kept).toEqual([42]);
    expect(outbox.photoFor(42)?.data).toMatch(/^data:image\/jpeg;base64,/);
    expect(deps.store.get(CAMERA_FOR_KEY)).toBeNull();
    expect(deps.backend.reads).toEqual([]);

    deps.connection.set(true);
    await settle();
    expect(deps.backend.reads.map((r) => r.args[1])).toEqual([42]);
    deps.backend.reads[0].reply.next(order(42, 'pickedup'));
    await settle();
    expect(uploads.map(([name, p]) => [name.startsWith('delivery-proof/order-42-'), p.size])).toEqual([[true, photo.size]]);
    expect(deps.backend.notes.map((n) => n.args[1])).toEqual([42]);
    expect(deps.backend.notes[0].args[2]).toMatch(
      /^Proof of delivery: photo taken \d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ\nhttp:\/\/store\.test\//,
    );
    deps.backend.notes[0].reply.next({ id: 1 });
    await settle();
    expect([outbox.count(), deps.store.get(keptPhotoKey(42))]).toEqual([0, null]);
  });

  it('is sent at once when the phone is online as the app starts again', async () => {
    deps.store.setJson(CAMERA_FOR_KEY, { orderId: 42 });
    TestBed.inject(OrderOutbox);
    restored.give(photo);
    await settle();
    expect(deps.backend.reads.map((r) => r.args[1])).toEqual([42]);
  });

  it("is not kept when no order was waiting for the camera: it would be nobody's proof", async () => {
    const errors: unknown[] = [];
    deps.log.error = (...a: unknown[]) => void errors.push(a);
    const outbox = TestBed.inject(OrderOutbox);
    restored.give(photo);
    await settle();
    expect(outbox.count()).toBe(0);
    expect(String(errors[0])).toContain('restored photo');
  });
});
