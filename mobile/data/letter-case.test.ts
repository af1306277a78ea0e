import { describe, expect, it } from 'vitest';
import { formatVar, lowerCaseFirst, upperCaseFirst } from './letter-case';

describe('case helpers', () => {
  it.each([
    ['', '', ''],
    ['male', 'Male', 'male'],
    ['Phylum', 'Phylum', 'phylum'],
    ['ABC', 'ABC', 'aBC'],
    ['ไทย', 'ไทย', 'ไทย'],
  ])('%j upper-cased first is %j, lower-cased first is %j', (text, upper, lower) => {
    expect(upperCaseFirst(text)).toBe(upper);
    expect(lowerCaseFirst(text)).toBe(lower);
  });

  it.each([
    ['main_character', 'MainCharacter'],
    ['class', 'Class'],
    ['phylum', 'Phylum'],
    ['a_b_c', 'ABC'],
    ['a__b', 'A_b'],
    ['trailing_', 'Trailing'],
    ['_leading', 'Leading'],
    ['', ''],
  ])('formatVar(%j) is %j', (name, expected) => {
    expect(formatVar(name)).toBe(expected);
  });
});
