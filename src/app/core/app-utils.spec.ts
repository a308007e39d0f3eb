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

  // Local-time instants, so these hold in any zone; the test command also runs them in a zone
  // with an offset and in one with daylight saving, where a formatter that ignores the zone fails.
  it.each([
    ['19 Dec, 12:00', 'en', new Date(2026, 11, 19, 12, 0)],
    ['03 mars, 09:05', 'fr', new Date(2026, 2, 3, 9, 5)],
    ['01 Jan, 00:00', 'en', new Date(2026, 0, 1, 0, 0)],
    ['14 Jul, 23:59', 'en', new Date(2026, 6, 14, 23, 59)],
    ['29 Mar, 03:30', 'en', new Date(2026, 2, 29, 3, 30)],
    ['25 oct., 04:15', 'fr', new Date(2026, 9, 25, 4, 15)],
  ])('shows %s (%s) for that time on the device clock', (text, locale, date) => {
    expect(String(date.getTime())).toHaveLength(13);
    expect(AppUtils.formatDateTimeMillis(date.getTime(), locale)).toBe(text);
  });

  it('reads as the device clock every hour of a year, across both daylight-saving changes', () => {
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const two = (n: number) => String(n).padStart(2, '0');
    const wrong: string[] = [];
    for (let t = Date.UTC(2026, 0, 1); t < Date.UTC(2027, 0, 1); t += 3_600_000) {
      const d = new Date(t);
      const clock = `${two(d.getDate())} ${months[d.getMonth()]}, ${two(d.getHours())}:${two(d.getMinutes())}`;
      const shown = AppUtils.formatDateTimeMillis(t, 'en');
      if (shown !== clock) wrong.push(`${d.toISOString()}: ${shown}, the clock reads ${clock}`);
    }
    expect(wrong.slice(0, 3)).toEqual([]);
  });

  it('gives no text for a time that is not a number', () => {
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
