/*
 * Speaks texts through the phone's speech engine, and passes on the screen reader's state and
 * announcements.
 */
import * as ExpoSpeech from 'expo-speech';
import { AccessibilityInfo } from 'react-native';

import type { ScreenReader, Speech } from './types';

export const speech = {
  speak(text: string): void {
    // expo-speech queues utterances, so without this the new text would wait for the old one to
    // end.
    void ExpoSpeech.stop();
    ExpoSpeech.speak(text);
  },
  stop(): void {
    void ExpoSpeech.stop();
  },
} satisfies Speech;

export const screenReader = {
  isEnabled: () => AccessibilityInfo.isScreenReaderEnabled(),
  // The caller must call the returned function to end the subscription.
  onChange(listener: (enabled: boolean) => void) {
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', listener);
    return () => subscription.remove();
  },
  announce(text: string): void {
    AccessibilityInfo.announceForAccessibility(text);
  },
} satisfies ScreenReader;
