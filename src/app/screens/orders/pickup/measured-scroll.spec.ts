/*
 * Drives MeasuredScrollStrategy through a hand-made viewport, with fake timers standing in for the
 * phone's idle moment. start() gives the strategy its keys and viewport; the tests then change
 * what the viewport reports, call the strategy's hooks and read back the range it set. No height
 * is measured here, so offsets are plain multiples of the 100 px guess.
 */
import type { ListRange } from '@angular/cdk/collections';
import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemHeights } from './item-heights';
import { MeasuredScrollStrategy } from './measured-scroll';

/** A viewport of `size` px over `count` items, scrolled to `top`, that keeps the range it is given. */
function viewport(count: number, size: number, top = 0) {
  // The getters below read `range`, `count` and `top` when called, so scrollTo() and setCount()
  // change what the strategy sees at its next update.
  let range: ListRange = { start: 0, end: 0 };
  const fake = {
    elementRef: { nativeElement: document.createElement('div') },
    getDataLength: () => count,
    getViewportSize: () => size,
    measureScrollOffset: () => top,
    getRenderedRange: () => range,
    setRenderedRange: (r: ListRange) => (range = r),
    setRenderedContentOffset: () => undefined,
    setTotalContentSize: () => undefined,
    scrollToOffset: () => undefined,
  };
  return {
    fake: fake as unknown as CdkVirtualScrollViewport,
    range: () => range,
    scrollTo: (y: number) => (top = y),
    setCount: (n: number) => (count = n),
  };
}

describe('MeasuredScrollStrategy', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function start(count: number, size: number) {
    // Items of 100 px until measured; 200 px kept beyond each edge once past the first items.
    const strategy = new MeasuredScrollStrategy(new ItemHeights(100), 200, 400);
    const view = viewport(count, size);
    // With no viewport attached yet, this only stores the keys; the first range is worked out in
    // attach().
    strategy.itemsChanged(Array.from({ length: count }, (_, i) => String(i)));
    strategy.attach(view.fake);
    strategy.onDataLengthChanged();
    return { strategy, ...view };
  }

  // Cold, the window reaches one estimated item past the view: 350 + 100 = 450 falls in item 4, so
  // end is 5. Warm, it reaches 350 + 400 = 750, in item 7, so end is 8.
  it.each([
    // 30 items in a 350 px view: the four in sight and one more; 400 px more once idle.
    ['a long list', 30, 350, { start: 0, end: 5 }, { start: 0, end: 8 }],
    ['a list shorter than the view', 3, 350, { start: 0, end: 3 }, { start: 0, end: 3 }],
  ])('%s: the first items shown fill the view, the buffer beyond comes once the phone is idle', async (_n, count, size, first, later) => {
    const { strategy, range } = start(count, size);
    expect(range()).toEqual(first);
    strategy.onContentRendered();
    await vi.advanceTimersByTimeAsync(0);
    expect(range()).toEqual(first);
    await vi.advanceTimersByTimeAsync(3000);
    expect(range()).toEqual(later);
  });

  it('a scroll before the phone is idle renders what comes into sight, one item beyond each edge', () => {
    const { strategy, range, scrollTo } = start(30, 350);
    strategy.onContentRendered();
    scrollTo(1000);
    strategy.onContentScrolled();
    // Start is the item at 1000 - 100 = 900, which is 9; end is one past the item at 1350 + 100 =
    // 1450, which is 15.
    expect(range()).toEqual({ start: 9, end: 15 });
  });

  it('counts the first items as shown only once the list has some: the first page renders only what fills the view', async () => {
    const { strategy, range, setCount } = start(0, 350);
    // With no data this call must not start the warm-up; otherwise the 30 items arriving later
    // would get the full buffer, 0 to 8, at once.
    strategy.onContentRendered();
    await vi.advanceTimersByTimeAsync(3000);
    setCount(30);
    strategy.itemsChanged(Array.from({ length: 30 }, (_, i) => String(i)));
    expect(range()).toEqual({ start: 0, end: 5 });
  });
});
