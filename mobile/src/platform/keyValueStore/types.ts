/** The phone's persistent key-value store: texts under text keys, private to the app. */
export interface KeyValueStore {
  /** The stored text, or null when the key was never written or was removed. */
  getItem(key: string): Promise<string | null>;
  /** Pairs of key and value, in the order of `keys`. */
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
