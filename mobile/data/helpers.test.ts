import { describe, expect, it } from 'vitest';
import {
  activeOnly,
  changeKeyArrObj,
  dateFormat,
  formatVar,
  friendlyDateTime,
  getSelectOption,
  isActive,
  isValidEmail,
  lowerCaseFirst,
  selectKeyArrObj,
  sortByFileNameNumber,
  sortByName,
  upperCaseFirst,
} from './helpers';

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

describe('getSelectOption', () => {
  const first = { value: '', name: 'ไม่ระบุ' };
  const options = [
    { value: 5, name: 'Copepoda' },
    { value: '7', name: 'Diatom' },
    { value: 9, name: 'Dinoflagellate' },
  ];
  const selectedNames = (list: ReturnType<typeof getSelectOption>) =>
    list.filter((o) => o.select === 'selected').map((o) => o.name);

  it('puts the first choice on top, then the options in order, all marked translatable', () => {
    expect(getSelectOption(options, first)).toEqual([
      { value: '', name: 'ไม่ระบุ', tKey: true },
      { value: 5, name: 'Copepoda', tKey: true },
      { value: '7', name: 'Diatom', tKey: true },
      { value: 9, name: 'Dinoflagellate', tKey: true },
    ]);
  });

  it('gives only the first choice for an empty or missing list', () => {
    expect(getSelectOption([], first)).toEqual([{ ...first, tKey: true }]);
    expect(getSelectOption(null, first)).toEqual([{ ...first, tKey: true }]);
  });

  it.each([
    ['no preselection', undefined, []],
    ['a preselection without value and name', {}, []],
    ['a number matching a number', { value: 9 }, ['Dinoflagellate']],
    ['a text matching a number', { value: '5' }, ['Copepoda']],
    ['a number matching a text', { value: 7 }, ['Diatom']],
    ['texts that differ though they read as the same number', { value: '07' }, []],
    ['a name', { name: 'Diatom' }, ['Diatom']],
    ['value and name matching two entries', { value: 5, name: 'Dinoflagellate' }, ['Copepoda', 'Dinoflagellate']],
    ['a value that matches nothing', { value: 42 }, []],
  ])('marks by %s', (_label, select, expected) => {
    expect(selectedNames(getSelectOption(options, first, select))).toEqual(expected);
  });

  it('never compares the first choice with the preselection', () => {
    const list = getSelectOption([{ value: 1, name: 'x' }], first, { value: '', name: 'ไม่ระบุ' });
    expect(list[0]).toEqual({ value: '', name: 'ไม่ระบุ', tKey: true });
  });

  it('leaves its inputs unchanged', () => {
    const input = [{ value: 5, name: 'Copepoda' }];
    getSelectOption(input, first, { value: 5 });
    expect(input).toEqual([{ value: 5, name: 'Copepoda' }]);
    expect(first).toEqual({ value: '', name: 'ไม่ระบุ' });
  });

  it('shows bad stored names and values as text instead of failing', () => {
    expect(getSelectOption([{ value: null, name: 12 }, { value: 3 }])).toEqual([
      { value: '', name: '12', tKey: true },
      { value: 3, name: '', tKey: true },
    ]);
  });
});

describe('selectKeyArrObj and changeKeyArrObj', () => {
  const records = [
    { name: 'ไดอะตอม', id: 3, name_th: 'ไดอะตอม', active_flag: 1 },
    { id: 4, name: 'Copepoda' },
  ];

  it('projects to the listed fields in list order, keeping a lacking field as absent', () => {
    const projected = selectKeyArrObj(records, ['id', 'name_th']);
    expect(projected.map((r) => Object.keys(r))).toEqual([
      ['id', 'name_th'],
      ['id', 'name_th'],
    ]);
    expect(projected).toEqual([
      { id: 3, name_th: 'ไดอะตอม' },
      { id: 4, name_th: undefined },
    ]);
    expect('name_th' in projected[1]!).toBe(true);
    expect(records[1]).toEqual({ id: 4, name: 'Copepoda' });
  });

  it.each([
    ['as many names as fields', { id: 1, name: 'a' }, ['value', 'name'], { value: 1, name: 'a' }],
    ['fewer names than fields', { id: 1, name: 'a', img: 'x' }, ['value', 'name'], { value: 1, name: 'a' }],
    ['more names than fields', { id: 1 }, ['value', 'name'], { value: 1, name: undefined }],
    ['names swapped by position', { name: 'a', id: 1 }, ['value', 'name'], { value: 'a', name: 1 }],
  ])('renames by position with %s', (_label, record, names, expected) => {
    const [renamed] = changeKeyArrObj([record], names);
    expect(renamed).toEqual(expected);
    expect(Object.keys(renamed!)).toEqual(names);
  });

  it('feeds selection choices: the projection decides what becomes the value and the name', () => {
    const byId = changeKeyArrObj(selectKeyArrObj(records, ['id', 'name']), ['value', 'name']);
    const byThaiName = changeKeyArrObj(selectKeyArrObj(records, ['id', 'name_th']), ['value', 'name']);
    expect(getSelectOption(byId, null, { value: '4' })).toEqual([
      { value: 3, name: 'ไดอะตอม', tKey: true },
      { value: 4, name: 'Copepoda', select: 'selected', tKey: true },
    ]);
    expect(byThaiName.map((c) => c.name)).toEqual(['ไดอะตอม', undefined]);
  });

  it('keeps a field named __proto__ as a plain field', () => {
    const [projected] = selectKeyArrObj([JSON.parse('{"__proto__": 5}') as object], ['__proto__']);
    expect(Object.keys(projected!)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(projected)).toBe(Object.prototype);
  });

  it('reads a missing list as empty', () => {
    expect(selectKeyArrObj(undefined, ['id'])).toEqual([]);
    expect(changeKeyArrObj(null, ['value'])).toEqual([]);
  });
});

