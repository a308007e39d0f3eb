/*
 * Pins down how typed phone text becomes the digits the shop keeps, as tables of input and
 * expected result. `canonicalNumber` must give null for what is no mobile number of the chosen
 * code, while `resetLogin` builds on the same reading but falls back to the typed text instead of
 * null.
 */
import { describe, expect, it } from 'vitest';
import { canonicalNumber, resetLogin } from './phone-number';

describe('canonicalNumber', () => {
  // "1684" is no calling code to the library, so the first reading of "733-1234" gives nothing;
  // the second parses "+1684733-1234" and yields 16847331234.
  it.each([
    // The ways a Moroccan driver writes one number, all one account.
    ['212', '0600000001', '212600000001'],
    ['212', '06 00 00 00 01', '212600000001'],
    ['212', '06-00-00-00-01', '212600000001'],
    ['212', '(06) 00.00.00.01', '212600000001'],
    ['212', '+212 600000001', '212600000001'],
    ['212', '+212 0600000001', '212600000001'],
    ['212', '00212600000001', '212600000001'],
    ['212', '00 212 6 00 00 00 01', '212600000001'],
    ['212', '600000001', '212600000001'],
    ['212', ' 661 234 501 ', '212661234501'],
    ['212', '0712345678', '212712345678'],
    // Other countries, each against its own code; a shared code takes any of its countries.
    ['33', '06 12 34 56 78', '33612345678'],
    ['44', '07400 123456', '447400123456'],
    ['1', '(201) 555-0123', '12015550123'],
    ['1', '416 555 0123', '14165550123'],
    // Entries that carry an area code after the calling code.
    ['1 340', '712 3456', '13407123456'],
    ['1684', '733-1234', '16847331234'],
    ['1684', '+1 684 733 1234', '16847331234'],
  ])('code %s, typed %j → %s', (code, typed, canonical) => {
    expect(canonicalNumber(code, typed)).toBe(canonical);
  });

  // The +33 number is a valid mobile one, but 33612345678 does not start with 212; likewise
  // 12015550123 does not start with 1684. An empty code is turned down before any parsing.
  it.each([
    ['a landline', '212', '0522000111'],
    ['too short', '212', '06000'],
    ['one digit too many', '212', '06000000011'],
    ['another country typed in full', '212', '+33 6 12 34 56 78'],
    ['another country after 00', '212', '0033612345678'],
    ['a number of the same calling code but another area', '1684', '+1 201 555 0123'],
    ['letters', '212', 'abc'],
    ['nothing', '212', ''],
    ['no calling code', '', '0600000001'],
  ])('refuses %s (code %j, typed %j)', (_case, code, typed) => {
    expect(canonicalNumber(code, typed)).toBeNull();
  });
});

describe('resetLogin', () => {
  // The e-mail address keeps its blanks because the "@" test returns before any trimming.
  it.each([
    ['an e-mail address, as typed', ' Awa@Mail.ma ', ' Awa@Mail.ma '],
    ['a national number, under the default code', '06 00 00 00 01', '212600000001'],
    ['a number with its own code', '+33 6 12 34 56 78', '33612345678'],
    ['a number after 00', '0033612345678', '33612345678'],
    ['an older user name, as typed', 'driver_7', 'driver_7'],
    ['a landline, as typed', '0522000111', '0522000111'],
  ])('%s', (_case, typed, sent) => {
    expect(resetLogin(typed, '212')).toBe(sent);
  });
});
