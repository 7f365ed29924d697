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

// Storage refuses a write by throwing (a full quota, a private window); the methods are async so
// that this reaches the caller as a rejection, like the phones' store.
export const secureStore = {
  async getItem(key: string): Promise<string | null> {
    const local = storage();
    return local ? local.getItem(key) : (memory.get(key) ?? null);
  },
  async setItem(key: string, value: string): Promise<void> {
    const local = storage();
    if (local) local.setItem(key, value);
    else memory.set(key, value);
  },
  async deleteItem(key: string): Promise<void> {
    storage()?.removeItem(key);
    memory.delete(key);
  },
} satisfies SecureStore;
