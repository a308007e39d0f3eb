import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorConnectionState, type NetworkApi } from './connection.device';

const status = (connected: boolean): ConnectionStatus => ({ connected, connectionType: connected ? 'wifi' : 'none' });

/** A network plugin whose first status and changes the test hands out. */
function plugin(first: ConnectionStatus) {
  let change: ((s: ConnectionStatus) => void) | undefined;
  let answer!: (s: ConnectionStatus) => void;
  const remove = vi.fn(async () => undefined);
  const api = {
    getStatus: vi.fn(() => new Promise<ConnectionStatus>((r) => (answer = r))),
    addListener: vi.fn(async (_event: string, listener: (s: ConnectionStatus) => void) => {
      change = listener;
      return { remove };
    }),
  } as unknown as NetworkApi;
  return { api, remove, change: (s: ConnectionStatus) => change?.(s), answer: () => answer(first) };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('CapacitorConnectionState', () => {
  it('tells the phone’s status, then each change, and stops listening when asked', async () => {
    const p = plugin(status(false));
    const seen: boolean[] = [];
    const stop = new CapacitorConnectionState(async () => p.api).watch((online) => seen.push(online));
    await settle();
    p.answer();
    await settle();
    p.change(status(true));
    stop();
    p.change(status(false));
    expect(seen).toEqual([false, true]);
    expect(p.remove).toHaveBeenCalledOnce();
  });

  it('keeps a change that comes before the first status over that status', async () => {
    const p = plugin(status(true));
    const seen: boolean[] = [];
    new CapacitorConnectionState(async () => p.api).watch((online) => seen.push(online));
    await settle();
    p.change(status(false));
    p.answer();
    await settle();
    expect(seen).toEqual([false]);
  });

  it('says nothing, and leaves no listener, when stopped before the plugin is there', async () => {
    const p = plugin(status(false));
    const seen: boolean[] = [];
    new CapacitorConnectionState(async () => p.api).watch((online) => seen.push(online))();
    await settle();
    expect(p.remove).toHaveBeenCalledOnce();
    expect(seen).toEqual([]);
  });
});
