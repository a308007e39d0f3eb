/**
 * Heights of a windowed list's items, by key: each as measured once it has been shown, the mean
 * of those measured before that. Offsets are summed again only after a change, so a scroll over
 * thousands of items costs a binary search.
 */
export class ItemHeights {
  private readonly measured = new Map<string, number>();
  private keys: readonly string[] = [];
  private sum = 0;
  /** offsets[i] is the top of item i; offsets[length] the whole list's height. */
  private offsets: Float64Array | null = null;

  /** `guess`: the height of an item when none has been measured yet. */
  constructor(private guess: number) {}

  /** Another height for items while none has been measured (a page without layout, in tests). */
  setGuess(guess: number): void {
    this.guess = guess;
    this.offsets = null;
  }

  get length(): number {
    return this.keys.length;
  }

  /** The items in list order. Heights stay with their keys, so a moved item keeps its own. */
  setKeys(keys: readonly string[]): void {
    this.keys = keys;
    this.offsets = null;
  }

  /** Notes a measured height; true when it changed the list's layout. */
  set(key: string, height: number): boolean {
    const before = this.measured.get(key);
    if (before !== undefined && Math.abs(before - height) < 0.5) return false;
    this.sum += height - (before ?? 0);
    this.measured.set(key, height);
    this.offsets = null;
    return true;
  }

  /** Forgets every height (the width changed, so every item may wrap anew). */
  clear(): void {
    this.measured.clear();
    this.sum = 0;
    this.offsets = null;
  }

  /** The height taken for an item not yet measured. */
  estimate(): number {
    return this.measured.size ? this.sum / this.measured.size : this.guess;
  }

  heightOf(index: number): number {
    return this.measured.get(this.keys[index]) ?? this.estimate();
  }

  /** The top of item `index`; `offsetOf(length)` is the height of the whole list. */
  offsetOf(index: number): number {
    const offsets = this.table();
    return offsets[Math.max(0, Math.min(index, this.keys.length))];
  }

  total(): number {
    return this.offsetOf(this.keys.length);
  }

  /** The item under the offset `y`: 0 above the list, the last below it. */
  indexAt(y: number): number {
    const offsets = this.table();
    const n = this.keys.length;
    if (n === 0) return 0;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (offsets[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private table(): Float64Array {
    if (this.offsets) return this.offsets;
    const n = this.keys.length;
    const offsets = new Float64Array(n + 1);
    const estimate = this.estimate();
    for (let i = 0; i < n; i++) offsets[i + 1] = offsets[i] + (this.measured.get(this.keys[i]) ?? estimate);
    this.offsets = offsets;
    return offsets;
  }
}
