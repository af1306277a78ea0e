import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email-syntax';

describe('isValidEmail', () => {
  it.each([
    ['plain address', 'user@example.com'],
    ['upper case everywhere', 'USER.Name@Example.COM'],
    ['several labels', 'first.last@mail.sub.example.co.th'],
    ['all nineteen atom symbols', "!#$%&'*+-/=?^_`{|}~@example.com"],
    ['digits in the local part', '0123@example.com'],
    ['Thai local part and domain', 'ผู้ใช้@ตัวอย่าง.ไทย'],
    ['Thai final label after an ASCII label', 'a@example.ไทย'],
    ['one trailing dot', 'user@example.com.'],
    ['single-character labels', 'a@b.c'],
    ['first label starting with a digit', 'a@1mail.com'],
    ['digit-only inner labels', 'a@192.168.0.example'],
    ['digits inside the final label', 'a@b.c1d'],
    ['inner label symbols', 'a@a-b_c~d.e-f'],
    ['doubled dot inside a label', 'a@x..y.com'],
    ['edges of the extended ranges', '\u00a0\ud7ff@\uf900.\ufdcf\ufdf0\uffef'],
    ['quoted local part with a space', '"john doe"@example.com'],
    ['quoted at sign', '"a@b"@example.com'],
    ['empty quoted local part', '""@example.com'],
    ['escaped quote and backslash', '"a\\"b\\\\c"@example.com'],
    ['escaped carriage return', '"\\\r"@example.com'],
    ['folded line inside quotes', '"a\r\n b"@example.com'],
    ['white space before a fold', '"a \t\r\n\tb"@example.com'],
    ['white space just before the closing quote', '"a \r\n "@example.com'],
    ['Thai inside quotes', '"ชื่อ ผู้ใช้"@example.com'],
  ])('accepts %s', (_label, address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a number', 42],
    ['empty text', ''],
    ['no at sign', 'plainaddress'],
    ['empty local part', '@example.com'],
    ['empty domain', 'user@'],
    ['domain without a dot', 'user@localhost'],
    ['numeric IPv4 domain', 'user@192.168.0.1'],
    ['final label ending in a digit', 'user@example.com1'],
    ['final label starting with a digit', 'user@example.1com'],
    ['dot before the at sign', 'user.@example.com'],
    ['leading dot', '.user@example.com'],
    ['doubled dot in the local part', 'us..er@example.com'],
    ['two trailing dots', 'user@example.com..'],
    ['domain starting with a dot', 'user@.example.com'],
    ['label ending in a dot before the final one', 'user@example..com'],
    ['label starting with a hyphen', 'user@-example.com'],
    ['label ending in a hyphen', 'user@example-.com'],
    ['final label ending in a symbol', 'user@example.c_'],
    ['final label starting with a symbol', 'user@example.-com'],
    ['space in an unquoted local part', 'john doe@example.com'],
    ['leading space', ' user@example.com'],
    ['trailing space', 'user@example.com '],
    ['space in the domain', 'user@exa mple.com'],
    ['two at signs', 'a@b@example.com'],
    ['comma in the local part', 'a,b@example.com'],
    ['unclosed quote', '"john@example.com'],
    ['text after the closing quote', '"john"doe@example.com'],
    ['escaped closing quote', '"\\"@example.com'],
    ['line break not followed by white space', '"a\r\nb"@example.com'],
    ['line break at the closing quote', '"a\r\n"@example.com'],
    ['bare line feed in quotes', '"a\nb"@example.com'],
    ['bare carriage return in quotes', '"a\rb"@example.com'],
    ['escaped line feed', '"a\\\n"@example.com'],
    ['two folds in a row', '"a\r\n \r\n b"@example.com'],
    ['NUL in quotes', '"\u0000"@example.com'],
    ['character beyond U+FFFF in the local part', '😀@example.com'],
    ['character beyond U+FFFF in the domain', 'a@exa😀mple.com'],
    ['character beyond U+FFFF in quotes', '"😀"@example.com'],
    ['private-use character', '\ue000@example.com'],
    ['character in the gap U+FDD0 to U+FDEF', '\ufdd0@example.com'],
    ['character above U+FFEF', 'a@example.co\ufff0'],
  ])('refuses %s', (_label, address) => {
    expect(isValidEmail(address)).toBe(false);
  });

  // No length limits, and the check stays linear: these would time out with a
  // backtracking matcher.
  const n = 50_000;
  it.each([
    ['long local part and domain', `${'a'.repeat(n)}@${'b'.repeat(n)}.com`, true],
    ['many dot-atoms', `${'a.'.repeat(n)}a@x.com`, true],
    ['many dot-atoms ending in a dot', `${'a.'.repeat(n)}@x.com`, false],
    ['many labels', `a@${'b.'.repeat(n)}com`, true],
    ['many labels ending in a digit', `a@${'b.'.repeat(n)}1`, false],
    ['many hyphens', `a@${'a-'.repeat(n)}`, false],
    ['many folds in quotes', `"${' \r\n a'.repeat(n)}"@x.com`, true],
    ['unclosed long quoted part', `"${'\\a'.repeat(n)}`, false],
  ])('handles a long input: %s', (_label, address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});
