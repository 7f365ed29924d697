/*
 * Passes each call straight to AsyncStorage with no cache and no error handling, so a failed read
 * or write reaches the caller as a rejection.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

// The package's browser implementation keeps the values in localStorage.
export const keyValueStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  multiGet: (keys: readonly string[]) => AsyncStorage.multiGet(keys),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
} satisfies KeyValueStore;
