import { describe, expect, it } from 'vitest';
import { isMailAddress } from './mail-address';

describe('one plain mail address', () => {
  it.each([
    'somchai@example.org',
    'First.Last+tag@mail.example.co.th',
    "o'brien@example.ie",
    'ผู้ใช้@ตัวอย่าง.ไทย',
    'a@example.ไทย',
    'x@1mail.example',
  ])('accepts %s', (address) => {
    expect(isMailAddress(address)).toBe(true);
  });

  it.each([
    ['a list', 'a@x.org,b@y.net'],
    ['a list with a semicolon', 'a@x.org;b@y.net'],
    ['a list with a blank', 'a@x.org b@y.net'],
    ['a leading blank', ' a@x.org'],
    ['a trailing blank', 'a@x.org '],
    ['a trailing dot', 'a@x.org.'],
    ['quotes', '"a b"@x.org'],
    ['a name and angle brackets', 'Somchai <a@x.org>'],
    ['angle brackets', '<a@x.org>'],
    ['a comment', 'a(me)@x.org'],
    ['an address literal', 'a@[127.0.0.1]'],
    ['a line break', 'a@x.org\r\nBcc: b@y.net'],
    ['two at signs', 'a@b@x.org'],
    ['a dot at the start of the name', '.a@x.org'],
    ['two dots in the name', 'a..b@x.org'],
    ['a one-label domain', 'a@localhost'],
    ['an empty label', 'a@x..org'],
    ['a hyphen at the edge of a label', 'a@-x.org'],
    ['a name over 64 characters', `${'a'.repeat(65)}@x.org`],
    ['over 254 characters', `a@${'x'.repeat(250)}.org`],
  ])('refuses %s', (_, address) => {
    expect(isMailAddress(address)).toBe(false);
  });
});
