/*
 * Table-driven tests of the pure helpers behind the sign-up form, needing no Angular test bed.
 * Form values pass through the e-mail check and through registerNotice, which yields a catalogue
 * key or null. Addresses of picked pictures and failure values pass through the picture helpers,
 * which yield plain strings. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { RegisterRequest } from '../../../core/records';
import { androidFileUrl, directoryOf, failureJson } from './picture-files';
import { isEmailAddress, registerNotice } from './register-checks';

describe('e-mail pattern', () => {
  it.each([
    ['sara@mail.ma', true],
    ['sara.b@mail.co.uk', true],
    ['s.a_r-a@m.a.i.l.info', true],
    ['SARA99@MAIL.COM', true],
    ['a@b.cd', true],
    ['a@b.c', false], // 5 characters, and a one-letter end
    ['sara@mail.m', false],
    ['sara@mail.museum', false],
    ['sara@mail.c0m', false],
    ['sara@@mail.ma', false],
    ['sara@x@mail.ma', false],
    ['sa ra@mail.ma', false],
    ['sara@mail.ma ', false],
    ['séra@mail.ma', false],
    ['sara@mâil.ma', false],
    ['sara+tag@mail.ma', false],
    ['@mail.ma', false],
    ['sara@..ma', true], // the second run may be a lone dot
    ['sara@.ma', false],
    ['sara@mail.ma\n', false],
    ['', false],
  ])('%j → %s', (text, accepted) => {
    expect(isEmailAddress(text)).toBe(accepted);
  });
});

describe('sign-up checks, first failing one only', () => {
  // Takes the fields in the order they are checked, whereas the RegisterRequest constructor starts
  // with the e-mail.
  const form = (first_name: string, username: string, email: string, password: string) =>
    new RegisterRequest(email, username, password, first_name, '');

  // Several rows break a later check as well, which pins the order: "no number" also carries the
  // address "bad", yet the number is reported.
  it.each([
    ['every field empty', '', form('', '', '', ''), 'field_error_valid_first'],
    ['no code', '', form('Sara', '', '', ''), 'invalid_country'],
    ['no number', '212', form('Sara', '', 'bad', ''), 'field_error_phone_valid'],
    ['a bad address', '212', form('Sara', '6', 'sara@mail', '12'), 'field_error_email'],
    ['a short password', '212', form('Sara', '6', 'sara@mail.ma', '12345'), 'field_error_password'],
    ['a name of blanks and a one-digit number', '212', form('   ', '6', 'sara@mail.ma', '123456'), null],
    ['a number with blanks and a plus', '1 340', form('Sara', '+1 55 ', 'sara@mail.ma', 'abcdef'), null],
  ])('%s', (_case, code, request, notice) => {
    expect(registerNotice(code, request)).toBe(notice);
  });
});

describe('picture files', () => {
  it.each([
    ['content://media/external/storage/emulated/0/DCIM/a.jpg', 'file:///storage/emulated/0/DCIM/a.jpg'],
    ['content://x/storage/emulated/0/a/storage/b.jpg', 'file:///storage/emulated/0/a/storage/b.jpg'],
    ['content://media/external/images/media/42', 'content://media/external/images/media/42'],
    ['file:///storage/emulated/0/a.jpg', 'file:///storage/emulated/0/a.jpg'],
  ])('reads %s at %s', (url, file) => {
    expect(androidFileUrl(url)).toBe(file);
  });

  it('takes the folder of a file address', () => {
    expect(directoryOf('file:///data/cache/cropped-1.jpg')).toBe('file:///data/cache');
  });

  it('keeps the name and message of an Error in its JSON text', () => {
    // The message of an Error is not enumerable, so a plain JSON.stringify would keep just the
    // added code.
    const failure = Object.assign(new Error('Firebase Storage: unauthorized'), { code: 'storage/unauthorized' });
    expect(JSON.parse(failureJson(failure))).toEqual({
      code: 'storage/unauthorized',
      name: 'Error',
      message: 'Firebase Storage: unauthorized',
    });
    expect(failureJson({ code: 5 })).toBe('{"code":5}');
    // JSON.stringify gives undefined here, not text, so String() supplies the word.
    expect(failureJson(undefined)).toBe('undefined');
  });
});
