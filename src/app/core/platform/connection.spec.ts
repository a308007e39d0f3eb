import { describe, expect, it } from 'vitest';
import { BrowserConnectionState } from './connection';

describe('BrowserConnectionState', () => {
  it('tells the present state, then each change, until stopped', () => {
    const win = Object.assign(new EventTarget(), { navigator: { onLine: false } });
    const seen: boolean[] = [];
    const stop = new BrowserConnectionState(win).watch((online) => seen.push(online));
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('offline'));
    stop();
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual([false, true, false]);
  });
});
