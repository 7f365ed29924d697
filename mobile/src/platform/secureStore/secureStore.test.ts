/*
 * Runs the browser store against a fake `window.localStorage` backed by a Map, which the store
 * picks up because it looks `window` up on every call rather than at import.
 */
import { secureStore } from './index.web';

describe('browser secure store', () => {
  const g = globalThis as { window?: unknown };
  const original = g.window;
  const stored = new Map<string, string>();
  let refuseWrites = false;

  beforeEach(() => {
    stored.clear();
    refuseWrites = false;
    g.window = {
      localStorage: {
        getItem: (key: string) => stored.get(key) ?? null,
        setItem: (key: string, value: string) => {
          // Throws synchronously, as browsers do on a full quota; it becomes a rejection because
          // the store's `setItem` is async.
          if (refuseWrites) throw new Error('QuotaExceededError: the quota has been exceeded');
          stored.set(key, value);
        },
        removeItem: (key: string) => void stored.delete(key),
      },
    };
  });
  afterAll(() => {
    g.window = original;
  });

  test('keeps, reads and deletes an entry in localStorage', async () => {
    await secureStore.setItem('token', 'abc');
    expect(stored.get('token')).toBe('abc');
    await expect(secureStore.getItem('token')).resolves.toBe('abc');
    await secureStore.deleteItem('token');
    await expect(secureStore.getItem('token')).resolves.toBeNull();
  });

  test('a write that storage refuses is a rejection, not a throw at the call', async () => {
    refuseWrites = true;
    // The promise is caught in a variable so that the call and its outcome are checked apart:
    // first no throw at the call, then the rejection.
    let pending: Promise<void> | undefined;
    expect(() => {
      pending = secureStore.setItem('token', 'abc');
    }).not.toThrow();
    await expect(pending).rejects.toThrow('QuotaExceededError');
  });
});
