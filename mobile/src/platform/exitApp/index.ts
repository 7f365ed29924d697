/*
 * Ends the app through React Native's BackHandler; iOS ignores that call.
 */
import { BackHandler } from 'react-native';

import type { ExitApp } from './types';

export const exitApp = {
  exit(): void {
    BackHandler.exitApp();
  },
} satisfies ExitApp;
