import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebStore } from './store';

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('web key-value store', () => {
  it('keeps, replaces and removes values in localStorage', () => {
    const store = new WebStore();
    store.setItem('user', '{"id":7}');
    store.setItem('user', '{"id":8}');
    store.setItem('other', 'x');
    expect(store.getItem('user')).toBe('{"id":8}');
    store.removeItem('user');
    expect(store.getItem('user')).toBeNull();
    store.clear();
    expect(localStorage.length).toBe(0);
  });

  it('drops a value a full storage refuses, and keeps what it already held', () => {
    const store = new WebStore();
    store.setItem('kept', 'old');
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => real.getItem(key),
      setItem: () => {
        throw new DOMException('quota exceeded', 'QuotaExceededError');
      },
    });
    expect(() => store.setItem('kept', 'new')).not.toThrow();
    expect(() => store.setItem('fresh', 'value')).not.toThrow();
    expect(store.getItem('kept')).toBe('old');
    expect(store.getItem('fresh')).toBeNull();
  });

  it('behaves as an empty store where the browser refuses storage altogether', () => {
    const denied = () => {
      throw new DOMException('storage is disabled', 'SecurityError');
    };
    vi.stubGlobal('localStorage', { getItem: denied, setItem: denied, removeItem: denied, clear: denied });
    const store = new WebStore();
    expect(store.getItem('user')).toBeNull();
    expect(() => {
      store.setItem('user', 'x');
      store.removeItem('user');
      store.clear();
    }).not.toThrow();
  });
});
