/*
 * Calls the listener whenever `AppState` changes to `active`; the returned function removes that
 * subscription.
 */
import { AppState } from 'react-native';

import type { AppStateEvents } from './types';

export const appState = {
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') listener();
    });
    return () => subscription.remove();
  },
} satisfies AppStateEvents;
