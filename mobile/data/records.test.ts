import { describe, expect, it } from 'vitest';
import { activeOnly, changeKeyArrObj, isActive, selectKeyArrObj } from './records';
import { getSelectOption } from './select-options';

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
