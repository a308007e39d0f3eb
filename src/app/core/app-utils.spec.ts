import { describe, expect, it } from 'vitest';
import { AppUtils } from './app-utils';
import { Constants } from './constants';
import { MemoryKeyValueStore } from './platform/key-value-store';
import { RegisterRequest } from './records';

describe('AppUtils', () => {
  it.each([
    [{}, 'en'],
    [{ [Constants.KEY_LOCALE]: '' }, 'en'],
    [{ [Constants.KEY_LOCALE]: 'fr' }, 'fr'],
  ])('getLocale with %j gives %s', (stored, locale) => {
    expect(AppUtils.getLocale(new MemoryKeyValueStore(stored))).toBe(locale);
  });

  it('formats "DD MMM, HH:mm" in the device time zone', () => {
    // Local-time instants, so the expectation holds in any time zone the tests run in.
    const noon = new Date(2026, 11, 19, 12, 0).getTime();
    expect(String(noon)).toHaveLength(13);
    expect(AppUtils.formatDateTimeMillis(noon, 'en')).toBe('19 Dec, 12:00');
    expect(AppUtils.formatDateTimeMillis(new Date(2026, 2, 3, 9, 5).getTime(), 'fr')).toBe('03 mars, 09:05');
    expect(AppUtils.formatDateTimeMillis(new Date(2026, 0, 1, 0, 0).getTime(), 'en')).toBe('01 Jan, 00:00');
    expect(AppUtils.formatDateTimeMillis(Number.NaN, 'en')).toBe('');
  });
});

describe('RegisterRequest', () => {
  it('always carries the role "driver", in the backend order of members', () => {
    const request = new RegisterRequest('a@b.c', '0612', 'secret', 'Amina', '');
    expect(Object.keys(request.toJSON())).toEqual(['email', 'username', 'password', 'roles', 'first_name', 'last_name']);
    expect(request.toJSON().roles).toBe('driver');
  });
});
