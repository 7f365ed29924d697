import * as ExpoHaptics from 'expo-haptics';
import { Vibration } from 'react-native';

import type { Haptics } from './types';

/** Haptic calls answer promises; a device without a haptic engine simply stays still. */
const ignoreFailure = (promise: Promise<void>) => {
  promise.catch(() => undefined);
};

export const haptics = {
  vibrate(): void {
    Vibration.vibrate();
  },
  tick(): void {
    ignoreFailure(ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light));
  },
  success(): void {
    ignoreFailure(ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success));
  },
} satisfies Haptics;
