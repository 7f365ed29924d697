/*
 * Holds the native splash screen until hide is called; without that call it stays up.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { LaunchImage } from './types';

export const launchImage = {
  async keepVisible(): Promise<void> {
    await SplashScreen.preventAutoHideAsync();
  },
  hide(): Promise<void> {
    return SplashScreen.hideAsync();
  },
} satisfies LaunchImage;
