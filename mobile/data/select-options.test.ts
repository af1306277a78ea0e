import { describe, expect, it } from 'vitest';
import { getSelectOption } from './select-options';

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
