import { describe, expect, it } from 'vitest';
import { proofNoteText, proofPhotoName } from './proof-photo';

const TAKEN = Date.UTC(2026, 11, 23, 19, 36, 26, 512);
const URL = 'http://127.0.0.1:8080/v0/b/demo.appspot.com/o/delivery-proof%2Forder-42.jpg?alt=media&token=9f1c';

describe('proofPhotoName', () => {
  it('holds the order and the UTC time, and a random part of its own', () => {
    expect(proofPhotoName(42, TAKEN, new Uint8Array([0, 15, 160, 255]))).toBe('delivery-proof/order-42-20261223T193626Z-000fa0ff.jpg');
    expect(proofPhotoName(42, TAKEN)).not.toBe(proofPhotoName(42, TAKEN));
  });

  it('keeps an odd order id from making folders of its own', () => {
    expect(proofPhotoName('../7 x', TAKEN, new Uint8Array([1]))).toBe('delivery-proof/order-___7_x-20261223T193626Z-01.jpg');
  });
});

describe('proofNoteText', () => {
  it('says what it is and when it was taken, and carries the address unchanged', () => {
    expect(proofNoteText(URL, TAKEN)).toBe(`Proof of delivery: photo taken 2026-12-23T19:36:26Z\n${URL}`);
  });
});
