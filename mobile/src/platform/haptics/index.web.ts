import type { Haptics } from './types';

/** As long as the phones' default vibration. */
const VIBRATION_MS = 400;

/** The Vibration API where the browser has it (most phone browsers); elsewhere nothing. */
export const haptics = {
  vibrate(): void {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(VIBRATION_MS);
    }
  },
  /** Browsers have no light haptic taps; a vibration per countdown step would be too much. */
  tick(): void {},
  success(): void {},
} satisfies Haptics;
