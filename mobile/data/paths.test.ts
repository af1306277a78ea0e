import { describe, expect, it } from 'vitest';
import { config } from './config';
import { convertLocalPath, convertServerPath } from './paths';
import { getDirURL, getFileExtURL, getFileNameURL } from './mirror-names';

const server = config.path.server;

describe('convertServerPath and convertLocalPath', () => {
  it.each([
    ['./img/plankton/a.svg', undefined, `${server}/img/plankton/a.svg`],
    ['https://graph.example/p.jpg', 'profile_img', 'https://graph.example/p.jpg'],
    ['', 'profile_img', 'img/icon/who.png'],
    [null, 'profile_img', 'img/icon/who.png'],
    ['', undefined, ''],
  ] as const)('server path of %j (%s)', (path, kind, expected) => {
    expect(convertServerPath(path, kind)).toBe(expected);
  });

  it('adds a cache-busting suffix to a profile picture, different on every call', () => {
    let now = 1000;
    const first = convertServerPath('./upload/u.jpg', 'profile_img', () => now++);
    const second = convertServerPath('./upload/u.jpg', 'profile_img', () => now++);
    expect(first).toBe(`${server}/upload/u.jpg?1000`);
    expect(second).not.toBe(first);
  });

  it.each([
    ['./img/a/b.png', 'file:///root/', 'file:///root/img/a/b.png'],
    ['./img/a/b.png', '', 'img/a/b.png'],
    ['https://x/y.png', 'file:///root/', 'https://x/y.png'],
    ['', 'file:///root/', ''],
  ])('local path of %s under %s', (path, root, expected) => {
    expect(convertLocalPath(path, root)).toBe(expected);
  });
});

describe('mirror names', () => {
  it.each([
    ['https://host.example/1341/img/plankton/a.svg', 'https://host.example/1341', 'img/plankton'],
    ['http://localhost:8080/1341/img/plankton/a.svg', 'http://localhost:8080/1341', 'img/plankton'],
    ['http://localhost:8080/img/x/a.svg', 'http://localhost:8080', 'img/x'],
    // Addresses on another host: scheme, host and one base piece are dropped.
    ['https://other.example/base/img/a.svg', 'https://host.example/1341', 'img'],
    ['https://other.example:8443/img/a.svg', 'https://host.example/1341', 'img'],
  ])('directory of %s with base %s', (address, base, dir) => {
    expect(getDirURL(address, base)).toBe(dir);
  });

  it.each([
    ['https://h/1341/img/a.b.png', 'a', 'png'],
    ['https://h/1341/img/noext', '', 'https://h/1341/img/noext'],
  ])('name and extension of %s', (address, name, ext) => {
    expect(getFileNameURL(address)).toBe(name);
    expect(getFileExtURL(address)).toBe(ext);
  });
});
