import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http-error';
import { FORM_PARSE_OPTIONS, parseFormBody } from './form-body';

describe('parseFormBody', () => {
  // Plain bodies take a shortcut past qs; every one must read exactly as qs reads it.
  it.each([
    '',
    'keyWord=&main_character_id=&character_id=&phylum_id=&class_id=&order_id=&family_id=',
    'keyWord=+Chaetoceros+affinis+',
    'keyWord=%E0%B9%84%E0%B8%94%E0%B8%AD%E0%B8%B0%E0%B8%95%E0%B8%AD%E0%B8%A1',
    'keyWord=%E0%B9%84%E0%B8',
    'keyWord=100%',
    'keyWord=a%2Bb+c',
    'a=b=c&d',
    'a=1&&b=2&',
    'a=1&a=2',
    '=x&a=1',
    'toString=1&a=2',
    '__proto__=1',
    'hasOwnProperty=x',
    'a%5Bb%5D=1',
    'a.b=1',
    'arrPlanktonID[]=4&arrPlanktonID[]=5',
    'location[lat]=13.7&location[lng]=100.5',
    '?a=1',
    'ké=1',
  ])('reads %j as qs does', (body) => {
    expect(parseFormBody(body)).toStrictEqual(qs.parse(body, FORM_PARSE_OPTIONS));
  });

  it('refuses more fields than the limit, however plain they are', () => {
    const body = Array.from({ length: 2001 }, (_, i) => `f${i}=1`).join('&');
    expect(() => parseFormBody(body)).toThrow(HttpError);
  });
});
