/*
 * Checks that chunked loses no entry and hands back the very same run objects where their entries
 * did not change.
 */
import { describe, expect, it } from 'vitest';
import { chunked } from './chunks';

describe('chunked', () => {
  const list = Array.from({ length: 25 }, (_, i) => ({ i }));

  it('cuts the list in runs and keeps every entry once, in order', () => {
    const runs = chunked(list, 10);
    expect(runs.map((r) => r.length)).toEqual([10, 10, 5]);
    expect(runs.flat()).toEqual(list);
    expect(chunked([], 10)).toEqual([]);
  });

  it('reuses the runs an append leaves alone, and only those', () => {
    const before = chunked(list, 10);
    // The last run grows from 5 entries to 6, so it alone is cut anew.
    const appended = chunked([...list, { i: 25 }], 10, before);
    expect([appended[0] === before[0], appended[1] === before[1], appended[2] === before[2]]).toEqual([true, true, false]);

    const replaced = [...list];
    // An equal but new object: entries are compared by identity, so run 1, holding indexes 10 to
    // 19, is replaced.
    replaced[12] = { i: 12 };
    const after = chunked(replaced, 10, before);
    expect([after[0] === before[0], after[1] === before[1], after[2] === before[2]]).toEqual([true, false, true]);

    // Every entry moves up by one, so no run matches at its old place.
    const removed = chunked(list.slice(1), 10, before);
    expect(removed.some((r, k) => r === before[k])).toBe(false);
    expect(removed.flat()).toEqual(list.slice(1));
  });
});
