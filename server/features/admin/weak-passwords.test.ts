import { describe, expect, it } from 'vitest';
import { generatePassword } from './admin-accounts';
import { weakPasswordProblem } from './weak-passwords';

const EMAIL = 'somchai.k@example.org';

describe('weak console passwords', () => {
  it.each([
    ['a run of digits', '12345678'],
    ['a run of letters backwards', 'HGFEDCBA'],
    ['one character repeated', 'aaaaaaaaaaaa'],
    ['a short group repeated', '12121212'],
    ['a short group repeated, cut short', 'abcabcab'],
    ['a keyboard row', 'qwertyuiop'],
    ['a well-known password', 'P@ssw0rd'],
    ['a well-known word with digits and a symbol after it', 'Password2024!'],
    ['the address', 'Somchai.K@example.org'],
    ["the address's name with digits after it", 'somchai.k1990'],
  ])('refuses %s', (_, password) => {
    expect(weakPasswordProblem(password, EMAIL)).toMatch(/too easy to guess/);
  });

  it.each([
    ['a phrase of words', 'long enough secret'],
    ['a generated password', generatePassword()],
    ['a Thai phrase', 'ทะเลสีครามยามเช้า'],
    ['a common word inside a longer password', 'password is not enough here'],
    ['digits that are no run', '20481793'],
  ])('accepts %s', (_, password) => {
    expect(weakPasswordProblem(password, EMAIL)).toBeUndefined();
  });
});
