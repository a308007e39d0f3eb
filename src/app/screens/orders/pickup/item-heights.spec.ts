/*
 * Checks the offsets, total and lookup that ItemHeights derives from measured heights, with an
 * estimate for items not measured yet.
 */
import { describe, expect, it } from 'vitest';
import { ItemHeights } from './item-heights';

describe('ItemHeights', () => {
  const list = (keys: string[], measured: Record<string, number> = {}, guess = 100) => {
    const h = new ItemHeights(guess);
    h.setKeys(keys);
    for (const [key, height] of Object.entries(measured)) h.set(key, height);
    return h;
  };

  // In the last case z is not in the list, yet its 40 is the only measure, so the mean gives each
  // item 40.
  it.each([
    ['nothing measured: the guess for each', [], {}, [0, 100, 200, 300]],
    ['measured ones as measured, the others at their mean', ['a', 'b', 'c'], { a: 50, c: 150 }, [0, 50, 150, 300]],
    ['a key of another list is no help', ['a', 'b', 'c'], { z: 40 }, [0, 40, 80, 120]],
  ])('%s', (_, keys, measured, offsets) => {
    const h = list(keys.length ? keys : ['a', 'b', 'c'], measured);
    expect([0, 1, 2, 3].map((i) => h.offsetOf(i))).toEqual(offsets);
    expect(h.total()).toBe(offsets[3]);
  });

  it('finds the item under an offset, at the edges too', () => {
    const h = list(['a', 'b', 'c'], { a: 50, b: 100, c: 150 });
    // A boundary belongs to the item that starts there: 50 gives item 1. Offsets outside the list
    // give the first or last item.
    expect([-10, 0, 49.9, 50, 149, 150, 299, 1000].map((y) => h.indexAt(y))).toEqual([0, 0, 0, 1, 1, 2, 2, 2]);
    expect(list([]).indexAt(10)).toBe(0);
  });

  it('keeps a height with its item when the list changes around it', () => {
    const h = list(['a', 'b', 'c'], { a: 10, b: 20, c: 30 });
    h.setKeys(['c', 'a']);
    expect([h.heightOf(0), h.heightOf(1), h.total()]).toEqual([30, 10, 40]);
  });

  it('says whether a measure changed anything, and forgets all on clear', () => {
    const h = list(['a', 'b']);
    // A difference of 0.2 counts as no change. After 90, b is estimated at 90 too, hence 180.
    expect([h.set('a', 80), h.set('a', 80.2), h.set('a', 90)]).toEqual([true, false, true]);
    expect(h.total()).toBe(180);
    // The keys stay and only the heights go: two items at the guess of 100.
    h.clear();
    expect(h.total()).toBe(200);
  });
});
