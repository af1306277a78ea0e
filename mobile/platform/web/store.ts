import type { KeyValueStore } from '../platform';

/** `localStorage`; a browser that refuses it (private mode, full quota) behaves as an empty store. */
export class WebStore implements KeyValueStore {
  getItem(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // Nothing to do: the value is simply not kept.
    }
  }

  removeItem(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // As above.
    }
  }

  clear(): void {
    try {
      localStorage.clear();
    } catch {
      // As above.
    }
  }
}
