import { describe, expect, it } from 'vitest';
import currentSetting from '../../testing/fixtures/woocommerce-currency-setting.json';
import { currencySymbol, firstMeta, isMine, readTokenExpiry, readTokenUserId, twoDecimals } from './records';

describe('twoDecimals', () => {
  it.each([
    [0.125, '0.13'],
    [1.005, '1.00'],
    [12.5, '12.50'],
    [3, '3.00'],
    [-0.125, '-0.13'],
    [-0.001, '0.00'],
    ['0.375', '0.38'],
    ['12', '12.00'],
    ['abc', ''],
    ['', ''],
    [null, ''],
  ])('%j -> %j', (value, text) => expect(twoDecimals(value)).toBe(text));
});

describe('isMine', () => {
  const order = (value: unknown) => ({
    meta_data: [
      { key: 'other', value: 7 },
      { key: 'laundry_delivery_user_id', value },
    ],
  });
  it.each([
    [order(7), 7, true],
    [order('7'), 7, true],
    [order(7), '7', true],
    [order('8'), 7, false],
    [order('07'), 7, false],
    [order(null), 7, false],
    [{ meta_data: [{ key: 'other', value: 7 }] }, 7, false],
    [{}, 7, false],
    [{ meta_data: 'broken' }, 7, false],
  ])('%j for driver %j -> %s', (o, id, mine) => expect(isMine(o, id)).toBe(mine));
});

describe('currencySymbol', () => {
  const record = (label: string | undefined) => ({
    value: 'X',
    options: (label === undefined ? {} : { X: label }) as Record<string, string>,
  });
  it.each([
    ['older label form', 'Euro (&euro;)', '&euro;'],
    ['current label form', 'Euro (&euro;) — EUR', '&euro;'],
    ['a blank after the parenthesis', 'Euro (&euro;) ', '&euro;'],
    ['name with its own parentheses', 'Bolívar (old) (Bs.) — VEF', 'Bs.'],
    ['no parenthesis loses only its last character', 'Euro€', 'Euro'],
    ['an unclosed parenthesis keeps the rule as it stands', 'Euro (€)x(Fr', 'F'],
    ['no option for the code', undefined, ''],
  ])('%s', (_n, label, symbol) => expect(currencySymbol(record(label))).toBe(symbol));

  it('reads every label of a real WooCommerce setting', () => {
    const setting = currentSetting as { options: Record<string, string> };
    expect(currencySymbol({ value: 'EUR', options: setting.options })).toBe('&euro;');
    expect(currencySymbol({ value: 'MAD', options: setting.options })).toBe('&#x62f;.&#x645;.');
    for (const [code, label] of Object.entries(setting.options)) {
      const symbol = currencySymbol({ value: code, options: { [code]: `${label} — ${code}` } });
      expect(symbol, code).toBe(currencySymbol({ value: code, options: setting.options }));
      expect(symbol, code).not.toContain(')');
    }
  });

  it('is empty without a record', () => {
    expect(currencySymbol(null)).toBe('');
    expect(currencySymbol({})).toBe('');
  });
});

describe('readTokenUserId', () => {
  const b64url = (json: string) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(json)))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  const token = (payload: string) => `eyJ0eXAiOiJKV1QifQ.${b64url(payload)}.sig`;

  it.each([
    ['WordPress form (decimal text)', token('{"data":{"user":{"id":"1"}}}'), '1'],
    ['a number', token('{"data":{"user":{"id":42}}}'), 42],
    ['URL-safe characters and no padding', token('{"n":"ü?>>","data":{"user":{"id":"9"}}}'), '9'],
    [
      'a real example',
      'eyJ0eXAiOiJKV1QiLCJhbGciOiJIUzI1NiJ9.eyJpc3MiOiJodHRwOlwvXC9qd3QuZGV2IiwiaWF0IjoxNDM4NTcxMDUwLCJuYmYiOjE0Mzg1NzEwNTAsImV4cCI6MTQzOTE3NTg1MCwiZGF0YSI6eyJ1c2VyIjp7ImlkIjoiMSJ9fX0.YNe6AyWW4B7ZwfFE5wJ0O6qQ8QFcYizimDmBy6hCH_8',
      '1',
    ],
    ['no payload', 'abc', null],
    ['not base64', 'a.@@@.c', null],
    ['not JSON', `a.${b64url('nope')}.c`, null],
    ['no user id', token('{"data":{}}'), null],
    ['not a text', undefined, null],
  ])('%s', (_n, t, id) => expect(readTokenUserId(t)).toBe(id));

  it.each([
    ['seconds since the epoch', token('{"exp":1439175850}'), 1439175850],
    ['none', token('{"data":{"user":{"id":"1"}}}'), null],
    ['as text', token('{"exp":"1439175850"}'), null],
    ['a payload that is no object', token('7'), null],
    ['no token', '', null],
  ])('reads the expiry: %s', (_n, t, exp) => expect(readTokenExpiry(t)).toBe(exp));

  it('really needs the URL-safe alphabet', () => {
    const t = token('{"n":"ü?>>","data":{"user":{"id":"9"}}}');
    expect(t.split('.')[1]).toMatch(/[-_]/);
  });
});

describe('firstMeta', () => {
  it('takes the first entry of a key', () => {
    const order = {
      meta_data: [
        { key: 'note_delivery', value: 'first' },
        { key: 'note_delivery', value: 'second' },
      ],
    };
    expect(firstMeta(order, 'note_delivery')).toBe('first');
    expect(firstMeta({}, 'note_delivery')).toBeUndefined();
  });
});
