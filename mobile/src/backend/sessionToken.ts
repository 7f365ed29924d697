/**
 * The session token: `createcustomer`'s reply carries it; it is kept in memory (so the call right
 * after sign-in does not wait on storage) and in the secure store (for later starts of the app).
 */
import type { SecureStore } from '../platform/secureStore/types';

/** Secure-store entry of the session token. */
export const SESSION_TOKEN_KEY = 'lumivex.sessionToken';

export interface SessionToken {
  /** The token to send, or null when there is none; read from the secure store once. */
  current(): Promise<string | null>;
  /** Replaces the token (null: none) at once, and in the secure store in the background. */
  keep(next: string | null): void;
}

export function createSessionToken(
  secureStore: SecureStore,
  log: (message: string, error?: unknown) => void,
): SessionToken {
  // undefined: not loaded from the secure store yet; null: there is none.
  let token: string | null | undefined;
  let loading: Promise<string | null> | undefined;

  return {
    async current() {
      if (token !== undefined) return token;
      loading ??= secureStore.getItem(SESSION_TOKEN_KEY).catch((error: unknown) => {
        log('Reading the session token failed', error);
        return null;
      });
      const stored = await loading;
      // A sign-in that answered while the store was being read wins over the stored value.
      if (token === undefined) token = stored;
      return token;
    },

    keep(next) {
      token = next;
      const write =
        next === null
          ? secureStore.deleteItem(SESSION_TOKEN_KEY)
          : secureStore.setItem(SESSION_TOKEN_KEY, next);
      write.catch((error: unknown) => log('Storing the session token failed', error));
    },
  };
}
