/*
 * Drives DeliveryProof through failing and succeeding sends, with in-memory steps in place of the
 * picture store and the shop. Each test makes one call fail, then checks from the recorded uploads
 * and notes which step the next try repeated, and that nothing waits once a try went through.
 */
import { describe, expect, it } from 'vitest';
import { proofNoteText } from '../../../core/proof-photo';
import { DeliveryProof } from './delivery-proof';

const TAKEN = Date.UTC(2026, 11, 23, 19, 36, 26, 512);
const URL = 'http://127.0.0.1:8080/v0/b/demo.appspot.com/o/delivery-proof%2Forder-42.jpg?alt=media&token=9f1c';

describe('DeliveryProof', () => {
  /** Steps that fail on the calls listed, and count what was sent. */
  function steps(failUploads: number[] = [], failNotes: number[] = []) {
    const sent = { uploads: [] as string[], notes: [] as string[] };
    return {
      sent,
      steps: {
        upload: async (name: string) => {
          sent.uploads.push(name);
          // The call is recorded before this check, so the length is its 1-based number: [1] fails
          // the first upload and lets the second pass.
          if (failUploads.includes(sent.uploads.length)) throw new Error('storage unreachable');
          // The address ends in the upload's number, which tells a kept address (-1) from a new
          // one (-2).
          return `${URL}-${sent.uploads.length}`;
        },
        addNote: async (text: string) => {
          sent.notes.push(text);
          if (failNotes.includes(sent.notes.length)) throw new Error('shop unreachable');
          return { id: sent.notes.length };
        },
      },
    };
  }
  const photo = new Blob(['jpeg'], { type: 'image/jpeg' });

  it.each([
    // what failed on the first try → what the second try sent again
    { fails: 'the upload', failUploads: [1], failNotes: [], uploads: 2, notes: 1, url: `${URL}-2` },
    { fails: 'the note', failUploads: [], failNotes: [1], uploads: 1, notes: 2, url: `${URL}-1` },
  ])(
    'after $fails failed, a second try sends $uploads upload(s) and $notes note(s) in all',
    async ({ failUploads, failNotes, uploads, notes, url }) => {
      const s = steps(failUploads, failNotes);
      const proof = new DeliveryProof(42, s.steps);
      await expect(proof.submit(photo, TAKEN)).rejects.toThrow(/unreachable/);
      expect(proof.waiting).toBe(true);
      await expect(proof.retry()).resolves.toEqual({ url, takenAt: TAKEN });
      expect([s.sent.uploads.length, s.sent.notes.length]).toEqual([uploads, notes]);
      // The note must hold the address of the upload that succeeded, with the time of the photo
      // and not of the retry.
      expect(s.sent.notes.at(-1)).toBe(proofNoteText(url, TAKEN));
      expect(proof.waiting).toBe(false);
    },
  );

  it('uploads a new photo taken instead of one that waits, and leaves nothing to try again', async () => {
    const s = steps([], [1]);
    const proof = new DeliveryProof(42, s.steps);
    await expect(proof.submit(photo, TAKEN)).rejects.toThrow();
    // Upload 1 had succeeded and only its note failed. The new photo still needs upload 2, because
    // submit drops the address kept for the old one.
    await expect(proof.submit(photo, TAKEN + 60_000)).resolves.toEqual({ url: `${URL}-2`, takenAt: TAKEN + 60_000 });
    expect(s.sent.uploads).toHaveLength(2);
    expect(proof.waiting).toBe(false);
    await expect(proof.retry()).rejects.toThrow(/no photo waits/);
  });
});
