import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY, type VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Directive, OnChanges, forwardRef, input } from '@angular/core';
import { Subject, distinctUntilChanged } from 'rxjs';
import { whenIdle } from '../../../core/screen-code';
import { ItemHeights } from './item-heights';

/** Item elements carry their key here, so a measured height goes to the right item. */
export const KEY_ATTRIBUTE = 'data-key';

/** The height of an item before any has been measured: about a card at normal text size. */
const ITEM_GUESS_PX = 300;
const MIN_BUFFER_PX = 800;
const MAX_BUFFER_PX = 1600;

/**
 * The CDK's windowed list with items of any height: each rendered item is watched for its size
 * (its whole box, gaps included, so nothing between items goes uncounted), and the list's
 * length and the window's place follow every change. Items not yet shown count at the mean
 * height of those measured. The first items shown are only those that fill the view, and one
 * more: the items beyond it are rendered once the phone has a moment, so a first screen does no
 * work for items the driver does not see.
 */
export class MeasuredScrollStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  private observer?: ResizeObserver;
  private added?: MutationObserver;
  /** Each watched item with the key it had when its watch began. */
  private readonly watched = new Map<Element, string | null>();
  private width = 0;
  private keys: readonly string[] = [];
  /** Past the first items shown: the buffers beyond the view are kept. */
  private warm = false;
  private warming = false;

  constructor(
    readonly heights: ItemHeights,
    /** Kept rendered beyond each edge of the view; the window moves once less than min is left. */
    private readonly minBufferPx: number,
    private readonly maxBufferPx: number,
  ) {}

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver((entries) => this.resized(entries));
      // Cards come and go with the window and with every change of the list: each new one is
      // watched as soon as it is in the page.
      this.added = new MutationObserver(() => this.watchRendered());
      // A card the list reuses for another order keeps its element: the new key is watched anew.
      this.added.observe(this.wrapper()!, { childList: true, subtree: true, attributes: true, attributeFilter: [KEY_ATTRIBUTE] });
    }
    this.update(false);
  }

  detach(): void {
    this.observer?.disconnect();
    this.added?.disconnect();
    this.watched.clear();
    this.index.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.update(false);
  }

  onDataLengthChanged(): void {
    this.update(true);
  }

  onContentRendered(): void {
    this.watchRendered();
    if (this.warm || this.warming || !this.viewport?.getDataLength()) return;
    this.warming = true;
    whenIdle(() => {
      this.warm = true;
      this.update(true);
    });
  }

  private wrapper(): Element | null | undefined {
    return this.viewport?.elementRef.nativeElement.querySelector('.cdk-virtual-scroll-content-wrapper');
  }

  private watchRendered(): void {
    const wrapper = this.wrapper();
    if (!wrapper || !this.observer) return;
    for (const el of this.watched.keys()) {
      if (!el.isConnected) {
        this.observer.unobserve(el);
        this.watched.delete(el);
      }
    }
    for (const el of Array.from(wrapper.querySelectorAll(`[${KEY_ATTRIBUTE}]`))) {
      const key = el.getAttribute(KEY_ATTRIBUTE);
      if (this.watched.get(el) === key) continue;
      // A new watch reports the size at once, even when it is the size the element had before.
      if (this.watched.has(el)) this.observer.unobserve(el);
      this.watched.set(el, key);
      this.observer.observe(el);
    }
  }

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.heights.offsetOf(index), behavior);
  }

  /** The items changed (order, content or count): the window is laid out anew. */
  itemsChanged(keys: readonly string[]): void {
    // The same cards in the same order (a card changed in place): nothing to lay out anew.
    if (sameKeys(keys, this.keys)) return;
    this.keys = keys;
    this.heights.setKeys(keys);
    this.update(true);
  }

  private resized(entries: ResizeObserverEntry[]): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const width = viewport.elementRef.nativeElement.clientWidth;
    if (width !== this.width) {
      // Every item wraps anew at another width: heights of items out of sight are stale.
      if (this.width !== 0) this.heights.clear();
      this.width = width;
    }
    // The item at the top of the view stays where it is while heights above it change.
    const top = viewport.measureScrollOffset();
    const anchor = this.heights.indexAt(top);
    const intoAnchor = top - this.heights.offsetOf(anchor);
    let changed = false;
    for (const entry of entries) {
      const key = entry.target.getAttribute(KEY_ATTRIBUTE);
      // A hidden tab lays nothing out: no size to learn.
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (key === null || !entry.target.isConnected || height === 0) continue;
      changed = this.heights.set(key, height) || changed;
    }
    if (!changed) return;
    const moved = this.heights.offsetOf(anchor) + intoAnchor;
    if (anchor > 0 && Math.abs(moved - top) >= 1) viewport.scrollToOffset(moved);
    this.update(true);
  }

  private update(force: boolean): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const heights = this.heights;
    const count = Math.min(viewport.getDataLength(), heights.length);
    viewport.setTotalContentSize(heights.total());
    const size = viewport.getViewportSize();
    const top = viewport.measureScrollOffset();
    const bottom = top + size;
    const now = viewport.getRenderedRange();
    const first = heights.indexAt(top);
    this.index.next(first);
    const [minBuffer, maxBuffer] = this.warm ? [this.minBufferPx, this.maxBufferPx] : [0, heights.estimate()];
    const roomAbove = top - heights.offsetOf(now.start);
    const roomBelow = heights.offsetOf(now.end) - bottom;
    const enough =
      now.end <= count &&
      now.start < now.end &&
      (now.start === 0 || roomAbove >= minBuffer) &&
      (now.end === count || roomBelow >= minBuffer);
    if (!enough || force) {
      const start = count ? heights.indexAt(top - maxBuffer) : 0;
      const end = count ? Math.min(count, heights.indexAt(bottom + maxBuffer) + 1) : 0;
      if (start !== now.start || end !== now.end) viewport.setRenderedRange({ start, end });
      viewport.setRenderedContentOffset(heights.offsetOf(start));
    } else {
      viewport.setRenderedContentOffset(heights.offsetOf(now.start));
    }
  }
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

/**
 * Puts the measured strategy on a `cdk-virtual-scroll-viewport`: `[measured-items]` takes the
 * list's keys in order (each item element carries its key in `data-key`).
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[measured-items]',
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: (d: MeasuredItems) => d.strategy, deps: [forwardRef(() => MeasuredItems)] }],
})
export class MeasuredItems implements OnChanges {
  readonly keys = input.required<readonly string[]>({ alias: 'measured-items' });

  /** Made when the viewport asks for it, before any input is set. */
  readonly strategy = new MeasuredScrollStrategy(new ItemHeights(ITEM_GUESS_PX), MIN_BUFFER_PX, MAX_BUFFER_PX);

  ngOnChanges(): void {
    this.strategy.itemsChanged(this.keys());
  }
}
