/**
 * A long list cut into runs of `size`, reusing the runs of the previous cut that hold the same
 * entries. The board renders one container per run: the browser then lays out and paints a few
 * dozen runs instead of every card, and appending a page only touches the last runs.
 */
export function chunked<T>(list: readonly T[], size: number, previous: readonly (readonly T[])[] = []): (readonly T[])[] {
  const runs: (readonly T[])[] = [];
  for (let start = 0, i = 0; start < list.length; start += size, i++) {
    const before = previous[i];
    const end = Math.min(start + size, list.length);
    runs.push(before && sameEntries(before, list, start, end) ? before : list.slice(start, end));
  }
  return runs;
}

function sameEntries<T>(run: readonly T[], list: readonly T[], start: number, end: number): boolean {
  if (run.length !== end - start) return false;
  for (let k = 0; k < run.length; k++) if (run[k] !== list[start + k]) return false;
  return true;
}
