import { describe, expect, it } from 'vitest';
import { encodeForm } from './form-encoding';

describe('encodeForm', () => {
  it.each([
    ['an empty record', {}, ''],
    ['plain values', { email: 'a b@x.th', n: 5, t: true, f: false }, 'email=a+b%40x.th&n=5&t=true&f=false'],
    ['null and absent', { a: null, b: undefined }, 'a=&b='],
    ['an empty list and an empty record send nothing', { a: [], b: {}, c: 1 }, 'c=1'],
    ['a list of identifiers', { arrPlanktonID: [7] }, 'arrPlanktonID%5B%5D=7'],
    ['a position record', { location: { lat: 13.5, lng: 100.25 } }, 'location%5Blat%5D=13.5&location%5Blng%5D=100.25'],
    ['records and lists inside lists', { f: [{ m: 1 }, [2, 3]] }, 'f%5B0%5D%5Bm%5D=1&f%5B1%5D%5B%5D=2&f%5B1%5D%5B%5D=3'],
    ['deeper records', { picture: { data: { url: 'https://x/y?a=1&b=2' } } }, 'picture%5Bdata%5D%5Burl%5D=https%3A%2F%2Fx%2Fy%3Fa%3D1%26b%3D2'],
    ['Thai text in UTF-8', { q: 'แพลงก์ตอน' }, `q=${encodeURIComponent('แพลงก์ตอน')}`],
  ])('%s', (_name, fields, body) => {
    expect(encodeForm(fields as Record<string, unknown>)).toBe(body);
  });

  it('round-trips through a standard form parser', () => {
    const body = encodeForm({ a: 'x y+z', list: ['1', '2'], phone_number: ['081'] });
    const parsed = new URLSearchParams(body);
    expect(parsed.get('a')).toBe('x y+z');
    expect(parsed.getAll('list[]')).toEqual(['1', '2']);
    expect(parsed.getAll('phone_number[]')).toEqual(['081']);
  });
});
