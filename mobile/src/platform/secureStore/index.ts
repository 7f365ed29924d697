import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './types';

/** Keychain / Keystore entries, readable only after the first unlock of the device. */
const OPTIONS: SecureStoreModule.SecureStoreOptions = {
  keychainAccessible: SecureStoreModule.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureStore = {
  getItem: (key: string) => SecureStoreModule.getItemAsync(key, OPTIONS),
  setItem: (key: string, value: string) => SecureStoreModule.setItemAsync(key, value, OPTIONS),
  deleteItem: (key: string) => SecureStoreModule.deleteItemAsync(key, OPTIONS),
} satisfies SecureStore;
