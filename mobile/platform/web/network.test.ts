import { afterEach, expect, it, vi } from 'vitest';
import { WebNetwork } from './network';

afterEach(() => vi.restoreAllMocks());

function device(onLine: boolean, connection?: { type?: string }) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
  Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
}

it.each([
  ['offline, whatever the connection says', false, { type: 'wifi' }, false, 'none'],
  ['online on wifi', true, { type: 'wifi' }, true, 'wifi'],
  ['online by cable', true, { type: 'ethernet' }, true, 'ethernet'],
  ['online on a mobile network', true, { type: 'cellular' }, true, 'cellular'],
  ['a connection reported as none', true, { type: 'none' }, true, 'none'],
  ['a type the app does not know', true, { type: 'bluetooth' }, true, 'unknown'],
  ['a connection without a type', true, {}, true, 'unknown'],
  ['a browser that reports no connection', true, undefined, true, 'unknown'],
] as const)('%s', (_label, onLine, connection, online, type) => {
  device(onLine, connection);
  const network = new WebNetwork();
  expect(network.isOnline()).toBe(online);
  expect(network.connectionType()).toBe(type);
});
