import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

// Only this seam (and its browser twin) touches AsyncStorage; the app goes through the session
// store in src/app/sessionStore.ts, which owns the keys.
export const keyValueStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  multiGet: (keys: readonly string[]) => AsyncStorage.multiGet(keys),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
} satisfies KeyValueStore;
