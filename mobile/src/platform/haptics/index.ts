import { Vibration } from 'react-native';

import type { Haptics } from './types';

export const haptics = {
  vibrate(): void {
    Vibration.vibrate();
  },
} satisfies Haptics;