describe('sortByName', () => {
  it.each([
    ['a name that differs only in case compares equal', 'Beta', 'beta', 0],
    ['a capitalised name sorts by its letters', 'Gamma', 'beta', 1],
    ['lower before higher', 'alpha', 'Beta', -1],
    ['a leading Thai vowel sorts after consonants', 'เกล็ด', 'ฮ', 1],
  ])('%s', (_label, a, b, sign) => {
    expect(Math.sign(sortByName({ name: a }, { name: b }))).toBe(sign);
  });

  it('keeps the stored order of names equal up to case', () => {
    const list = [{ name: 'gamma', n: 1 }, { name: 'Beta', n: 2 }, { name: 'alpha', n: 3 }, { name: 'beta', n: 4 }];
    expect([...list].sort(sortByName).map((r) => r.n)).toEqual([3, 2, 4, 1]);
  });
});

describe('sortByFileNameNumber', () => {
  const order = (names: Array<string | undefined>) =>
    names
      .map((name) => (name === undefined ? {} : { name }))
      .sort(sortByFileNameNumber)
      .map((r) => ('name' in r ? r.name : '(none)'));

  it('orders by the number before the first dot, numerically', () => {
    expect(order(['10.png', '2.png', '1.png', '9.png'])).toEqual(['1.png', '2.png', '9.png', '10.png']);
  });

  it('reads leading white space, a sign and ignores trailing letters', () => {
    expect(order(['3b.png', ' +2.png', '-1.png', '1.5.png'])).toEqual(['-1.png', '1.5.png', ' +2.png', '3b.png']);
  });

  it('counts a record without a name as 0 and puts names without a number last', () => {
    expect(order(['cover.png', '1.png', undefined, 'b.png', '-2.png'])).toEqual([
      '-2.png',
      '(none)',
      '1.png',
      'cover.png',
      'b.png',
    ]);
  });
});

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

describe('active entries', () => {
  it.each([
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    ['  ', false],
    ['0.0', false],
    [undefined, true],
    [null, true],
    [true, true],
    [1, true],
    ['1', true],
    ['no', true],
    [2, true],
  ])('isActive(%j) is %j', (flag, active) => {
    expect(isActive(flag)).toBe(active);
  });

  it('filters a copy, treating an absent flag as active and a missing list as empty', () => {
    const list = [{ id: 1, active_flag: 1 }, { id: 2, active_flag: '0' }, { id: 3 }, { id: 4, active_flag: 0 }];
    expect(activeOnly(list).map((e) => e.id)).toEqual([1, 3]);
    expect(list).toHaveLength(4);
    expect(activeOnly(undefined)).toEqual([]);
    expect(activeOnly(null)).toEqual([]);
  });
});

describe('date helpers on texts they cannot read', () => {
  it.each([
    ['', 'dd/mm/yy'],
    ['', 'yy-mm-dd'],
    [undefined, 'dd/mm/yy'],
    [null, 'yy-mm-dd'],
    ['1990-03-05', 'mm/dd'],
    ['05-03-1990', 'yy-mm-dd'],
    ['5 March 1990', 'dd/mm/yy'],
    ['1990-02-30', 'dd/mm/yy'],
    ['1990-13-01', 'dd/mm/yy'],
    ['31/02/1990', 'yy-mm-dd'],
  ])('dateFormat(%j, %j) is empty', (text, format) => {
    expect(dateFormat(text, format)).toBe('');
  });

  it.each(['', 'yesterday', '2024-06-15T25:00:00Z', '15/06/2024'])('friendlyDateTime(%j) is empty', (text) => {
    expect(friendlyDateTime(text, new Date('2024-06-15T12:00:00Z'))).toBe('');
  });
});
