/*
 * Covers the three steps of opening a screen whose code is fetched late: keeping the code, pushing
 * it once and fetching it ahead of the tap. Each works on a `screenCode` loader, so the retry and
 * the forgetting of a failed fetch show through in all of them.
 */
import type { Type } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { pushScreen, screenCode, warmUp } from './screen-code';

class Detail {}

/** A fetch of a screen's code that fails the given number of times first. */
function fetches(failures: number) {
  let calls = 0;
  // Calls are numbered from 1, so an error text such as 'fetch 2 dropped' tells which attempt the
  // caller was given.
  const load = () => (++calls <= failures ? Promise.reject(new Error(`fetch ${calls} dropped`)) : Promise.resolve(Detail as Type<unknown>));
  return { load, calls: () => calls };
}

describe('screenCode', () => {
  it.each([
    ['comes at once', 0, 1],
    ['comes on the second try after a dropped fetch', 1, 2],
  ])('%s, and is kept once it has come', async (_n, failures, fetched) => {
    const f = fetches(failures);
    const code = screenCode(f.load);
    expect(await code()).toBe(Detail);
    expect(await code()).toBe(Detail);
    expect(f.calls()).toBe(fetched);
  });

  // The first opening uses fetches 1 and 2 and reports the later error. The failed promise is then
  // forgotten, so the next opening makes fetch 3, which succeeds.
  it('tells the caller after two dropped fetches, and fetches again on the next opening', async () => {
    const f = fetches(2);
    const code = screenCode(f.load);
    await expect(code()).rejects.toThrow('fetch 2 dropped');
    expect(await code()).toBe(Detail);
    expect(f.calls()).toBe(3);
  });
});

describe('pushScreen', () => {
  function nav() {
    const pushed: unknown[][] = [];
    return {
      pushed,
      push: (component: Type<unknown>, params?: Record<string, unknown>) => (pushed.push([component, params]), Promise.resolve(true)),
    };
  }

  it('pushes once however often it is tapped while the code comes, then again on a later tap', async () => {
    const n = nav();
    const code = screenCode(() => Promise.resolve(Detail));
    const failed: unknown[] = [];
    // Both taps start before the code arrives. The first marks the nav as opening before its first
    // wait, so the second returns at once without a push or a failure. The mark is gone once the
    // code has come, so the later tap pushes.
    await Promise.all([pushScreen(n, code, { id: 1 }, (e) => failed.push(e)), pushScreen(n, code, { id: 1 }, (e) => failed.push(e))]);
    await pushScreen(n, code, { id: 2 }, (e) => failed.push(e));
    expect(n.pushed).toEqual([
      [Detail, { id: 1 }],
      [Detail, { id: 2 }],
    ]);
    expect(failed).toEqual([]);
  });

  it('pushes nothing and tells when the code cannot come; the next tap tries again', async () => {
    const n = nav();
    // Two failures use up one whole tap, its own retry included. The second push also shows that
    // the mark on the nav is cleared after a failure.
    const f = fetches(2);
    const code = screenCode(f.load);
    const failed: unknown[] = [];
    await pushScreen(n, code, undefined, (e) => failed.push(e));
    expect(n.pushed).toEqual([]);
    expect(failed).toHaveLength(1);
    await pushScreen(n, code, undefined, (e) => failed.push(e));
    expect(n.pushed).toEqual([[Detail, undefined]]);
  });
});

describe('warmUp', () => {
  it('fetches the code once the phone is idle, and leaves a failed fetch to the tap', async () => {
    vi.useFakeTimers();
    try {
      const f = fetches(2);
      const code = screenCode(f.load);
      warmUp(code);
      expect(f.calls()).toBe(0);
      // Three seconds cover both ways `whenIdle` may wait: the idle callback's 3000 ms limit and
      // the 1000 ms timer. The async form also lets the rejected first fetch lead to its retry.
      await vi.advanceTimersByTimeAsync(3000);
      expect(f.calls()).toBe(2);
      expect(await code()).toBe(Detail);
    } finally {
      // Restored even when an expectation throws, or later tests would run on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});
