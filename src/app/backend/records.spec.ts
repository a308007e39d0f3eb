import { describe, expect, it } from 'vitest';
import { currencySymbol, isMine, namePieces, readTokenUserId, twoDecimals } from './records';

describe('twoDecimals', () => {
  it.each([
    [0.125, '0.13'],
    [1.005, '1.00'],
    [12.5, '12.50'],
    [3, '3.00'],
    [-0.125, '-0.13'],
    ['0.375', '0.38'],
    ['abc', ''],
  ])('%s -> %s', (value, text) => expect(twoDecimals(value)).toBe(text));
});

describe('isMine', () => {
  it('compares ids as text', () => {
    expect(isMine({ meta_data: [{ key: 'laundry_delivery_user_id', value: 7 }] }, 7)).toBe(true);
    expect(isMine({ meta_data: [{ key: 'laundry_delivery_user_id', value: '7' }] }, 7)).toBe(true);
    expect(isMine({}, 7)).toBe(false);
  });
});

describe('readers', () => {
  it('reads', () => {
    expect(currencySymbol({ value: 'EUR', options: { EUR: 'Euro (&euro;) — EUR' } })).toBe('&euro;');
    expect(namePieces('a - b - c')).toEqual(['a', 'b']);
    expect(readTokenUserId('x.eyJkYXRhIjp7InVzZXIiOnsiaWQiOiIxIn19fQ.y')).toBe('1');
  });
});
