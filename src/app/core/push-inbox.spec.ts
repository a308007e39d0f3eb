import { describe, expect, it } from 'vitest';
import { Constants } from './constants';
import { MemoryKeyValueStore } from './platform/key-value-store';
import { KEPT_PUSH_IDS, KEPT_PUSH_IDS_LIMIT, keepPush, type IncomingPush } from './push-inbox';

const T = Date.UTC(2026, 11, 19, 12, 0);
const order12: IncomingPush = { id: 'n-12', title: 'New order', body: 'Order 12 is yours' };

type Step = [push: IncomingPush, when: number, how: 'received' | 'opened'];

describe('keepPush', () => {
  it.each<[string, Step[], string[]]>([
    [
      'received in front, then opened: kept once, at its receipt',
      [
        [order12, T, 'received'],
        [order12, T + 60_000, 'opened'],
      ],
      [`New order@${T}`],
    ],
    ['arrived in the background, opened: kept when opened', [[order12, T + 5000, 'opened']], [`New order@${T + 5000}`]],
    [
      'opened twice (a start from the tap, then again)',
      [
        [order12, T, 'opened'],
        [order12, T + 1, 'opened'],
      ],
      [`New order@${T}`],
    ],
    [
      'received twice by the service',
      [
        [order12, T, 'received'],
        [order12, T + 1, 'received'],
      ],
      [`New order@${T}`],
    ],
    [
      'two different pushes, each kept',
      [
        [order12, T, 'received'],
        [{ id: 'n-13', title: 'Order 13' }, T + 1, 'opened'],
      ],
      [`New order@${T}`, `Order 13@${T + 1}`],
    ],
    [
      'received without an id: kept, as before',
      [
        [{ title: 'x' }, T, 'received'],
        [{ title: 'x' }, T + 1, 'received'],
      ],
      [`x@${T}`, `x@${T + 1}`],
    ],
    [
      'opened without an id: cannot be told from one kept, so not kept',
      [
        [{ title: 'x' }, T, 'received'],
        [{ title: 'x' }, T + 1, 'opened'],
      ],
      [`x@${T}`],
    ],
  ])('%s', (_name, steps, inbox) => {
    const store = new MemoryKeyValueStore();
    for (const [push, when, how] of steps) keepPush(store, push, when, how);
    const stored = JSON.parse(store.get(Constants.NOTIFICATIONS)!) as { title: string; time: string }[];
    expect(stored.map((e) => `${e.title}@${e.time}`)).toEqual(inbox);
  });

  it('keeps the inbox in its stored form: title, detail and time, nothing of the push id', () => {
    const store = new MemoryKeyValueStore({ [Constants.NOTIFICATIONS]: '[{"title":"old","detail":"d","time":"1"}]' });
    keepPush(store, order12, T, 'opened');
    expect(store.get(Constants.NOTIFICATIONS)).toBe(
      `[{"title":"old","detail":"d","time":"1"},{"title":"New order","detail":"Order 12 is yours","time":"${T}"}]`,
    );
    expect(JSON.parse(store.get(KEPT_PUSH_IDS)!)).toEqual(['n-12']);
  });

  it('recognises a push received before a restart, from storage alone', () => {
    const store = new MemoryKeyValueStore();
    keepPush(store, order12, T, 'received');
    const afterRestart = new MemoryKeyValueStore({
      [Constants.NOTIFICATIONS]: store.get(Constants.NOTIFICATIONS)!,
      [KEPT_PUSH_IDS]: store.get(KEPT_PUSH_IDS)!,
    });
    expect(keepPush(afterRestart, order12, T + 1, 'opened')).toBe(false);
  });

  it('remembers the most recent ids only, up to its limit', () => {
    const store = new MemoryKeyValueStore({
      [KEPT_PUSH_IDS]: JSON.stringify(Array.from({ length: KEPT_PUSH_IDS_LIMIT }, (_, i) => `old-${i}`)),
    });
    keepPush(store, order12, T, 'received');
    const ids = JSON.parse(store.get(KEPT_PUSH_IDS)!) as string[];
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([KEPT_PUSH_IDS_LIMIT, 'old-1', 'n-12']);
  });

  it.each([
    ['broken JSON', '[{'],
    ['not a list', '{"n-12":true}'],
  ])('starts the ids afresh from %s', (_name, stored) => {
    const store = new MemoryKeyValueStore({ [KEPT_PUSH_IDS]: stored });
    expect(keepPush(store, order12, T, 'opened')).toBe(true);
    expect(JSON.parse(store.get(KEPT_PUSH_IDS)!)).toEqual(['n-12']);
  });
});
