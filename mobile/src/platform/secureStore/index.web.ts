import type { SecureStore } from './types';

/**
 * The browser build runs against the sandbox backend only; its session token lives in
 * localStorage (or, where that is unavailable, in memory for the life of the page).
 */
const memory = new Map<string, string>();

function storage(): Storage | undefined {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : undefined;
  } catch {
    return undefined; // storage disabled by the browser
  }
}

export const secureStore = {
  getItem(key: string): Promise<string | null> {
    const local = storage();
    return Promise.resolve(local ? local.getItem(key) : (memory.get(key) ?? null));
  },
  setItem(key: string, value: string): Promise<void> {
    const local = storage();
    if (local) local.setItem(key, value);
    else memory.set(key, value);
    return Promise.resolve();
  },
  deleteItem(key: string): Promise<void> {
    storage()?.removeItem(key);
    memory.delete(key);
    return Promise.resolve();
  },
} satisfies SecureStore;
